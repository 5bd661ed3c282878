import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrate, openDatabase, type Db } from '../src/db';
import { rankedByTextIndex, searchUsers, type SearchQuery } from '../src/search';
import { seedBulkProfiles } from '../src/seed';
import { createUser, updateProfile } from '../src/users';

// Enough profiles that "France" and single letters match most of them (the broad-word path),
// with many equal ranks, so that both the ranking and the tie order by user are exercised.
let db: Db;
let callerId: number;

beforeAll(() => {
  db = openDatabase(':memory:');
  seedBulkProfiles(db, 12_000);
  callerId = createUser(db, { email: 'caller@kavo.test', name: 'Chercheur', role: 'voyager', passwordHash: null });
  // Entries where a broad word matches more than once, and a profile that leaves the search.
  const [first, second, third] = seedBulkProfiles(db, 3);
  updateProfile(db, first, { first_name: 'France', last_name: 'Francelin', city: 'Lyon' });
  updateProfile(db, second, { city: 'Franceville' });
  updateProfile(db, third, { is_searchable: false });
});

afterAll(() => db.close());

const QUERIES: [string, Omit<SearchQuery, 'callerId'>][] = [
  ['a broad word', { q: 'France' }],
  ['a broad word, home feed size', { q: 'france', limit: 10 }],
  ['a one-letter prefix', { q: 'a' }],
  ['a prefix of a broad word', { q: 'Fra' }],
  ['a common first name', { q: 'Marie' }],
  ['a name prefix', { q: 'mar' }],
  ['a broad word repeated', { q: 'France FRANCE' }],
  ['two words', { q: 'France Lyon' }],
  ['two broad words', { q: 'a m' }],
  ['two broad words, many hits', { q: 'm l', limit: 50 }],
  ['two broad words and a city filter', { q: 'a m', filterCity: 'Lyon,Brest' }],
  ['a broad word and a letter', { q: 'France a', limit: 50 }],
  ['a letter repeated', { q: 'a a a a' }],
  ['three broad prefixes and interests', { q: 'fra m l', filterInterests: 'Cuisine,Musique,Plage' }],
  ['broad words and a city filter', { q: 'France', filterCity: 'Lyon,Brest' }],
  ['broad words and a small city pool', { q: 'a', filterCity: 'Annecy' }],
  ['broad words and an interest filter', { q: 'France', filterInterests: 'Cuisine,Plage', limit: 10 }],
  ['a broad word, city and interests', { q: 'f', filterCity: 'Paris', filterInterests: 'Vin' }],
  ['no hit', { q: 'France zzz' }],
  ['a broad word in a city nobody lives in', { q: 'France', filterCity: 'Tokyo' }],
];

test.each(QUERIES)('%s: same hits in the same order as the text index ranking', (_case, query) => {
  const q = { ...query, callerId };
  const expected = rankedByTextIndex(db, q);
  expect(searchUsers(db, q).map((h) => h.user_id)).toEqual(expected);
});

test('the broad-word cases above have enough hits and ties to tell the orders apart', () => {
  const ranks = db
    .prepare(`SELECT rank FROM user_search WHERE user_search MATCH '"france"*' ORDER BY rank LIMIT 40`)
    .all() as { rank: number }[];
  // Equal ranks at the top: the order among them comes from the user id alone.
  expect(new Set(ranks.map((r) => r.rank)).size).toBeLessThan(ranks.length);
  expect(rankedByTextIndex(db, { q: 'France', callerId, limit: 50 })).toHaveLength(50);
});

test('a profile edit moves it in a broad search as the text index would', () => {
  const [id] = seedBulkProfiles(db, 1);
  const q = { q: 'France', callerId, limit: 50 };
  expect(searchUsers(db, q).map((h) => h.user_id)).not.toContain(id);
  // The shortest entry ranks first for a word that matches once.
  updateProfile(db, id, { first_name: null, last_name: null, city: null, interest_ids: [] });
  const found = searchUsers(db, q).map((h) => h.user_id);
  expect(found).toEqual(rankedByTextIndex(db, q));
  expect(found).toContain(id);
});

test('a database from before the prefix indexes keeps every entry and its ranks', () => {
  const all = path.join(__dirname, '..', 'migrations');
  const older = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-migrations-'));
  const old = new Database(':memory:');
  try {
    const files = fs.readdirSync(all).filter((f) => f.endsWith('.sql')).sort();
    const before = files.slice(0, files.indexOf('005_search_prefixes.sql'));
    for (const f of before) fs.copyFileSync(path.join(all, f), path.join(older, f));
    migrate(old, older);
    seedBulkProfiles(old, 300);
    const ranks = () => old.prepare(`SELECT rowid, rank FROM user_search WHERE user_search MATCH '"m"* "a"*' ORDER BY rank, rowid`).all();
    const wanted = ranks();
    expect(wanted.length).toBeGreaterThan(50);

    expect(migrate(old)).toEqual(files.slice(files.indexOf('005_search_prefixes.sql')));
    expect(ranks()).toEqual(wanted);
    expect((old.prepare('SELECT count(*) AS n FROM user_search').get() as { n: number }).n).toBe(300);
  } finally {
    old.close();
    fs.rmSync(older, { recursive: true, force: true });
  }
});

test('counts kept between searches follow writes made through this connection and through another', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-search-'));
  const file = path.join(dir, 'kavo.db');
  const writer = openDatabase(file);
  const reader = openDatabase(file);
  try {
    const ids = seedBulkProfiles(writer, 12_000);
    const name = (from: number, to: number, last_name: string, rest = {}, db = writer) =>
      db.transaction(() => ids.slice(from, to).forEach((id) => updateProfile(db, id, { last_name, ...rest })))();
    // Two words in most entries but under half of them, so each weighs by how many entries it is
    // in. Twenty short entries of one size hold one word twice: ten the first, ten the second.
    name(0, 5200, 'Abadie Mabille');
    const short = { first_name: null, city: null, interest_ids: [] };
    name(0, 10, 'Abadie Abadie Mabille', short);
    name(10, 20, 'Abadie Mabille Mabille', short);
    name(5200, 5500, 'Mabille');
    const q = { q: 'abad mabil', callerId: ids[ids.length - 1] };
    const found = () => searchUsers(reader, q).map((h) => h.user_id as number);
    const before = found();
    expect(before).toEqual(rankedByTextIndex(reader, q));
    expect(before.slice(0, 10).every((id) => ids.indexOf(id) < 10)).toBe(true);

    // Now the first word is the commoner one, and the entries that repeat the other come first.
    name(5500, 6100, 'Abadie');
    const after = found();
    expect(after).toEqual(rankedByTextIndex(reader, q));
    expect(after.slice(0, 10).every((id) => ids.indexOf(id) >= 10)).toBe(true);

    // And back, written through the connection that searches.
    name(6100, 6500, 'Mabille', {}, reader);
    const again = found();
    expect(again).toEqual(rankedByTextIndex(reader, q));
    expect(again.slice(0, 10).every((id) => ids.indexOf(id) < 10)).toBe(true);
  } finally {
    reader.close();
    writer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
