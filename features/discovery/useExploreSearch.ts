import { useCallback, useEffect, useRef, useState } from 'react';

import { searchUsers } from '@/core/discovery';

import { NO_PAGES, withPage, type ExplorePages } from './explorePages';
import { exploreQuery, type SearchFilters } from './filters';

interface Query {
  text: string;
  filters: SearchFilters;
}

/**
 * The explore screen's search, page by page: one request in flight at a time, and a new search
 * cancels whatever runs (a first page or a next one), whose reply is then ignored.
 */
export function useExploreSearch() {
  const [pages, setPages] = useState<ExplorePages>(NO_PAGES);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [searched, setSearched] = useState(false);
  /** Next pages appended, in every search: each one is announced. */
  const [nextLoads, setNextLoads] = useState(0);
  /** Counts the first pages shown: a new one starts the list from its top. */
  const [firstPages, setFirstPages] = useState(0);
  const running = useRef<AbortController | null>(null);
  // What the shown pages answer, read by the next-page request whatever render made it.
  const shown = useRef<{ query: Query | null; pages: ExplorePages }>({ query: null, pages: NO_PAGES });

  useEffect(() => () => running.current?.abort(), []);

  const show = useCallback((next: ExplorePages) => {
    shown.current.pages = next;
    setPages(next);
  }, []);

  const runSearch = useCallback(
    (text: string, filters: SearchFilters, refresh = false) => {
      // One character matches too much to be useful; the list keeps what it shows.
      if (text.length === 1) {
        if (refresh) setRefreshing(false);
        return;
      }
      running.current?.abort();
      const controller = new AbortController();
      running.current = controller;
      shown.current.query = { text, filters };
      setLoadingMore(false);
      if (!refresh) setLoading(true);
      const current = () => running.current === controller;
      searchUsers(exploreQuery(text, filters), { auth: 'optional', signal: controller.signal })
        .then((hits) => {
          if (!current()) return;
          show(withPage(NO_PAGES, hits));
          setFirstPages((n) => n + 1);
        })
        .catch(() => {
          // A refusal or no network shows as no results; a cancelled search changes nothing.
          if (current()) show(NO_PAGES);
        })
        .finally(() => {
          // Only the latest search ends the loading state: an older one finishing must not hide the
          // spinner (or show a count) while the newer one still runs.
          if (!current()) return;
          running.current = null;
          setLoading(false);
          setRefreshing(false);
          setSearched(true);
        });
    },
    [show],
  );

  /** The next page of what is shown, unless one is on its way, a search runs, or there is none. */
  const loadMore = useCallback(() => {
    const { query, pages: now } = shown.current;
    if (running.current || !query || !now.more) return;
    const controller = new AbortController();
    running.current = controller;
    setLoadingMore(true);
    const current = () => running.current === controller;
    searchUsers(exploreQuery(query.text, query.filters, now.offset), { auth: 'optional', signal: controller.signal })
      .then((hits) => {
        if (!current()) return;
        show(withPage(shown.current.pages, hits));
        setNextLoads((n) => n + 1);
      })
      // A failed page keeps the list as it is; reaching the end again asks once more.
      .catch(() => undefined)
      .finally(() => {
        if (!current()) return;
        running.current = null;
        setLoadingMore(false);
      });
  }, [show]);

  const refresh = useCallback(
    (text: string, filters: SearchFilters) => {
      setRefreshing(true);
      runSearch(text, filters, true);
    },
    [runSearch],
  );

  return {
    results: pages.hits,
    more: pages.more,
    loading,
    refreshing,
    loadingMore,
    searched,
    nextLoads,
    firstPages,
    runSearch,
    loadMore,
    refresh,
  };
}
