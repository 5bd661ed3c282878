import { LANGUAGE_OPTIONS } from '@/contract/options';
import type { SearchHit } from '@/contract/records';

import { placeholders, type Param, type Queryable } from '../db';
import { normalizeKey } from '../text';
import { commaList, limitOf, offsetOf, profileFilters, searchWords, toHits, type HitRow, type SearchEntry, type SearchQuery } from './query';

/**
 * Languages as the bits of one integer, bit i for `LANGUAGE_OPTIONS[i]`: a search that matches
 * most profiles tests each one, and four bytes on the row cost far less to read and test than a
 * lookup in user_languages or a wider array. A language appended to the table takes the next bit;
 * reordering the table would need every entry written again.
 */
export function languageMask(labels: readonly string[]): number {
  return labels.reduce((mask, label) => {
    const at = LANGUAGE_OPTIONS.indexOf(label);
    return at < 0 ? mask : mask | (1 << at);
  }, 0);
}

/**
 * The profile's search document: every column of its entry in one text, split by PostgreSQL's
 * own parser, lower-cased and without accents; and the search's copy of its languages, read from
 * user_languages in the same transaction.
 */
export async function writePostgresEntry(db: Queryable, userId: number, entry: SearchEntry): Promise<void> {
  const languages = await db.all<{ language: string }>('SELECT language FROM user_languages WHERE user_id = ?', [userId]);
  await db.run(
    `UPDATE profiles SET search_document = d.doc, search_repeats = search_repeats_of(d.doc), search_languages = ?,
       search_local = EXISTS (SELECT 1 FROM users u WHERE u.id = profiles.user_id AND u.role = 'local'),
       search_interests = coalesce((SELECT bit_or(1::bigint << ui.interest_id) FROM user_interests ui WHERE ui.user_id = profiles.user_id AND ui.interest_id < 63), 0)
     FROM (SELECT to_tsvector('simple', unaccent(?)) AS doc) d WHERE user_id = ?`,
    [languageMask(languages.map((l) => l.language)), entry.join(' '), userId],
  );
}

/** Every word must match, each as a prefix, as on SQLite; words hold only letters and digits. */
export function toTsQuery(q: string | undefined): string | null {
  const words = searchWords(q);
  return words.length ? words.map((w) => `${w}:*`).join(' & ') : null;
}

/**
 * The conditions every hit meets, or null when the filters select nobody. `fromRow` reads the
 * role and the interests from the profile row's copies instead of their tables.
 */
async function filtersOf(db: Queryable, query: SearchQuery, fromRow = false): Promise<{ where: string[]; params: Param[] } | null> {
  // Travellers find hosts: a traveller's profile is never a hit.
  const where = ['p.is_searchable = 1', 'p.user_id <> ?', fromRow ? 'p.search_local' : "u.role = 'local'"];
  const params: Param[] = [query.callerId];
  if (query.excludeIds?.length) {
    where.push(`p.user_id NOT IN (${placeholders(query.excludeIds)})`);
    params.push(...query.excludeIds);
  }

  const cities = commaList(query.filterCity).map(normalizeKey);
  if (cities.length) {
    where.push(`p.city_key IN (${placeholders(cities)})`);
    params.push(...cities);
  }

  const wanted = new Set(commaList(query.filterInterests).map(normalizeKey));
  if (wanted.size) {
    const interestIds = (await db.all<{ id: number; name: string }>('SELECT id, name FROM interests ORDER BY id'))
      .filter((i) => wanted.has(normalizeKey(i.name)))
      .map((i) => i.id);
    // Names that match no interest select nobody rather than being ignored.
    if (!interestIds.length) return null;
    // Bits up to 52 stay exact in a JavaScript number.
    if (fromRow && interestIds.every((id) => id < 53)) {
      where.push('(p.search_interests & ?::bigint) <> 0');
      params.push(interestIds.reduce((mask, id) => mask + 2 ** id, 0));
    } else {
      where.push(`EXISTS (SELECT 1 FROM user_interests ui WHERE ui.user_id = p.user_id AND ui.interest_id IN (${placeholders(interestIds)}))`);
      params.push(...interestIds);
    }
  }

  const chosen = profileFilters(query);
  if (!chosen) return null;
  const { languages, genders, prices } = chosen;
  if (languages.length) {
    where.push('(p.search_languages & ?) <> 0');
    params.push(languageMask(languages));
  }
  if (genders.length) {
    where.push(`p.gender IN (${placeholders(genders)})`);
    params.push(...genders);
  }
  if (prices.length) {
    where.push(`p.price_range IN (${placeholders(prices)})`);
    params.push(...prices);
  }
  return { where, params };
}

const SELECT_HIT = 'SELECT p.id, p.user_id, u.name, p.first_name, p.last_name, p.image_url, p.city, p.country, u.location';

/**
 * The search as one statement that ranks every match: the definition of the order that any
 * faster way of answering must give.
 */
async function rankEveryMatch(db: Queryable, query: SearchQuery, where: string[], params: Param[]): Promise<HitRow[]> {
  const match = toTsQuery(query.q);
  return match
    ? db.all<HitRow>(
        `${SELECT_HIT} FROM profiles p JOIN users u ON u.id = p.user_id, to_tsquery('simple', unaccent(?)) query
         WHERE p.search_document @@ query AND ${where.join(' AND ')}
         ORDER BY ts_rank_cd(p.search_document, query) DESC, p.user_id LIMIT ? OFFSET ?`,
        [match, ...params, limitOf(query), offsetOf(query)],
      )
    : db.all<HitRow>(`${SELECT_HIT} FROM profiles p JOIN users u ON u.id = p.user_id WHERE ${where.join(' AND ')} ORDER BY p.user_id LIMIT ? OFFSET ?`, [
        ...params,
        limitOf(query),
        offsetOf(query),
      ]);
}

/** The user ids of the one-statement search, in its order. */
export async function rankedByTextSearch(db: Queryable, query: SearchQuery): Promise<number[]> {
  const filters = await filtersOf(db, query);
  if (!filters) return [];
  return (await rankEveryMatch(db, query, filters.where, filters.params)).map((r) => r.user_id);
}

// Pages down to this far are found among candidates; deeper ones are ranked whole.
const CANDIDATE_DEPTH = 1000;
// How many words a single prefix must start for a profile to be read first, most first.
const LEVELS = [6, 5, 4, 3];
// The rank of one match with no word between its terms, which no profile whose every search word
// matches a single word of it can exceed; with room for rounding.
const ONE_COVER = 0.1 * (1 + 1e-6);

interface Ranked {
  user_id: number;
  rank: number;
}

/** The search's prefixes, when the query PostgreSQL made of the words is a plain AND of prefixes. */
function prefixesOf(tsquery: string): string[] | null {
  const parts = tsquery.split(' & ');
  const prefixes = parts.map((part) => /^'([\p{L}\p{N}]+)':\*$/u.exec(part)?.[1]);
  return prefixes.every((p): p is string => p !== undefined) && prefixes.length ? prefixes : null;
}

/**
 * The user ids of the first `depth` hits of a text search, found without ranking every match,
 * or null when that cannot be proven for this search. ts_rank_cd, as the search calls it, adds
 * the same amount for each cover (the shortest stretch of the document holding every term),
 * less for words between the terms. Hence:
 * - with a single prefix each matching word is a cover of its own, so the rank grows with how many
 *   words start with it: profiles where it starts at least `level` words outrank all the others,
 *   and when there are `depth` of them the page lies among them;
 * - a profile where every prefix starts one word only has one cover, and ranks at most
 *   ONE_COVER. With a single prefix all of those tie at that rank, so the first of them by user
 *   id are the only ones that can reach the page; with several, they are left out only when
 *   `depth` profiles where some prefix repeats rank above ONE_COVER.
 */
async function rankCandidates(db: Queryable, tsquery: string, prefixes: string[], where: string[], params: Param[], depth: number): Promise<number[] | null> {
  const distinct = [...new Set(prefixes)];
  // What matches the same profiles as the search: a word typed twice is one condition to the
  // planner, which would otherwise take the repeats for a rare combination and read the text
  // index for them. The ranks are still those of the search's own query.
  const matching = distinct.map((p) => `'${p}':*`).join(' & ');
  const filters = where.join(' AND ');
  const ranked = (condition: string, conditionParams: Param[]) =>
    db.all<Ranked>(
      `SELECT p.user_id, ts_rank_cd(p.search_document, ?::tsquery) AS rank FROM profiles p
       WHERE ${condition} AND ${filters} ORDER BY rank DESC, p.user_id LIMIT ?`,
      [tsquery, ...conditionParams, ...params, depth],
    );
  if (distinct.length > 1) {
    const repeating = await ranked('p.search_repeats @@ ?::tsquery AND p.search_document @@ ?::tsquery', [distinct.map((p) => `'${p}'`).join(' | '), matching]);
    return repeating.length === depth && repeating[depth - 1].rank > ONE_COVER ? repeating.map((r) => r.user_id) : null;
  }
  const [prefix] = distinct;
  // With one prefix, an entry for it in the repeats means the text matches: the repeats lead, and
  // the text is only checked on the profiles they give (IS TRUE keeps it off the text index).
  const repeats = 'p.search_repeats @@ ?::tsquery AND (p.search_document @@ ?::tsquery) IS TRUE';
  // How many profiles reach each level, counted only up to `depth`, in one statement: the highest
  // level that fills the page is the one to rank.
  const counts = (await db.get<Record<string, number>>(
    `SELECT ${LEVELS.map((level) => `(SELECT count(*) FROM (SELECT 1 FROM profiles p WHERE ${repeats} AND ${filters} LIMIT ?) x) AS l${level}`).join(', ')}`,
    LEVELS.flatMap((level) => [`'${prefix}~${level}'`, matching, ...params, depth]),
  ))!;
  const level = LEVELS.find((l) => counts[`l${l}`] === depth);
  if (level) return (await ranked(repeats, [`'${prefix}~${level}'`, matching])).map((r) => r.user_id);
  // Profiles where the prefix starts two words or more, then the first of the others by user id,
  // walking the profiles in that order for a while, since most of them match.
  const walk = 4000 + 20 * depth;
  const rows = await db.all<Ranked>(
    `SELECT user_id, rank FROM (
       (SELECT p.user_id, ts_rank_cd(p.search_document, ?::tsquery) AS rank FROM profiles p WHERE ${repeats} AND ${filters})
       UNION ALL
       (SELECT p.user_id, ts_rank_cd(p.search_document, ?::tsquery) AS rank
        FROM (SELECT * FROM profiles WHERE is_searchable = 1 ORDER BY user_id LIMIT ?) p
        WHERE NOT (p.search_repeats @@ ?::tsquery) AND p.search_document @@ ?::tsquery AND ${filters}
        ORDER BY p.user_id LIMIT ?)
     ) c ORDER BY rank DESC, user_id LIMIT ?`,
    [tsquery, `'${prefix}'`, matching, ...params, tsquery, walk, `'${prefix}'`, matching, ...params, depth, depth],
  );
  if (rows.length === depth) return rows.map((r) => r.user_id);
  // The walk fell short: the others are few, or few meet the filters. Every one of them ties, so
  // they are read from the text index and taken in user order (+ 0: not by walking the user
  // index, which the planner would pick, not knowing how few a prefix matches).
  const ties = await db.all<Ranked>(
    `SELECT user_id, rank FROM (
       (SELECT p.user_id, ts_rank_cd(p.search_document, ?::tsquery) AS rank FROM profiles p WHERE ${repeats} AND ${filters})
       UNION ALL
       (SELECT p.user_id, ts_rank_cd(p.search_document, ?::tsquery) AS rank FROM profiles p
        WHERE NOT (p.search_repeats @@ ?::tsquery) AND p.search_document @@ ?::tsquery AND ${filters}
        ORDER BY p.user_id + 0 LIMIT ?)
     ) c ORDER BY rank DESC, user_id LIMIT ?`,
    [tsquery, `'${prefix}'`, matching, ...params, tsquery, `'${prefix}'`, matching, ...params, depth, depth],
  );
  return ties.map((r) => r.user_id);
}

/** Every match ranked, with the query made once and the role read from the profile row. */
async function rankAll(db: Queryable, tsquery: string, where: string[], params: Param[], depth: number): Promise<number[]> {
  const rows = await db.all<Ranked>(
    `SELECT p.user_id, ts_rank_cd(p.search_document, ?::tsquery) AS rank FROM profiles p
     WHERE p.search_document @@ ?::tsquery AND ${where.join(' AND ')} ORDER BY rank DESC, p.user_id LIMIT ?`,
    [tsquery, tsquery, ...params, depth],
  );
  return rows.map((r) => r.user_id);
}

async function hitRows(db: Queryable, ids: number[]): Promise<HitRow[]> {
  if (!ids.length) return [];
  const rows = await db.all<HitRow>(`${SELECT_HIT} FROM profiles p JOIN users u ON u.id = p.user_id WHERE p.user_id IN (${placeholders(ids)})`, ids);
  const byId = new Map(rows.map((r) => [r.user_id, r]));
  return ids.map((id) => byId.get(id)!);
}

async function textSearch(db: Queryable, query: SearchQuery, match: string): Promise<HitRow[]> {
  const filters = await filtersOf(db, query, true);
  if (!filters) return [];
  // The query made once, then passed as a constant: the planner sees what it matches.
  const { tsquery } = (await db.get<{ tsquery: string }>("SELECT to_tsquery('simple', unaccent(?))::text AS tsquery", [match]))!;
  const prefixes = prefixesOf(tsquery);
  const offset = offsetOf(query);
  const depth = offset + limitOf(query);
  const ids =
    (prefixes && depth <= CANDIDATE_DEPTH ? await rankCandidates(db, tsquery, prefixes, filters.where, filters.params, depth) : null) ??
    (prefixes ? await rankAll(db, tsquery, filters.where, filters.params, depth) : null);
  if (ids) return hitRows(db, ids.slice(offset));
  // A query of another shape (a word PostgreSQL splits, or none left): the one statement.
  const plain = await filtersOf(db, query);
  return plain ? rankEveryMatch(db, query, plain.where, plain.params) : [];
}

export async function searchPostgres(db: Queryable, query: SearchQuery): Promise<SearchHit[]> {
  const match = toTsQuery(query.q);
  let rows: HitRow[];
  if (match) rows = await textSearch(db, query, match);
  else {
    const filters = await filtersOf(db, query);
    rows = filters ? await rankEveryMatch(db, query, filters.where, filters.params) : [];
  }
  if (!rows.length) return [];
  const ids = rows.map((r) => r.user_id);
  const interests = await db.all<{ user_id: number; name: string }>(
    `SELECT ui.user_id, i.name FROM user_interests ui JOIN interests i ON i.id = ui.interest_id
     WHERE ui.user_id IN (${placeholders(ids)}) ORDER BY ui.user_id, ui.position`,
    ids,
  );
  return toHits(rows, interests);
}
