/*
 * Turns the URL's query into the explore screen's filter and search props, so a link can carry a
 * search. With `?q=yoga`, `q` is "yoga" and the five filters are undefined at run time, despite
 * their string type.
 */
import { useLocalSearchParams } from 'expo-router';

import { ExploreScreen } from '@/features/discovery/ExploreScreen';
import type { FilterKey } from '@/features/discovery/filters';
import { useDocumentTitle } from '@/platform/document';

export default function ExploreRoute() {
  useDocumentTitle('Explorer');
  const { cities, languages, categories, sexes, prices, q } = useLocalSearchParams<Record<FilterKey | 'q', string>>();
  return <ExploreScreen cities={cities} languages={languages} categories={categories} sexes={sexes} prices={prices} q={q} />;
}
