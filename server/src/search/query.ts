// The search as the REST interface asks it, and what every engine's answer is made into.
import { GENDER_OPTIONS, LANGUAGE_OPTIONS, PRICE_OPTIONS } from '@/contract/options';
import type { SearchHit } from '@/contract/records';

import { normalizeKey } from '../text';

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
  filterLanguages?: string;
  filterSexes?: string;
  filterPrices?: string;
  /** How many hits of the ranking to skip: pages follow one another without a repeat or a gap. */
  offset?: number;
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

/**
 * The labels of `options` that a comma list names, compared as keys ("anglais" is "Anglais"); an
 * empty list for no filter, null when it names none of them, so that it selects nobody rather
 * than being ignored.
 */
export function optionFilter(text: string | undefined, options: readonly string[]): string[] | null {
  const wanted = new Set(commaList(text).map(normalizeKey));
  if (!wanted.size) return [];
  const labels = options.filter((o) => wanted.has(normalizeKey(o)));
  return labels.length ? labels : null;
}

/** The language, gender and price filters as labels; null when one of them selects nobody. */
export function profileFilters(query: SearchQuery): { languages: string[]; genders: string[]; prices: string[] } | null {
  const languages = optionFilter(query.filterLanguages, LANGUAGE_OPTIONS);
  const genders = optionFilter(query.filterSexes, GENDER_OPTIONS);
  const prices = optionFilter(query.filterPrices, PRICE_OPTIONS);
  return languages && genders && prices ? { languages, genders, prices } : null;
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
export const offsetOf = (query: SearchQuery) => Math.max(Math.floor(query.offset ?? 0), 0);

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

