import { useCallback, useEffect, useRef, useState } from 'react';

import { searchUsers } from '@/core/discovery';
import type { SearchHit } from '@/core/records';

import { exploreQuery, type SearchFilters } from './filters';

/** The explore screen's search: one in flight at a time, the older one cancelled and ignored. */
export function useExploreSearch() {
  const [results, setResults] = useState<SearchHit[]>([]);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [searched, setSearched] = useState(false);
  const running = useRef<AbortController | null>(null);

  useEffect(() => () => running.current?.abort(), []);

  const runSearch = useCallback((text: string, filters: SearchFilters, refresh = false) => {
    // One character matches too much to be useful; the list keeps what it shows.
    if (text.length === 1) {
      if (refresh) setRefreshing(false);
      return;
    }
    running.current?.abort();
    const controller = new AbortController();
    running.current = controller;
    if (!refresh) setLoading(true);
    const current = () => running.current === controller;
    searchUsers(exploreQuery(text, filters), { auth: 'optional', signal: controller.signal })
      .then((hits) => {
        if (current()) setResults(hits);
      })
      .catch(() => {
        // A refusal or no network shows as no results; a cancelled search changes nothing.
        if (current()) setResults([]);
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
  }, []);

  const refresh = useCallback(
    (text: string, filters: SearchFilters) => {
      setRefreshing(true);
      runSearch(text, filters, true);
    },
    [runSearch],
  );

  return { results, loading, refreshing, searched, runSearch, refresh };
}
