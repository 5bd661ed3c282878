import type { SearchHit } from '@/contract/records';

import { sql, type SqliteHandle as Db } from '../db';
import { normalizeKey } from '../text';
import { commaList, limitOf, offsetOf, profileFilters, searchWords, toHits, type HitRow, type SearchEntry, type SearchQuery } from './query';

const searchWrites = new WeakMap<Db, number>();

/** Grows with every write to the text index through this connection: what was read from the index can be kept while it stays the same. */
export function searchGeneration(db: Db): number {
  return searchWrites.get(db) ?? 0;
}

export function removeSqliteEntry(db: Db, userId: number): void {
  searchWrites.set(db, searchGeneration(db) + 1);
  sql(db, 'DELETE FROM user_search WHERE rowid = ?').run(userId);
}

/** Rewrites the user's entry in the text index and the columns kept beside it. */
export function writeSqliteEntry(db: Db, userId: number, entry: SearchEntry): void {
  removeSqliteEntry(db, userId);
  sql(db, 'INSERT INTO user_search (rowid, name, city, country, interests) VALUES (?, ?, ?, ?, ?)').run(userId, ...entry);
  writeSearchFeatures(db, userId, entry);
}

/**
 * The tokens that the text index makes of each text, in order. An index of the same kind, empty
 * between calls, does the splitting, so that accents, case and word breaks come out exactly as in
 * user_search (its tokenize option must stay the one of the migrations).
 */
const probed = new WeakSet<Db>();

export function searchTokens(db: Db, texts: readonly SearchEntry[]): string[][] {
  if (!probed.has(db)) {
    db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS temp.search_probe USING fts5 (
               name, city, country, interests, tokenize = 'unicode61 remove_diacritics 2');
             CREATE VIRTUAL TABLE IF NOT EXISTS temp.search_probe_tokens USING fts5vocab(temp, search_probe, instance);`);
    probed.add(db);
  }
  const insert = sql(db, 'INSERT INTO temp.search_probe (rowid, name, city, country, interests) VALUES (?, ?, ?, ?, ?)');
  texts.forEach((t, i) => insert.run(i + 1, ...t));
  const rows = sql(db, 'SELECT doc, term FROM temp.search_probe_tokens ORDER BY doc, col, offset').all() as { doc: number; term: string }[];
  sql(db, 'DELETE FROM temp.search_probe').run();
  const out = texts.map(() => [] as string[]);
  for (const r of rows) out[r.doc - 1].push(r.term);
  return out;
}

/** Keeps profiles.search_terms, search_size and search_repeats in step with the user's entry. */
export function writeSearchFeatures(db: Db, userId: number, entry: SearchEntry): void {
  const [tokens] = searchTokens(db, [entry]);
  sql(db, 'UPDATE profiles SET search_terms = ?, search_size = ? WHERE user_id = ?').run(
    tokens.map((t) => ` ${t}`).join('') + ' ',
    tokens.length,
    userId,
  );
  sql(db, 'DELETE FROM search_repeats WHERE user_id = ?').run(userId);
  const counts = new Map<string, number>();
  for (const token of tokens) {
    const chars = Array.from(token);
    for (let n = 1; n <= chars.length; n++) {
      const prefix = chars.slice(0, n).join('');
      counts.set(prefix, (counts.get(prefix) ?? 0) + 1);
    }
  }
  const insert = sql(db, 'INSERT INTO search_repeats (prefix, freq, size, user_id) VALUES (?, ?, ?, ?)');
  for (const [prefix, freq] of counts) if (freq > 1) insert.run(prefix, freq, tokens.length, userId);
}

/**
 * The full-text query for `q`: every word must match, each as a prefix. Words are quoted so that
 * nothing the user types is read as query syntax.
 */
export function toMatchQuery(q: string | undefined): string | null {
  const phrases = matchPhrases(q);
  return phrases.length ? phrases.join(' ') : null;
}

function matchPhrases(q: string | undefined): string[] {
  return searchWords(q).map((w) => `"${w}"*`);
}

/** The profiles that one filter group keeps, as a statement of user ids (a user may come twice). */
interface Pool {
  ids: string;
  params: (string | number)[];
  /** The city pool is read from the city index by the city condition itself. */
  byCity: boolean;
  /** How far it is counted: beyond, it is only known to be larger. */
  countTo: number;
}

interface Filters {
  where: string[];
  params: (string | number)[];
  pools: Pool[];
  /** A language, gender or price filter is set. */
  profile: boolean;
}

const list = (values: readonly unknown[]) => values.map(() => '?').join(', ');

/** The conditions every hit meets, or null when the filters select nobody. */
function filtersOf(db: Db, query: SearchQuery): Filters | null {
  // The search is how travellers find hosts: a traveller's profile is never a hit, since nobody
  // could open a conversation with it.
  const where = ['p.is_searchable = 1', 'p.user_id <> ?', "u.role = 'local'"];
  const params: (string | number)[] = [query.callerId];
  if (query.excludeIds?.length) {
    where.push(`p.user_id NOT IN (${query.excludeIds.map(() => '?').join(', ')})`);
    params.push(...query.excludeIds);
  }
  const pools: Pool[] = [];

  const cities = commaList(query.filterCity).map(normalizeKey);
  if (cities.length) {
    where.push(`p.city_key IN (${list(cities)})`);
    params.push(...cities);
    pools.push({ ids: `SELECT user_id FROM profiles WHERE is_searchable = 1 AND city_key IN (${list(cities)})`, params: cities, byCity: true, countTo: SMALL_POOL });
  }

  const wanted = new Set(commaList(query.filterInterests).map(normalizeKey));
  if (wanted.size) {
    const interestIds = (sql(db, 'SELECT id, name FROM interests ORDER BY id').all() as { id: number; name: string }[])
      .filter((i) => wanted.has(normalizeKey(i.name)))
      .map((i) => i.id);
    // Names that match no interest select nobody rather than being ignored.
    if (!interestIds.length) return null;
    where.push(`EXISTS (SELECT 1 FROM user_interests ui WHERE ui.user_id = p.user_id AND ui.interest_id IN (${list(interestIds)}))`);
    params.push(...interestIds);
    pools.push({ ids: `SELECT user_id FROM user_interests WHERE interest_id IN (${list(interestIds)})`, params: interestIds, byCity: false, countTo: SMALL_POOL });
  }

  const chosen = profileFilters(query);
  if (!chosen) return null;
  const { languages, genders, prices } = chosen;
  if (languages.length) {
    where.push(`EXISTS (SELECT 1 FROM user_languages ul WHERE ul.user_id = p.user_id AND ul.language IN (${list(languages)}))`);
    params.push(...languages);
    pools.push({ ids: `SELECT user_id FROM user_languages WHERE language IN (${list(languages)})`, params: languages, byCity: false, countTo: WIDE_POOL });
  }
  // The unary plus keeps these columns' indexes out of the search's own plan: knowing nothing of
  // how common a value is, the planner would read a common gender whole and sort it. The indexes
  // serve the pools, which are counted first.
  for (const [column, values] of [['gender', genders], ['price_range', prices]] as const) {
    if (!values.length) continue;
    where.push(`+p.${column} IN (${list(values)})`);
    params.push(...values);
    pools.push({ ids: `SELECT user_id FROM profiles WHERE is_searchable = 1 AND ${column} IN (${list(values)})`, params: [...values], byCity: false, countTo: WIDE_POOL });
  }
  return { where, params, pools, profile: languages.length + genders.length + prices.length > 0 };
}

/**
 * The filter group to read a search's profiles from, or null to walk them all in the order of the
 * search. Reading a group costs about its size; a walk costs about `depth` times the share of
 * profiles it must pass over for each one that meets every filter, a share estimated from the
 * groups' sizes as if they were independent. A small group is always read. Either way every filter
 * applies, so a size kept from before a write can only make the search slower, never different.
 */
function drivingPool(db: Db, pools: readonly Pool[], depth: number): Pool | null {
  if (!pools.length) return null;
  const counts = keptCounts(db);
  const sizes = pools.map((pool) => {
    const key = `pool ${pool.countTo} ${pool.ids} ${JSON.stringify(pool.params)}`;
    let n = counts.get(key);
    if (n === undefined) {
      n = (sql(db, `SELECT count(*) AS n FROM (${pool.ids} LIMIT ?)`).get(...pool.params, pool.countTo + 1) as { n: number }).n;
      counts.set(key, n);
    }
    return n;
  });
  // Only a group counted whole can be read at a known cost.
  let best = -1;
  sizes.forEach((n, i) => {
    if (n <= pools[i].countTo && (best < 0 || n < sizes[best])) best = i;
  });
  if (best < 0) return null;
  if (sizes[best] <= SMALL_POOL) return pools[best];
  const { rows } = indexTotals(db);
  const share = sizes.reduce((product, n) => product * Math.min(n / rows, 1), 1);
  return sizes[best] < depth / Math.max(share, 1 / rows) ? pools[best] : null;
}

const SELECT_HIT = `SELECT p.id, p.user_id, u.name, p.first_name, p.last_name, p.image_url, p.city, p.country, u.location`;

interface BuiltSearch {
  text: string;
  params: (string | number)[];
}

/**
 * The search as one statement, ranked by the text index itself. It is the definition of the order
 * that every other way of answering must give (`plain`), and what answers when the words are rare.
 */
function buildSearch(db: Db, query: SearchQuery, filters: Filters, plain = false): BuiltSearch {
  const { where, params } = filters;
  const match = toMatchQuery(query.q);
  const page = [limitOf(query), offsetOf(query)];
  // Placeholders only; the clauses above are fixed texts. With a text, the full-text index leads
  // (CROSS JOIN fixes the order): walking profiles and matching each one is far slower.
  if (match) {
    return {
      text: `${SELECT_HIT} FROM user_search s CROSS JOIN profiles p ON p.user_id = s.rowid JOIN users u ON u.id = p.user_id
       WHERE user_search MATCH ? AND ${where.join(' AND ')} ORDER BY s.rank, p.user_id LIMIT ? OFFSET ?`,
      params: [match, ...params, ...page],
    };
  }
  // Without one, searchable profiles are walked in user order until the page is full; a language,
  // gender or price that few profiles have would make that walk long, so such a search reads the
  // few from their index and sorts them.
  const pool = filters.profile && !plain ? drivingPool(db, filters.pools, limitOf(query) + offsetOf(query)) : null;
  if (pool) {
    return {
      text: `${SELECT_HIT} FROM (SELECT DISTINCT user_id FROM (${pool.ids})) pool CROSS JOIN profiles p ON p.user_id = pool.user_id
       JOIN users u ON u.id = p.user_id WHERE ${where.join(' AND ')} ORDER BY p.user_id LIMIT ? OFFSET ?`,
      params: [...pool.params, ...params, ...page],
    };
  }
  return {
    text: `${SELECT_HIT} FROM profiles p JOIN users u ON u.id = p.user_id WHERE ${where.join(' AND ')} ORDER BY p.user_id LIMIT ? OFFSET ?`,
    params: [...params, ...page],
  };
}

/** How SQLite would run the search; for checking that the common searches use an index order. */
export function explainSearch(db: Db, query: SearchQuery): string[] {
  const filters = filtersOf(db, query);
  if (!filters) return [];
  const built = buildSearch(db, query, filters);
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${built.text}`).all(...built.params) as { detail: string }[];
  return plan.map((row) => row.detail);
}

/** The user ids of the one-statement search, in its order. */
export function rankedByTextIndex(db: Db, query: SearchQuery): number[] {
  const filters = filtersOf(db, query);
  if (!filters) return [];
  const built = buildSearch(db, query, filters, true);
  return (sql(db, built.text).all(...built.params) as HitRow[]).map((r) => r.user_id);
}

// Below this many matches the text index ranks them all within a few milliseconds.
const BROAD_MATCHES = 5000;
// A filter group that selects at most this many profiles is cheaper to score whole.
const SMALL_POOL = 2000;
// Languages, genders and price ranges are counted this far, so that two of them that are common
// apart but rare together (Italian and non-binary) are read from the smaller one.
const WIDE_POOL = 8000;
// Pages down to this far in a broad search are found among candidates; deeper ones (a reader
// scrolling far) are ranked whole by the text index.
const BROAD_DEPTH = 1000;
// The text index's ranking function and its constants.
const K1 = 1.2;
const B = 0.75;
// Bounds are compared with this much room, so that rounding can never drop a profile.
const SLACK = 1e-9;

/** Reads a varint as the text index writes them. */
function readVarint(buf: Uint8Array, at: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 9; i++) {
    const byte = buf[at + i];
    if (i === 8) return [value * 256 + byte, at + 9];
    value = value * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) return [value, at + i + 1];
  }
  return [value, at + 9];
}

/** Rows and tokens of the whole text index, from its totals record. */
function indexTotals(db: Db): { rows: number; tokens: number } {
  const row = sql(db, 'SELECT block FROM user_search_data WHERE id = 1').get() as { block: Uint8Array } | undefined;
  if (!row || !row.block.length) return { rows: 0, tokens: 0 };
  let [rows, at] = readVarint(row.block, 0);
  let tokens = 0;
  while (at < row.block.length) {
    let size: number;
    [size, at] = readVarint(row.block, at);
    tokens += size;
  }
  return { rows, tokens };
}

interface CountCache {
  version: string;
  counts: Map<string, number>;
}
const countCaches = new WeakMap<Db, CountCache>();
const COUNTS_KEPT = 500;

/**
 * Counts kept until the text index changes: through this connection (the write generation) or
 * through another one. The index's own structure record changes with every write to it, where the
 * database's data version would change with every message another connection (the write thread)
 * commits. Every write to a profile, its interests or its languages rewrites its entry in the same
 * transaction, so the filter groups' counts are kept on the same terms.
 */
function keptCounts(db: Db): Map<string, number> {
  const structure = (sql(db, 'SELECT block FROM user_search_data WHERE id = 10').get() as { block: Buffer } | undefined)?.block;
  const version = `${searchGeneration(db)}:${structure ? structure.toString('base64') : ''}`;
  let cache = countCaches.get(db);
  if (!cache || cache.version !== version || cache.counts.size >= COUNTS_KEPT) {
    cache = { version, counts: new Map() };
    countCaches.set(db, cache);
  }
  return cache.counts;
}

/** How many entries match, up to `atMost`. Counting a broad word costs more than the rest of its search. */
function countMatches(db: Db, match: string, atMost: number): number {
  const counts = keptCounts(db);
  const key = `match ${atMost} ${match}`;
  let n = counts.get(key);
  if (n === undefined) {
    n = (sql(db, 'SELECT count(*) AS n FROM (SELECT 1 FROM user_search WHERE user_search MATCH ? LIMIT ?)').get(match, atMost) as { n: number }).n;
    counts.set(key, n);
  }
  return n;
}

/** The weight the ranking gives a word, computed as the text index does. */
function inverseFrequency(db: Db, phrase: string, rows: number): number {
  // A word in half the entries or more gets the floor; counting further would not change it.
  const hits = countMatches(db, phrase, Math.ceil(rows / 2));
  if (2 * hits >= rows) return 1e-6;
  // log() of SQLite's own math library, the one the text index calls.
  const { v } = sql(db, 'SELECT ln(?) AS v').get((rows - hits + 0.5) / (hits + 0.5)) as { v: number };
  return v <= 0 ? 1e-6 : v;
}

const featuresReady = new WeakSet<Db>();

/** Fills the search columns of entries written before they existed, once per database. */
function ensureSearchFeatures(db: Db): void {
  if (featuresReady.has(db)) return;
  const stale = sql(db, 'SELECT s.rowid AS id, s.name, s.city, s.country, s.interests FROM user_search s JOIN profiles p ON p.user_id = s.rowid WHERE p.search_size IS NULL').all() as {
    id: number;
    name: string;
    city: string;
    country: string;
    interests: string;
  }[];
  db.transaction(() => {
    for (const r of stale) writeSearchFeatures(db, r.id, [r.name, r.city, r.country, r.interests] as SearchEntry);
  })();
  featuresReady.add(db);
}

interface Candidate {
  user_id: number;
  search_terms: string;
  search_size: number;
}

/**
 * A search whose words match most entries, answered without ranking every match: the order is the
 * text index's own (its bm25 computed in the same operations, then the user id), found among a few
 * candidates that are proven to hold the first hits down to the end of the page. Null when the
 * words are rare enough for the one-statement search, not plain single tokens, or the page lies
 * too deep in the ranking for a few candidates to hold it.
 */
function broadSearch(db: Db, query: SearchQuery, filters: Filters): number[] | null {
  const phrases = matchPhrases(query.q);
  if (!phrases.length || countMatches(db, phrases.join(' '), BROAD_MATCHES) < BROAD_MATCHES) return null;
  const tokens = searchTokens(
    db,
    searchWords(query.q).map((w) => [w, '', '', ''] as SearchEntry),
  );
  // A word that the index splits in two is a phrase, which these columns cannot match.
  if (tokens.some((t) => t.length !== 1)) return null;
  const words = tokens.map((t) => t[0]);
  ensureSearchFeatures(db);

  // The first `depth` of the ranking, of which the page is the end.
  const offset = offsetOf(query);
  const depth = offset + limitOf(query);
  if (depth > BROAD_DEPTH) return null;
  const totals = indexTotals(db);
  const avgdl = totals.tokens / totals.rows;
  const weights = new Map<string, number>();
  const idf = words.map((w, i) => {
    if (!weights.has(w)) weights.set(w, inverseFrequency(db, phrases[i], totals.rows));
    return weights.get(w)!;
  });
  const termOf = (f: number, size: number) => (f * (K1 + 1.0)) / (f + K1 * (1 - B + (B * size) / avgdl));
  // The same sum, in the same order, as the ranking function; the rank is its negation.
  const rankOf = (freqs: number[], size: number) => {
    let score = 0.0;
    for (let i = 0; i < freqs.length; i++) score += idf[i] * termOf(freqs[i], size);
    return -1.0 * score;
  };
  const freqsOf = (terms: string) => {
    const list = terms.split(' ');
    return words.map((w) => list.reduce((n, t) => (t.startsWith(w) ? n + 1 : n), 0));
  };

  const matchSql = words.map(() => 'instr(p.search_terms, ?) > 0').join(' AND ');
  const matchParams = words.map((w) => ` ${w}`);
  const where = `${filters.where.join(' AND ')} AND ${matchSql}`;
  const params = [...filters.params, ...matchParams];
  const ranks = new Map<number, number>();
  // The scores (negated ranks) of the best `depth` candidates, best first.
  const best: number[] = [];
  const add = (c: Candidate) => {
    if (ranks.has(c.user_id)) return;
    const rank = rankOf(freqsOf(c.search_terms), c.search_size);
    ranks.set(c.user_id, rank);
    const score = -rank;
    if (best.length === depth && score <= best[depth - 1]) return;
    let at = best.length;
    while (at > 0 && best[at - 1] < score) at--;
    best.splice(at, 0, score);
    if (best.length > depth) best.pop();
  };
  // A profile whose score stays below this cannot be among the first `depth`.
  const threshold = () => (best.length === depth ? best[depth - 1] : -Infinity);
  const ordered = () =>
    [...ranks]
      .sort((a, b) => a[1] - b[1] || a[0] - b[0])
      .slice(offset, depth)
      .map(([id]) => id);

  // A small filter pool: score every profile in it.
  const pool = drivingPool(db, filters.pools, depth);
  if (pool) {
    const [inPool, poolParams] = pool.byCity ? ['', []] : [` AND p.user_id IN (SELECT user_id FROM (${pool.ids}))`, pool.params];
    const rows = sql(db, `SELECT p.user_id, p.search_terms, p.search_size FROM profiles p JOIN users u ON u.id = p.user_id WHERE ${where}${inPool}`).all(
      ...params,
      ...poolParams,
    ) as Candidate[];
    rows.forEach(add);
    return ordered();
  }

  // The first hits from the shortest entries. Among entries that match every word once, the
  // shorter ranks better and equal sizes rank equal, so no other such entry can come before these.
  const first = sql(
    db,
    `SELECT p.user_id, p.search_terms, p.search_size FROM profiles p INDEXED BY profiles_search_size CROSS JOIN users u ON u.id = p.user_id
     WHERE ${where} ORDER BY p.search_size, p.user_id LIMIT ?`,
  ).all(...params, depth) as Candidate[];
  first.forEach(add);
  // Fewer than asked for: those are all the hits.
  if (first.length < depth) return ordered();

  // What is left are entries where some word matches twice or more; they are listed per prefix
  // by how often, then by size, and read level by level from the highest count down. An entry is
  // read at the level of its highest count, where no word of it matches more often than that
  // level, which bounds its rank; a list is read only while that bound could still beat the last
  // of the best `depth` found so far.
  const distinct = [...new Set(words)];
  const most = new Map(
    distinct.map((w) => [w, (sql(db, 'SELECT max(freq) AS f FROM search_repeats WHERE prefix = ?').get(w) as { f: number | null }).f ?? 1]),
  );
  // A row gives the entry's size and how often its word matches; how often the other words match
  // is in their own rows of the same entry (none: once at most). With those the statement works
  // out the entry's score before it reads the profile, and drops rows that cannot rank. Its
  // arithmetic is not quite the ranking's, hence the room; what it keeps is scored again exactly.
  const statementFor = (w: string) => {
    const terms = words.map((word) => {
      const count =
        word === w ? '?' : most.get(word) === 1 ? '1' : 'coalesce((SELECT o.freq FROM search_repeats o WHERE o.user_id = r.user_id AND o.prefix = ?), 1)';
      return `? / (1.0 + ? * (? + ? * r.size / ?) / ${count})`;
    });
    return sql(
      db,
      `SELECT p.user_id, p.search_terms, p.search_size FROM search_repeats r CROSS JOIN profiles p ON p.user_id = r.user_id CROSS JOIN users u ON u.id = p.user_id
       WHERE r.prefix = ? AND r.freq = ? AND r.size <= ? AND ${terms.join(' + ')} >= ? AND ${where} ORDER BY r.size, r.user_id`,
    );
  };
  const scoreParams = (w: string, level: number) =>
    words.flatMap((word, j) => [idf[j] * (K1 + 1.0), K1, 1 - B, B, avgdl, ...(word === w ? [level] : most.get(word) === 1 ? [] : [word])]);
  const lowest = () => {
    const t = threshold();
    return t === -Infinity ? -Number.MAX_VALUE : t - Math.abs(t) * 1e-6;
  };
  for (let level = Math.max(...most.values()); level >= 2; level--) {
    const caps = words.map((w) => Math.min(level, most.get(w)!));
    const bound = (size: number) => {
      let top = 0.0;
      for (let j = 0; j < words.length; j++) top += idf[j] * termOf(caps[j], size);
      return top * (1 + SLACK);
    };
    // Lower levels only bound lower.
    if (bound(0) < threshold()) break;
    let maxSize = 0;
    while (maxSize < 10_000 && bound(maxSize + 1) >= threshold()) maxSize++;
    for (const w of distinct) {
      if (most.get(w)! < level) continue;
      // Prepared once per database: sql() keeps statements by their text.
      const rows = statementFor(w).iterate(w, level, maxSize, ...scoreParams(w, level), lowest(), ...params) as IterableIterator<Candidate>;
      for (const row of rows) {
        if (bound(row.search_size) < threshold()) break;
        add(row);
      }
    }
  }
  return ordered();
}

/** The hits of these users, in this order. */
function hitRows(db: Db, ids: number[]): HitRow[] {
  return sql(
    db,
    `${SELECT_HIT} FROM json_each(?) j CROSS JOIN profiles p ON p.user_id = j.value JOIN users u ON u.id = p.user_id ORDER BY j.key`,
  ).all(JSON.stringify(ids)) as HitRow[];
}

export function searchSqlite(db: Db, query: SearchQuery): SearchHit[] {
  const filters = filtersOf(db, query);
  if (!filters) return [];
  const broad = broadSearch(db, query, filters);
  let rows: HitRow[];
  if (broad) rows = hitRows(db, broad);
  else {
    const built = buildSearch(db, query, filters);
    rows = sql(db, built.text).all(...built.params) as HitRow[];
  }
  if (!rows.length) return [];
  const interestRows = sql(
    db,
    `SELECT ui.user_id, i.name FROM user_interests ui JOIN interests i ON i.id = ui.interest_id
     WHERE ui.user_id IN (SELECT value FROM json_each(?)) ORDER BY ui.user_id, ui.position`,
  ).all(JSON.stringify(rows.map((r) => r.user_id))) as { user_id: number; name: string }[];
  return toHits(rows, interestRows);
}
