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

    expect(migrate(old)).toEqual(['005_search_prefixes.sql']);
    expect(ranks()).toEqual(wanted);
    expect((old.prepare('SELECT count(*) AS n FROM user_search').get() as { n: number }).n).toBe(300);
  } finally {
    old.close();
    fs.rmSync(older, { recursive: true, force: true });
  }
});
