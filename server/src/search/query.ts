// The search as the REST interface asks it, and what every engine's answer is made into.
import type { SearchHit } from '@/contract/records';

export const SEARCH_LIMIT_DEFAULT = 20;
export const SEARCH_LIMIT_MAX = 50;
const MAX_LIST = 30;

/** The columns of a user's text-index entry: names, city, country, interests. */
export type SearchEntry = [string, string, string, string];

export interface SearchQuery {
  q?: string;
  /** Comma lists, as the app sends them. */
  filterCity?: string;
  filterInterests?: string;
  limit?: number;
  callerId: number;
  /** People the caller must not find (blocks either way). */
  excludeIds?: readonly number[];
}

/** Splits a comma list, dropping blanks and repeats. */
export function commaList(text: string | undefined): string[] {
  if (!text) return [];
  return [...new Set(text.split(',').map((s) => s.trim()).filter(Boolean))].slice(0, MAX_LIST);
}

export function searchWords(q: string | undefined): string[] {
  return ((q ?? '').match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 8);
}

export interface HitRow {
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

export const limitOf = (query: SearchQuery) => Math.min(Math.max(query.limit ?? SEARCH_LIMIT_DEFAULT, 1), SEARCH_LIMIT_MAX);

/** The hits as the app lists them, from rows in rank order. */
export function toHits(rows: HitRow[], interests: readonly { user_id: number; name: string }[]): SearchHit[] {
  const names = new Map<number, string[]>();
  for (const r of interests) {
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

