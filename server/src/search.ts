import type { SearchHit } from '../../core/records';

import { sql, type Db } from './db';
import { listInterests, normalizeKey } from './users';

export const SEARCH_LIMIT_DEFAULT = 20;
export const SEARCH_LIMIT_MAX = 50;
const MAX_LIST = 30;

export interface SearchQuery {
  q?: string;
  /** Comma lists, as the app sends them. */
  filterCity?: string;
  filterInterests?: string;
  limit?: number;
  callerId: number;
}

/** Splits a comma list, dropping blanks and repeats. */
export function commaList(text: string | undefined): string[] {
  if (!text) return [];
  return [...new Set(text.split(',').map((s) => s.trim()).filter(Boolean))].slice(0, MAX_LIST);
}

/**
 * The full-text query for `q`: every word must match, each as a prefix. Words are quoted so that
 * nothing the user types is read as query syntax.
 */
export function toMatchQuery(q: string | undefined): string | null {
  const words = (q ?? '').match(/[\p{L}\p{N}]+/gu);
  if (!words) return null;
  return words
    .slice(0, 8)
    .map((w) => `"${w}"*`)
    .join(' ');
}

interface HitRow {
  id: number;
  user_id: number;
  name: string;
  first_name: string | null;
  last_name: string | null;
  image_url: string | null;
  city: string | null;
  country: string | null;
  location: string | null;
}

interface BuiltSearch {
  text: string;
  params: (string | number)[];
}

/** The statement of a search, or null when it cannot find anyone. */
function buildSearch(db: Db, query: SearchQuery): BuiltSearch | null {
  const limit = Math.min(Math.max(query.limit ?? SEARCH_LIMIT_DEFAULT, 1), SEARCH_LIMIT_MAX);
  // The search is how travellers find hosts: a traveller's profile is never a hit, since nobody
  // could open a conversation with it.
  const where = ['p.is_searchable = 1', 'p.user_id <> ?', "u.role = 'local'"];
  const params: (string | number)[] = [query.callerId];

  const cities = commaList(query.filterCity).map(normalizeKey);
  if (cities.length) {
    where.push(`p.city_key IN (${cities.map(() => '?').join(', ')})`);
    params.push(...cities);
  }

  const wanted = new Set(commaList(query.filterInterests).map(normalizeKey));
  if (wanted.size) {
    const ids = listInterests(db)
      .filter((i) => wanted.has(normalizeKey(i.name)))
      .map((i) => i.id);
    // Names that match no interest select nobody rather than being ignored.
    if (!ids.length) return null;
    where.push(
      `EXISTS (SELECT 1 FROM user_interests ui WHERE ui.user_id = p.user_id AND ui.interest_id IN (${ids.map(() => '?').join(', ')}))`,
    );
    params.push(...ids);
  }

  const match = toMatchQuery(query.q);
  const select = `SELECT p.id, p.user_id, u.name, p.first_name, p.last_name, p.image_url, p.city, p.country, u.location`;
  // Placeholders only; the clauses above are fixed texts. With a text, the full-text index leads
  // (CROSS JOIN fixes the order): walking profiles and matching each one is far slower.
  const text = match
    ? `${select} FROM user_search s CROSS JOIN profiles p ON p.user_id = s.rowid JOIN users u ON u.id = p.user_id
       WHERE user_search MATCH ? AND ${where.join(' AND ')} ORDER BY s.rank, p.user_id LIMIT ?`
    : `${select} FROM profiles p JOIN users u ON u.id = p.user_id
       WHERE ${where.join(' AND ')} ORDER BY p.user_id LIMIT ?`;
  return { text, params: [...(match ? [match] : []), ...params, limit] };
}

/** How SQLite would run the search; for checking that the common searches use an index order. */
export function explainSearch(db: Db, query: SearchQuery): string[] {
  const built = buildSearch(db, query);
  if (!built) return [];
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${built.text}`).all(...built.params) as { detail: string }[];
  return plan.map((row) => row.detail);
}

export function searchUsers(db: Db, query: SearchQuery): SearchHit[] {
  const built = buildSearch(db, query);
  if (!built) return [];
  const rows = sql(db, built.text).all(...built.params) as HitRow[];
  if (!rows.length) return [];

  const names = new Map<number, string[]>();
  const interestRows = sql(
    db,
    `SELECT ui.user_id, i.name FROM user_interests ui JOIN interests i ON i.id = ui.interest_id
     WHERE ui.user_id IN (SELECT value FROM json_each(?)) ORDER BY ui.user_id, ui.position`,
  ).all(JSON.stringify(rows.map((r) => r.user_id))) as { user_id: number; name: string }[];
  for (const r of interestRows) {
    const list = names.get(r.user_id);
    if (list) list.push(r.name);
    else names.set(r.user_id, [r.name]);
  }

  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    name: [r.first_name, r.last_name].filter((s) => s && s.trim()).join(' ') || r.name,
    image_url: r.image_url,
    city: r.city,
    country: r.country,
    location: r.location,
    interests: names.get(r.user_id) ?? [],
  }));
}
