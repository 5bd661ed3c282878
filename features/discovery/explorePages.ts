import type { SearchHit } from '@/contract/records';

import { EXPLORE_PAGE_SIZE } from './filters';

/** The explore results so far: what is shown, where the next page starts, whether there is one. */
export interface ExplorePages {
  readonly hits: readonly SearchHit[];
  /** Hits the server has sent for this query: the next page's offset. */
  readonly offset: number;
  readonly more: boolean;
}

export const NO_PAGES: ExplorePages = Object.freeze({ hits: Object.freeze([]) as readonly SearchHit[], offset: 0, more: false });

/**
 * The pages with one more appended. The offset counts what the server sent, so a profile that
 * moved up between two pages is skipped rather than asked for twice; one already shown is not
 * shown again (the list is keyed by id). A short page is the last.
 */
export function withPage(pages: ExplorePages, page: readonly SearchHit[]): ExplorePages {
  const seen = new Set(pages.hits.map((hit) => hit.id));
  const fresh = page.filter((hit) => !seen.has(hit.id) && Boolean(seen.add(hit.id)));
  return {
    hits: fresh.length > 0 ? [...pages.hits, ...fresh] : pages.hits,
    offset: pages.offset + page.length,
    more: page.length >= EXPLORE_PAGE_SIZE,
  };
}
