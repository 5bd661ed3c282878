import { formEncode } from '@/core/encoding';

/** The filter groups, in the order the sheet shows them and queries carry them. */
export interface SearchFilters {
  readonly cities: readonly string[];
  readonly languages: readonly string[];
  readonly categories: readonly string[];
  readonly sexes: readonly string[];
  readonly prices: readonly string[];
}

export type FilterKey = keyof SearchFilters;

export const FILTER_KEYS: readonly FilterKey[] = ['cities', 'languages', 'categories', 'sexes', 'prices'];

// Shared by every host as its starting value: frozen so that no caller can change it for the others.
export const EMPTY_FILTERS: SearchFilters = Object.freeze({
  cities: Object.freeze([]) as readonly string[],
  languages: Object.freeze([]) as readonly string[],
  categories: Object.freeze([]) as readonly string[],
  sexes: Object.freeze([]) as readonly string[],
  prices: Object.freeze([]) as readonly string[],
});

export const CITY_OPTIONS: readonly string[] = Object.freeze([
  'Paris', 'Lyon', 'Marseille', 'Bordeaux', 'Toulouse', 'Nice', 'Nantes', 'Strasbourg', 'Montpellier', 'Lille',
  'Grenoble', 'Rennes', 'Brest', 'Annecy', 'Chambéry', 'Nancy', 'Metz', 'Bayonne', 'Pau', 'Reims',
  'Tours', 'La Rochelle', 'Caen', 'Rouen', 'Dijon', 'Clermont-Ferrand', 'Perpignan', 'Toulon', 'Avignon', 'Aix-en-Provence',
]);

export { LANGUAGE_OPTIONS, GENDER_OPTIONS, PRICE_OPTIONS } from '@/contract/options';

/** Removes every copy of `value` from the group when it is there, appends it otherwise. */
export function toggleFilterValue(filters: SearchFilters, key: FilterKey, value: string): SearchFilters {
  const list = filters[key];
  const next = list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
  return { ...filters, [key]: next };
}

/** Every selected value counts, whichever group it belongs to. */
export function countActiveFilters(filters: SearchFilters): number {
  return FILTER_KEYS.reduce((sum, key) => sum + filters[key].length, 0);
}

export type FilterParams = Partial<Record<FilterKey, string | string[] | undefined>>;

function paramList(value: string | string[] | undefined): string[] {
  // The router hands a repeated parameter over as an array; the first copy is the one we read.
  const text = Array.isArray(value) ? value[0] : value;
  return text ? text.split(',') : [];
}

/** The five route parameters as filters; values are split at "," and not trimmed. */
export function filtersFromParams(params: FilterParams): SearchFilters {
  return {
    cities: paramList(params.cities),
    languages: paramList(params.languages),
    categories: paramList(params.categories),
    sexes: paramList(params.sexes),
    prices: paramList(params.prices),
  };
}

/** The explore path the home feed's filter shortcut pushes. */
export function homeFilterPath(filters: SearchFilters): string {
  const pairs = FILTER_KEYS.filter((key) => filters[key].length > 0).map(
    (key) => [key, filters[key].join(',')] as const,
  );
  return pairs.length > 0 ? `/explore?${formEncode(pairs)}` : '/explore';
}

/** How many profiles one explore page asks for; a shorter page is the last one. */
export const EXPLORE_PAGE_SIZE = 20;

/**
 * The search query of the explore screen, for the page that starts `offset` hits in (only sent
 * past the first page). Every group the badge counts narrows the search.
 */
export function exploreQuery(text: string, filters: SearchFilters, offset = 0): string {
  const pairs: [string, string][] = [];
  if (text !== '') pairs.push(['q', text]);
  if (filters.cities.length > 0) pairs.push(['filterCity', filters.cities.join(',')]);
  if (filters.categories.length > 0) pairs.push(['filterInterests', filters.categories.join(',')]);
  if (filters.languages.length > 0) pairs.push(['filterLanguages', filters.languages.join(',')]);
  if (filters.sexes.length > 0) pairs.push(['filterSexes', filters.sexes.join(',')]);
  if (filters.prices.length > 0) pairs.push(['filterPrices', filters.prices.join(',')]);
  if (offset > 0) pairs.push(['offset', String(offset)]);
  pairs.push(['limit', String(EXPLORE_PAGE_SIZE)]);
  return formEncode(pairs);
}
