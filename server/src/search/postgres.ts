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
  await db.run(`UPDATE profiles SET search_document = to_tsvector('simple', unaccent(?)), search_languages = ? WHERE user_id = ?`, [
    entry.join(' '),
    languageMask(languages.map((l) => l.language)),
    userId,
  ]);
}

/** Every word must match, each as a prefix, as on SQLite; words hold only letters and digits. */
export function toTsQuery(q: string | undefined): string | null {
  const words = searchWords(q);
  return words.length ? words.map((w) => `${w}:*`).join(' & ') : null;
}

/** The conditions every hit meets, or null when the filters select nobody. */
async function filtersOf(db: Queryable, query: SearchQuery): Promise<{ where: string[]; params: Param[] } | null> {
  // Travellers find hosts: a traveller's profile is never a hit.
  const where = ['p.is_searchable = 1', 'p.user_id <> ?', "u.role = 'local'"];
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
    where.push(`EXISTS (SELECT 1 FROM user_interests ui WHERE ui.user_id = p.user_id AND ui.interest_id IN (${placeholders(interestIds)}))`);
    params.push(...interestIds);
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

export async function searchPostgres(db: Queryable, query: SearchQuery): Promise<SearchHit[]> {
  const filters = await filtersOf(db, query);
  if (!filters) return [];
  const rows = await rankEveryMatch(db, query, filters.where, filters.params);
  if (!rows.length) return [];
  const ids = rows.map((r) => r.user_id);
  const interests = await db.all<{ user_id: number; name: string }>(
    `SELECT ui.user_id, i.name FROM user_interests ui JOIN interests i ON i.id = ui.interest_id
     WHERE ui.user_id IN (${placeholders(ids)}) ORDER BY ui.user_id, ui.position`,
    ids,
  );
  return toHits(rows, interests);
}
