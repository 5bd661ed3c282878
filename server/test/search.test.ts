/*
 * Holds the fast search paths to plain reference rankings, on SQLite throughout and on PostgreSQL
 * when TEST_POSTGRES_URL is set. Most tests run the same query through searchUsers and through a
 * slower ranking, or on both engines, and compare the hits; guards on result size keep a
 * comparison of empty lists from passing unnoticed. The first tests share one in-memory database
 * of bulk profiles whose edits stay in place for later tests. The others open their own, for
 * migrations, for counts across two connections, for the demo profiles and for the choice of
 * candidates on PostgreSQL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrateSqlite, openPostgres, openSqlite, sqliteDb, type Db } from '../src/db';
import { searchUsers, type SearchQuery } from '../src/search';
import { rankedByTextSearch } from '../src/search/postgres';
import { explainSearch, rankedByTextIndex } from '../src/search/sqlite';
import { ensureInterests, seedBulkProfiles, seedDemoData } from '../src/seed';
import { createUser, updateProfile } from '../src/users';

import { CHEAP_HASHING, freshPostgresDatabase } from './helpers';

// Enough profiles that "France" and single letters match most of them (the broad-word path),
// with many equal ranks, so that both the ranking and the tie order by user are exercised.
let db: Db;
/**
 * The user the searches are made as. A query needs one, so the tables below leave callerId out and
 * each test adds it.
 */
let callerId: number;

beforeAll(async () => {
  db = openSqlite(':memory:');
  // Large on purpose: queries such as { q: 'a', offset: 1500 } and a filter at offset 4000 need
  // that many matches behind them.
  await seedBulkProfiles(db, 12_000);
  callerId = await createUser(db, { email: 'caller@kavo.test', name: 'Chercheur', role: 'voyager', passwordHash: null });
  // Entries where a broad word matches more than once, and a profile that leaves the search.
  const [first, second, third] = await seedBulkProfiles(db, 3);
  // First and last name both start with "Fra", so this entry matches the prefix more than once,
  // which gives it a rank apart from the single matches.
  await updateProfile(db, first, { first_name: 'France', last_name: 'Francelin', city: 'Lyon' });
  await updateProfile(db, second, { city: 'Franceville' });
  await updateProfile(db, third, { is_searchable: false });
});

afterAll(() => db.close());

// The ranking of SQLite's text index, which this file holds the faster paths to.
const ranked = (on: Db, q: SearchQuery) => rankedByTextIndex(on.sqlite!, q);
/**
 * Goes through the public search and keeps the ids in their order, the form in which the reference
 * ranking is compared.
 */
const found = async (on: Db, q: SearchQuery) => (await searchUsers(on, q)).map((h) => h.user_id as number);

/**
 * Each row pairs a label with a query. The labels are also used as keys by EMPTY below, so rename
 * them in both places.
 */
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
  ['a broad word and a common language', { q: 'France', filterLanguages: 'Anglais' }],
  ['two broad words, a gender and two price ranges', { q: 'a m', filterSexes: 'Femme', filterPrices: '10-20 €,70-80 €' }],
  ['a broad word and a rare language (a small pool)', { q: 'fra', filterLanguages: 'Mandarin', limit: 50 }],
  ['a broad word, a rare gender and a price range', { q: 'France', filterSexes: 'Non-binaire', filterPrices: '40-50 €' }],
  ['a rare word and the three groups', { q: 'Iris Roux', filterLanguages: 'Français,Espagnol', filterSexes: 'Homme,Femme', filterPrices: '20-30 €' }],
  ['no text, the three groups', { filterLanguages: 'Italien,Arabe', filterSexes: 'Femme', filterPrices: '50-60 €,60-70 €' }],
  ['no text, a rare language', { filterLanguages: 'Mandarin', offset: 100 }],
  ['no text, two cities and a rare language', { filterCity: 'Paris,Lyon', filterLanguages: 'Mandarin' }],
  ['a broad word, a later page', { q: 'France', offset: 40 }],
  ['two broad words, a later page with interests', { q: 'a m', filterInterests: 'Cuisine', offset: 60, limit: 50 }],
  ['a broad word, a page deeper than the candidates reach', { q: 'a', offset: 1500 }],
  ['a broad word and a rare language, a later page', { q: 'France', filterLanguages: 'Mandarin', offset: 30 }],
  ['no text, far down', { filterSexes: 'Homme', offset: 4000, limit: 50 }],
  // Neither group is small, but together they are rare at that depth: read from the smaller one.
  ['a broad word, two groups rare together, deep', { q: 'France', filterLanguages: 'Espagnol', filterPrices: '10-20 €,20-30 €', offset: 200 }],
  ['no text, two groups rare together, deep', { filterLanguages: 'Espagnol', filterPrices: '10-20 €,20-30 €', offset: 200 }],
];

/**
 * The labels of the queries that must find nothing; each other query must find at least one
 * profile.
 */
const EMPTY = ['no hit', 'a broad word in a city nobody lives in'];

test.each(QUERIES)('%s: same hits in the same order as the text index ranking', async (_case, query) => {
  const q = { ...query, callerId };
  const hits = await found(db, q);
  expect(hits).toEqual(ranked(db, q));
  // Two empty lists would be equal, so this line makes sure that each comparison above was made on
  // real hits, apart from the cases meant to be empty.
  expect(hits.length > 0).toBe(!EMPTY.includes(_case));
});

// The last two values of a row are the index expected to lead the plan and whether a sort step is
// expected. The two rows with Spanish and prices differ in offset alone: depth is what moves the
// search from walking users in order to reading the smaller group.
test.each([
  ['a common gender walks profiles in user order', { filterSexes: 'Femme' }, /INDEX profiles_searchable_user/, false],
  ['a rare language reads its few profiles and sorts them', { filterLanguages: 'Mandarin', filterSexes: 'Femme' }, /user_languages_language/, true],
  ['a language and prices, common apart, walk for the first page', { filterLanguages: 'Espagnol', filterPrices: '10-20 €,20-30 €' }, /INDEX profiles_searchable_user/, false],
  ['and read the smaller group for a deep one', { filterLanguages: 'Espagnol', filterPrices: '10-20 €,20-30 €', offset: 200 }, /user_languages_language/, true],
])('without a text, %s', (_case, filters, lead, sorts) => {
  // The limit is set here because the plan depends on how far the search has to read; a row's own
  // filters are spread after it.
  const plan = explainSearch(db.sqlite!, { limit: 20, ...filters, callerId });
  // The first plan line that names either index shows which one drives the search. If neither
  // appeared, find() would give undefined and the match would fail.
  expect(plan.find((line) => /profiles_searchable|user_languages_language/.test(line))).toMatch(lead);
  // SQLite writes TEMP B-TREE in a plan when it has to sort. Without it, rows already come out of
  // the index in the order wanted.
  expect(/TEMP B-TREE/.test(plan.join(' | '))).toBe(sorts);
});

// Protects the comparisons above: if the ranks at the top were all different, a wrong order among
// ties could never show up.
test('the broad-word cases above have enough hits and ties to tell the orders apart', () => {
  const ranks = db
    .sqlite!.prepare(`SELECT rank FROM user_search WHERE user_search MATCH '"france"*' ORDER BY rank LIMIT 40`)
    .all() as { rank: number }[];
  // Equal ranks at the top: the order among them comes from the user id alone.
  expect(new Set(ranks.map((r) => r.rank)).size).toBeLessThan(ranks.length);
  // A full page of 50 means the limit, not a lack of matches, ends the list.
  expect(ranked(db, { q: 'France', callerId, limit: 50 })).toHaveLength(50);
});

test('a profile edit moves it in a broad search as the text index would', async () => {
  const [id] = await seedBulkProfiles(db, 1);
  const q = { q: 'France', callerId, limit: 50 };
  // Establishes that the edit below is what brings the profile onto the page, since it is not
  // among the first 50 beforehand.
  expect(await found(db, q)).not.toContain(id);
  // The shortest entry ranks first for a word that matches once.
  await updateProfile(db, id, { first_name: null, last_name: null, city: null, interest_ids: [] });
  const after = await found(db, q);
  // The edit changes the entry's length and so its rank. Comparing the whole page also checks that
  // the other profiles moved down correctly.
  expect(after).toEqual(ranked(db, q));
  expect(after).toContain(id);
});

test('a database from before the prefix indexes keeps every entry and its ranks', async () => {
  const all = path.join(__dirname, '..', 'migrations');
  // A temporary migrations folder, filled with a chosen set of files, lets the database be built
  // as an earlier schema had it.
  const older = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-migrations-'));
  const old = new Database(':memory:');
  try {
    // File names start with a zero-padded number, so sorting them as text gives the order in which
    // they are applied.
    const files = fs.readdirSync(all).filter((f) => f.endsWith('.sql')).sort();
    // The profile columns that today's seeding writes come along; they touch no search table.
    const traits = '010_languages_gender_price.sql';
    // Everything ahead of 005, plus the one later file that the seeding needs.
    const before = [...files.slice(0, files.indexOf('005_search_prefixes.sql')), traits];
    for (const f of before) fs.copyFileSync(path.join(all, f), path.join(older, f));
    // The second argument chooses the folder to apply. The call further down leaves it out and so
    // brings the same database up to the full set.
    migrateSqlite(old, older);
    await seedBulkProfiles(sqliteDb(old), 300);
    // Ordering by rowid after rank makes the list repeatable when ranks are equal, so the two
    // readings can be compared directly.
    const ranks = () => old.prepare(`SELECT rowid, rank FROM user_search WHERE user_search MATCH '"m"* "a"*' ORDER BY rank, rowid`).all();
    const wanted = ranks();
    // Enough matches for the comparison after the migration to mean something.
    expect(wanted.length).toBeGreaterThan(50);

    // The return value lists the files applied in this run: 005 and all later ones, except the
    // traits file that was already in place. Applying that one again would show up here.
    expect(migrateSqlite(old)).toEqual(files.slice(files.indexOf('005_search_prefixes.sql')).filter((f) => f !== traits));
    expect(ranks()).toEqual(wanted);
    // One entry for each of the 300 profiles: the migration neither lost nor doubled any.
    expect((old.prepare('SELECT count(*) AS n FROM user_search').get() as { n: number }).n).toBe(300);
  } finally {
    old.close();
    // Removed after the database is closed, and in the finally block so that a failed expectation
    // does not leave the folder behind.
    fs.rmSync(older, { recursive: true, force: true });
  }
});

test('counts kept between searches follow writes made through this connection and through another', async () => {
  // A file on disk, because two connections to ":memory:" would each get a separate database and
  // could not see each other's writes.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-search-'));
  const file = path.join(dir, 'kavo.db');
  const writer = openSqlite(file);
  const reader = openSqlite(file);
  try {
    const ids = await seedBulkProfiles(writer, 12_000);
    // Renames the profiles from index `from` up to but not including `to`, in one transaction. The
    // last parameter chooses the connection that writes; it defaults to the writer and hides the
    // outer `db`.
    const name = (from: number, to: number, last_name: string, rest = {}, db = writer) =>
      db.tx(async (q) => {
        for (const id of ids.slice(from, to)) await updateProfile(q, id, { last_name, ...rest });
      });
    // Two words in most entries but under half of them, so each weighs by how many entries it is
    // in. Twenty short entries of one size hold one word twice: ten the first, ten the second.
    await name(0, 5200, 'Abadie Mabille');
    // Clearing the other fields leaves the twenty entries with three name words each, so their
    // length cannot decide the order between them.
    const short = { first_name: null, city: null, interest_ids: [] };
    await name(0, 10, 'Abadie Abadie Mabille', short);
    await name(10, 20, 'Abadie Mabille Mabille', short);
    await name(5200, 5500, 'Mabille');
    // The last id is never renamed, so the caller is not one of the profiles being ranked. At this
    // point the first word is in 5,200 entries and the second in 5,500; the rarer word weighs
    // more, so repeats of the first one lead.
    const q = { q: 'abad mabil', callerId: ids[ids.length - 1] };
    const before = await found(reader, q);
    expect(before).toEqual(ranked(reader, q));
    // Positions below 10 in `ids` are the entries that hold the first word twice. The order inside
    // the group is left to the comparison above.
    expect(before.slice(0, 10).every((id) => ids.indexOf(id) < 10)).toBe(true);

    // Now the first word is the commoner one, and the entries that repeat the other come first.
    await name(5500, 6100, 'Abadie');
    // The first word has gained 600 entries and is now in 5,800 against 5,500, so the second
    // weighs more. The reader did not make that write: counts it kept from its first search would
    // still give the old order.
    const after = await found(reader, q);
    expect(after).toEqual(ranked(reader, q));
    expect(after.slice(0, 10).every((id) => ids.indexOf(id) >= 10)).toBe(true);

    // And back, written through the connection that searches.
    await name(6100, 6500, 'Mabille', {}, reader);
    // Another 400 entries put the second word at 5,900 against 5,800, which turns the order round
    // again. Both stay under 6,000, half of the 12,000 profiles, as the note above requires.
    const again = await found(reader, q);
    expect(again).toEqual(ranked(reader, q));
    expect(again.slice(0, 10).every((id) => ids.indexOf(id) < 10)).toBe(true);
  } finally {
    await reader.close();
    await writer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// The demo locals, as a traveller searches them, in user order (the seeding order).
const LOCALS = ['Camille', 'Hugo', 'Inès', 'Lucas', 'Chloé', 'Théo', 'Manon', 'Louis', 'Jade', 'Nathan', 'Zoé', 'Antoine', 'Clara', 'Maxime', 'Emma',
  'Julien', 'Sarah', 'Mathis', 'Lola', 'Romain', 'Alice', 'Baptiste', 'Juliette', 'Adrien', 'Margaux', 'Paul', 'Anaïs', 'Victor', 'Élise', 'Gabriel'];

/**
 * Each row gives a label, the filters and the first names expected, listed in user order. Values
 * inside one group widen the result, while separate groups narrow it.
 */
const DEMO_FILTERS: [string, Omit<SearchQuery, 'callerId'>, string[]][] = [
  ['one language', { filterLanguages: 'Espagnol' }, ['Hugo', 'Louis', 'Maxime', 'Romain', 'Paul']],
  ['either of two languages', { filterLanguages: 'Mandarin,Portugais' }, ['Chloé', 'Théo', 'Zoé', 'Antoine', 'Sarah', 'Mathis', 'Juliette', 'Adrien', 'Élise', 'Gabriel']],
  ['a gender, in lower case', { filterSexes: 'non-binaire' }, ['Camille']],
  ['every gender: the two who gave none are left out', { filterSexes: 'Femme,Homme,Non-binaire' }, LOCALS.filter((n) => n !== 'Mathis' && n !== 'Margaux')],
  ['a price range', { filterPrices: '30-40 €' }, ['Lucas', 'Zoé', 'Mathis', 'Margaux']],
  ['a language and a gender: both must match', { filterLanguages: 'Anglais', filterSexes: 'Femme' }, ['Manon', 'Clara', 'Lola']],
  ['the three groups, two values in two of them', { filterLanguages: 'Anglais,Arabe', filterSexes: 'Homme', filterPrices: '10-20 €,50-60 €' }, ['Louis', 'Baptiste', 'Victor']],
  ['with cities and interests', { filterCity: 'Nice,Rennes,Rouen', filterInterests: 'Cuisine,Vin', filterLanguages: 'Mandarin' }, ['Antoine', 'Adrien']],
  ['with a text', { q: 'vin', filterSexes: 'Femme' }, ['Jade', 'Clara', 'Lola']],
  ['an unknown value beside a known one', { filterLanguages: 'Klingon,Mandarin' }, ['Théo', 'Antoine', 'Mathis', 'Adrien', 'Gabriel']],
  ['only unknown values', { filterSexes: 'Autre' }, []],
];

/**
 * Each entry holds a function that opens the database, not an open one, so nothing is created
 * until beforeAll of its block runs. `drop` is absent for SQLite, whose in-memory data goes away
 * with the connection.
 */
const ENGINES: [string, () => Promise<{ db: Db; drop?: () => Promise<void> }>][] = [['SQLite', async () => ({ db: openSqlite(':memory:') })]];
// Decided while the file loads, because describe.each needs its full list of engines before any
// test starts.
if (process.env.TEST_POSTGRES_URL) {
  ENGINES.push([
    'PostgreSQL',
    async () => {
      const database = await freshPostgresDatabase();
      return { db: await openPostgres(database.url, { poolSize: 2 }), drop: database.drop };
    },
  ]);
}

describe.each(ENGINES)('the demo locals on %s', (_engine, open) => {
  let demo: Db;
  let drop: (() => Promise<void>) | undefined;
  let lea: number;

  beforeAll(async () => {
    // The parentheses are required: without them the opening brace would start a block instead of
    // a destructuring assignment to the outer variables.
    ({ db: demo, drop } = await open());
    await seedDemoData(demo, { password: 'demo-pass-for-tests', hashing: CHEAP_HASHING });
    // The searches are made as this seeded account, looked up by email so that the test does not
    // depend on which id it received.
    lea = (await demo.get<{ id: number }>("SELECT id FROM users WHERE email = 'lea@kavo.test'"))!.id;
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before these were set. The connection
    // closes first because PostgreSQL refuses to drop a database that is still in use.
    await demo?.close();
    await drop?.();
  });

  // A page of 50 holds all 30 locals, so the filter tests see complete results. The limit comes
  // before the query so that the paging test can set its own.
  const search = (query: Omit<SearchQuery, 'callerId'>) => searchUsers(demo, { limit: 50, ...query, callerId: lea });
  const firstName = (hit: { name: string }) => hit.name.split(' ')[0];

  test.each(DEMO_FILTERS)('%s', async (_case, query, expected) => {
    // Ordered by user: ranks with a text are each engine's own.
    const hits = (await search(query)).sort((a, b) => a.user_id! - b.user_id!);
    // Because of the sort by user id, this checks which profiles match and not how they rank;
    // equal names in another order would still fail.
    expect(hits.map(firstName)).toEqual(expected);
  });

  // The page sizes do not divide 30, so each walk ends on a short page: sizes 7 and 4 leave 2 for
  // the last one, and size 8 leaves 6.
  test.each([
    ['without a text, by user', {}, 7],
    ['with a text all of them match, by rank', { q: 'france' }, 8],
    ['with a filter, by user', { filterLanguages: 'Français,Anglais' }, 4],
  ])('pages %s walk all 30 locals, each once, in the order of one long page', async (_case, query, size) => {
    const walked: string[] = [];
    // The loop has no bound of its own: it stops at the first page that is not full, which may
    // also be an empty one.
    for (let offset = 0; ; offset += size) {
      const page = (await search({ ...query, offset, limit: size })).map(firstName);
      walked.push(...page);
      if (page.length < size) break;
    }
    expect(walked).toEqual((await search(query)).map(firstName));
    // The sorted lists are equal only when no local is missing and none comes twice, the usual
    // failures when ties change order between pages.
    expect([...walked].sort()).toEqual([...LOCALS].sort());
  });
});

// The same profiles on both engines: PostgreSQL's text search must find what SQLite's finds.
(process.env.TEST_POSTGRES_URL ? describe : describe.skip)('on PostgreSQL', () => {
  let pgDb: Db;
  let liteDb: Db;
  let drop: () => Promise<void>;
  let caller: number;

  beforeAll(async () => {
    const database = await freshPostgresDatabase();
    drop = database.drop;
    pgDb = await openPostgres(database.url, { poolSize: 2 });
    liteDb = openSqlite(':memory:');
    // Both databases get the same writes in the same order, so a profile has the same user id on
    // each. Tests below compare ids across engines and rely on this.
    for (const on of [pgDb, liteDb]) {
      await seedBulkProfiles(on, 400);
      const [x, y, z, w] = await seedBulkProfiles(on, 4);
      // This profile and the next three carry accents, a hyphen, an apostrophe, a letter with a
      // stroke and a number, cases in which the engines could split or fold words differently.
      await updateProfile(on, x, { first_name: 'Anaïs', last_name: "D'Arcy-Lemaître", city: 'Chambéry' });
      await updateProfile(on, y, { first_name: 'Jean-Pierre', last_name: 'Øster', city: 'Saint-Étienne', country: 'Danemark' });
      await updateProfile(on, z, { first_name: 'Zoé', last_name: 'Marchand', city: 'Chamonix', is_searchable: false });
      await updateProfile(on, w, { first_name: 'Élodie', last_name: 'Noël 2e', city: 'Brest' });
      // The second pass overwrites the id from the first. One value serves both databases because
      // the ids match, so adding a user to one of them alone would break the searches.
      caller = await createUser(on, { email: 'caller@kavo.test', name: 'Chercheur', role: 'voyager', passwordHash: null });
    }
  }, 60_000);

  afterAll(async () => {
    await pgDb?.close();
    await liteDb?.close();
    await drop?.();
  });

  test.each<[string, string | Omit<SearchQuery, 'callerId' | 'limit'>]>([
    ['accents typed or not', 'chambery'],
    ['accents typed where the text has none', 'Chambéry'],
    ['a prefix of every word', 'cha anai'],
    ['a hyphenated name, word by word', 'jean pierre'],
    ['an apostrophe inside a name', "d'arcy"],
    ['a letter that no accent mark makes, typed as is', 'øster'],
    ['a word and a number', 'noel 2e'],
    ['a hidden profile stays out', 'zoe marchand'],
    ['a city and an interest word', 'brest cuisine'],
    ['no hit', 'zzzz'],
    ['a text and the three filters', { q: 'france', filterLanguages: 'Italien,Mandarin', filterSexes: 'Femme', filterPrices: '10-20 €,20-30 €,30-40 €' }],
    ['a rare language and cities', { filterLanguages: 'Arabe', filterCity: 'Paris,Lyon,Brest' }],
    ['a gender and a price range, second page', { filterSexes: 'Homme', filterPrices: '40-50 €', offset: 10 }],
  ])('%s: the same hits as SQLite', async (_case, q) => {
    // A plain string in the table is short for a query with text and no filters.
    const query = typeof q === 'string' ? { q } : q;
    // Names are sorted because each engine ranks in its own way; the set of profiles found is what
    // has to agree.
    const hits = async (on: Db) => (await searchUsers(on, { ...query, callerId: caller, limit: 50 })).map((h) => h.name).sort();
    const expected = await hits(liteDb);
    // Fewer hits than the limit means that the list was not cut. At 50 the two engines could each
    // return a different part of the same matches.
    expect(expected.length).toBeLessThan(50);
    expect(expected.length > 0).toBe(!['no hit', 'a hidden profile stays out'].includes(_case));
    expect(await hits(pgDb)).toEqual(expected);
  });

  test('unaccent also folds letters that SQLite keeps apart, such as Ø: only PostgreSQL finds Øster by "oster"', async () => {
    const names = async (on: Db) => (await searchUsers(on, { q: 'oster', callerId: caller })).map((h) => h.name);
    // SQLite is expected first with no hit and PostgreSQL second with one, so a change in either
    // engine's folding fails this test.
    expect([await names(liteDb), await names(pgDb)]).toEqual([[], ['Jean-Pierre Øster']]);
  });

  test('filters select the same profiles, and equal ranks come in user order', async () => {
    const query = { q: 'france', filterCity: 'Lyon,Brest', filterInterests: 'Cuisine', callerId: caller, limit: 50 };
    const ids = async (on: Db) => (await searchUsers(on, query)).map((h) => h.user_id as number);
    const onPg = await ids(pgDb);
    // The loop below compares neighbours, so a page of one or no hit would pass without checking
    // anything.
    expect(onPg.length).toBeGreaterThan(3);
    // Sorted as numbers, since the default sort compares ids as text and would put 10 before 9.
    expect([...onPg].sort((x, y) => x - y)).toEqual([...(await ids(liteDb))].sort((x, y) => x - y));
    // Every bulk profile holds "France" once in a document of similar length: the ranking ties
    // them in runs, each run in user order.
    const ranks = await pgDb.all<{ user_id: number; r: number }>(
      `SELECT user_id, ts_rank_cd(search_document, to_tsquery('simple', 'france:*')) AS r FROM profiles WHERE user_id IN (${onPg.map(() => '?').join(', ')})`,
      onPg,
    );
    // The query returns its rows in no fixed order, so ranks are looked up by user id while the
    // loop follows the order of the hits.
    const rank = new Map(ranks.map((x) => [x.user_id, x.r]));
    for (let i = 1; i < onPg.length; i++) {
      const [before, after] = [rank.get(onPg[i - 1])!, rank.get(onPg[i])!];
      // For each pair of neighbours, the rank must fall, or stay equal while the user id rises.
      expect(before > after || (before === after && onPg[i - 1] < onPg[i])).toBe(true);
    }
  });
});

// PostgreSQL ranks only the profiles that can reach the page. Here the ones that must lead come
// last by user id, and the first by user id outrank those where a word of the search repeats
// away from the others: taking the first by user id, or only profiles with a repeat, would
// each miss a hit.
(process.env.TEST_POSTGRES_URL ? describe : describe.skip)('the candidates PostgreSQL ranks', () => {
  let pgDb: Db;
  let drop: () => Promise<void>;
  let caller: number;
  // Maps a label from the table below to the user id it was given, so an expected leader can be
  // named without knowing its id.
  const ids = new Map<string, number>();

  beforeAll(async () => {
    const database = await freshPostgresDatabase();
    drop = database.drop;
    pgDb = await openPostgres(database.url, { poolSize: 2 });
    // This database gets no demo or bulk profiles, so the interests have to be created before one
    // can be looked up by name.
    await ensureInterests(pgDb);
    const musique = (await pgDb.get<{ id: number }>("SELECT id FROM interests WHERE name = 'Musique'"))!.id;
    // [label, first name, last name, city, country, interests]: a name is in the entry twice.
    const people: [string, string, string, string, string, number[]][] = [
      ...[1, 2, 3, 4].map((n): [string, string, string, string, string, number[]] => [`once ${n}`, 'Yves', 'Arnaud', 'Angers', 'France', [musique]]),
      ['adjacent', 'Zed', 'Amaury', 'Metz', 'France', []],
      ['twice', 'Paul', 'Petit', 'Franceville', 'France', []],
      ['four times', 'Frank', 'Petit', 'Franceville', 'France', []],
    ];
    // Created one at a time in table order, so user ids rise down the list: the four "once"
    // entries get the lowest and "four times" the highest.
    for (const [label, first, last, city, country, interestIds] of people) {
      ids.set(label, await createUser(pgDb, { email: `${label.replace(' ', '-')}@kavo.test`, name: first, role: 'local', passwordHash: null, profile: { first_name: first, last_name: last, city, country }, interestIds }));
    }
    caller = await createUser(pgDb, { email: 'caller@kavo.test', name: 'Chercheur', role: 'voyager', passwordHash: null });
  }, 60_000);

  afterAll(async () => {
    await pgDb?.close();
    await drop?.();
  });

  test.each<[string, Omit<SearchQuery, 'callerId'>, string]>([
    // "fr": 0.1 for each word it starts, once in most entries, twice and four times in the last two.
    ['one prefix: the most repeats first, then the rest by user', { q: 'fr', limit: 3 }, 'four times'],
    ['one prefix, a page below the repeats: ties by user', { q: 'fr', offset: 2, limit: 2 }, 'once 1'],
    // "a m": "Amaury Metz" side by side (0.1) beats "Arnaud Angers … Musique" (a word between).
    ['two prefixes: a single match side by side beats repeats with a word between', { q: 'a m', limit: 2 }, 'adjacent'],
  ])('%s', async (_case, query, first) => {
    const q = { ...query, callerId: caller };
    // For "fr" the entry matching four times comes first, the one matching twice second, and "once
    // 1" fills the third place as the lowest id among the single matches. From offset 2 the page
    // therefore starts at "once 1".
    const hits = (await searchUsers(pgDb, q)).map((h) => h.user_id as number);
    expect(hits[0]).toBe(ids.get(first));
    // rankedByTextSearch is the reference here, so the whole page is compared and not just its
    // leader.
    expect(hits).toEqual(await rankedByTextSearch(pgDb, q));
    // A full page proves that the choice of candidates did not leave out a profile needed to fill
    // it.
    expect(hits).toHaveLength(query.limit!);
  });
});
