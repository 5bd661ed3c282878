/*
 * Draws the profile search: a text field, a filter sheet, and a grid or list of hits that grows
 * page by page. Typed text passes through a debounce, filters come from the route or the sheet,
 * and one effect hands both to `useExploreSearch`, which supplies the results and the paging
 * state. Values from the route are copied into local state when they change; edits made here then
 * hold until the route changes again. The search key and pull-to-refresh call the hook directly,
 * and pressing a hit opens that person's passport.
 */
import { useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import SearchBar from '@/components/SearchBar';
import type { SearchHit } from '@/contract/records';
import { useFontsLoaded } from '@/platform/fonts';
import { Announcer } from '@/platform/HiddenHint';
import { Icon } from '@/platform/icons';
import { FontFamily, Shadows, useTheme } from '@/theme';

import FilterModal from './FilterModal';
import { countActiveFilters, FILTER_KEYS, filtersFromParams, type FilterParams, type SearchFilters } from './filters';
import GridCard from './GridCard';
import { profileCountText } from './home';
import ListCard from './ListCard';
import { useDebouncedState } from './useDebounce';
import { useExploreSearch } from './useExploreSearch';

/**
 * Kept outside the component so the font hook gets the same array on every render.
 */
const EXPLORE_FONTS = ['RocaOne-Rg', 'RocaOne-Bold'] as const;
const SEARCH_DELAY_MS = 400;
/**
 * Used between columns, between rows and in the card width, which must agree for two cards to fill
 * a row.
 */
const GAP = 10;
/**
 * Empty space under the last row, so it can be scrolled clear of the tab bar.
 */
const TAB_BAR_SPACE = 120;
// Half a screen from the end of the list, the next page is asked for.
const NEAR_END = 0.5;

type ViewMode = 'grid' | 'list';

/**
 * The key is the hit's own `id`; the passport is opened with `user_id`, a separate number.
 */
const keyOf = (hit: SearchHit) => String(hit.id);

/** The five route values as one text, so that only a real change rebuilds the filters. */
function paramsKey(params: FilterParams): string {
  // The values follow the fixed order of `FILTER_KEYS`, and an absent one counts as empty, so
  // `cities` missing and `cities` set to '' give the same text.
  return JSON.stringify(FILTER_KEYS.map((key) => params[key] ?? ''));
}

/**
 * A parameter repeated in the URL comes as an array, of which the first value is used. Absent
 * values and empty arrays give ''.
 */
const firstParam = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) ?? '';

/**
 * The props are the route's five filter values, as they came, and `q`, a search text handed over
 * by the home screen.
 */
export function ExploreScreen({ q, ...params }: FilterParams & { q?: string | string[] }) {
  const { colors } = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  const fontsLoaded = useFontsLoaded(EXPLORE_FONTS);

  // `params` is a new object on each render, so comparing it directly would always find a change;
  // the text compares by content.
  const routeKey = paramsKey(params);
  const [seenRouteKey, setSeenRouteKey] = useState(routeKey);
  // The sheet replaces these filters without touching the route, so its choice holds until the
  // route's own values change.
  const [filters, setFilters] = useState<SearchFilters>(() => filtersFromParams(params));
  // State is set during render so that no frame shows the old filters under a new route. The key
  // must be updated along with them: without that the condition would stay true and rendering
  // would loop.
  if (routeKey !== seenRouteKey) {
    setSeenRouteKey(routeKey);
    setFilters(filtersFromParams(params));
  }

  const routeText = firstParam(q);
  // Starts with the route's text, so the opening search already uses it.
  const [text, setText] = useState(routeText);
  const [debounced, settleText] = useDebouncedState(text, SEARCH_DELAY_MS);
  // A handed-over text is searched at once, without the pause kept for typing. The route forgets
  // it then, so that the same text handed over again (after an edit here) is taken again.
  const [seenRouteText, setSeenRouteText] = useState(routeText);
  // Going back to '' is recorded too, but leaves the field alone. With 'Nice' handed over, the
  // route is then emptied and the seen text becomes ''; a second 'Nice' differs from it and is
  // taken, even if the field now says 'Nic'.
  if (routeText !== seenRouteText) {
    setSeenRouteText(routeText);
    if (routeText !== '') {
      // Both are needed: the first fills the field, the second makes the settled text equal to it
      // now, so the search does not wait out the 400 ms.
      setText(routeText);
      settleText(routeText);
    }
  }
  const navigation = useNavigation<{ setParams(params: { q?: string }): void }>();
  useEffect(() => {
    // Clearing `q` renders the screen again with an empty route text, and the check stops the
    // effect from clearing it a second time.
    if (routeText !== '') navigation.setParams({ q: undefined });
  }, [routeText, navigation]);

  const [mode, setMode] = useState<ViewMode>('grid');
  const [sheetVisible, setSheetVisible] = useState(false);
  const { results, more, loading, refreshing, loadingMore, searched, nextLoads, firstPages, runSearch, loadMore, refresh } =
    useExploreSearch();
  // A new search shows its first page from the top, rather than where the last list was left
  // (at its end, which would ask at once for a page nobody scrolled to).
  const list = useRef<FlatList<SearchHit>>(null);
  // Runs whenever the value of `firstPages` changes, and once on mount, when the list is at the
  // top anyway. Further pages must not change that value, or the reader would be thrown back to
  // the start.
  useEffect(() => {
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [firstPages]);

  // Searches start here on opening, when the typed text settles and when the filters change. The
  // comparison is by identity: an unstable `runSearch`, or filters rebuilt on each render, would
  // send a search every time the screen draws.
  useEffect(() => {
    runSearch(debounced, filters);
  }, [debounced, filters, runSearch]);

  const active = countActiveFilters(filters);
  // 32 is the row's padding of 16 on both sides. A window 390 wide gives (390 - 32 - 10) / 2 = 174
  // for each card.
  const cardWidth = (windowWidth - 32 - GAP) / 2;
  const openProfile = useCallback((hit: SearchHit) => router.push(`/user-profile?id=${hit.user_id}`), [router]);

  // Both views get the selected categories as `wantedInterests`, so a card can put the interest
  // that was searched for first among its tags.
  const renderItem: ListRenderItem<SearchHit> = ({ item }) =>
    mode === 'grid' ? (
      <GridCard
        hit={item}
        width={cardWidth}
        fontsLoaded={fontsLoaded}
        wantedInterests={filters.categories}
        onPress={() => openProfile(item)}
      />
    ) : (
      <ListCard hit={item} fontsLoaded={fontsLoaded} wantedInterests={filters.categories} onPress={() => openProfile(item)} />
    );

  // Nothing is said while loading, since an empty list is not yet an answer. Afterwards `searched`
  // tells a search that found nobody from a screen where none has been made.
  const empty = loading ? null : searched ? (
    <EmptyState glyph="search-off" title="Aucun résultat" text="Modifiez votre recherche ou vos filtres" />
  ) : (
    <EmptyState glyph="explore" title="Explorez des profils" text="Recherchez par nom, ville ou intérêts" />
  );

  // `key={mode}` mounts a new FlatList when the view changes, because React Native does not allow
  // `numColumns` to change on a mounted one; the scroll position therefore starts over. The search
  // key passes the text as typed, while a pull to refresh repeats the settled one. The veil is
  // left out during a refresh, which has its own spinner.
  return (
    <View role="main" style={[styles.screen, { backgroundColor: colors.beige, paddingTop: insets.top + 12 }]}>
      <View style={styles.header}>
        <Text
          accessibilityRole="header"
          style={[styles.title, { color: colors.navy }, fontsLoaded && { fontFamily: FontFamily.rocaBold }]}>
          Explorer
        </Text>
        <SearchBar
          placeholder="Nom, ville, intérêt…"
          value={text}
          onChangeText={setText}
          onSubmitEditing={() => runSearch(text, filters)}
          containerStyle={{ backgroundColor: colors.surface, borderColor: colors.border }}
        />
      </View>

      <View style={[styles.panel, { backgroundColor: colors.surface }]}>
        <View style={styles.bar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={active > 0 ? `Filtres (${active})` : 'Filtres'}
            onPress={() => setSheetVisible(true)}
            style={[
              styles.filterButton,
              { borderColor: colors.secondary },
              active > 0 && { backgroundColor: colors.secondary },
            ]}>
            <Icon name="tune" size={16} color={active > 0 ? colors.tagSelectedText : colors.secondary} />
            <Text style={[styles.filterText, { color: active > 0 ? colors.tagSelectedText : colors.secondary }]}>
              {active > 0 ? `Filtres (${active})` : 'Filtres'}
            </Text>
          </Pressable>
          <View style={styles.barRight}>
            {searched && !loading ? (
              <Text style={[styles.count, { color: colors.textSecondary }]}>{profileCountText(results.length, more)}</Text>
            ) : null}
            <View style={[styles.toggle, { backgroundColor: colors.beige }]}>
              {(['grid', 'list'] as const).map((m) => (
                <Pressable
                  key={m}
                  accessibilityRole="button"
                  accessibilityLabel={m === 'grid' ? 'Vue en grille' : 'Vue en liste'}
                  accessibilityState={{ selected: mode === m }}
                  onPress={() => setMode(m)}
                  style={[styles.toggleButton, mode === m && [{ backgroundColor: colors.surface }, Shadows.sm]]}>
                  <Icon
                    name={m === 'grid' ? 'grid-view' : 'format-list-bulleted'}
                    size={18}
                    color={mode === m ? colors.navy : colors.secondary}
                    style={mode === m ? undefined : styles.toggleOff}
                  />
                </Pressable>
              ))}
            </View>
          </View>
        </View>

        <View style={styles.results}>
          <FlatList
            ref={list}
            key={mode}
            data={results}
            keyExtractor={keyOf}
            renderItem={renderItem}
            numColumns={mode === 'grid' ? 2 : 1}
            columnWrapperStyle={mode === 'grid' ? styles.row : undefined}
            contentContainerStyle={[styles.listContent, results.length === 0 && styles.emptyContent]}
            ItemSeparatorComponent={mode === 'list' ? ListGap : undefined}
            ListEmptyComponent={empty}
            ListFooterComponent={
              loadingMore ? (
                <View style={styles.more}>
                  <ActivityIndicator color={colors.secondary} accessibilityLabel="Chargement des profils suivants" />
                </View>
              ) : null
            }
            onEndReached={loadMore}
            onEndReachedThreshold={NEAR_END}
            keyboardShouldPersistTaps="handled"
            testID="explore-results"
            refreshControl={
              <RefreshControl
                refreshing={refreshing}
                onRefresh={() => refresh(debounced, filters)}
                colors={[colors.primary]}
                tintColor={colors.primary}
              />
            }
          />
          {/* The same words twice in a row would not be said again: a trailing space tells them apart. */}
          <Announcer text={nextLoads === 0 ? '' : `Profils suivants chargés${nextLoads % 2 ? '' : '\u00a0'}`} />
          {loading && !refreshing ? (
            <View style={styles.veil} accessibilityLabel="Recherche en cours">
              <ActivityIndicator size="large" color={colors.primary} />
            </View>
          ) : null}
        </View>
      </View>

      <FilterModal
        visible={sheetVisible}
        initialFilters={filters}
        onApply={setFilters}
        onClose={() => setSheetVisible(false)}
      />
    </View>
  );
}

/**
 * Used in list mode only; in the grid the space between rows is the bottom margin of `row`. Being
 * defined outside the screen, it stays the same component from render to render and is not
 * remounted.
 */
function ListGap() {
  return <View style={styles.listGap} />;
}

/**
 * Fills the list's height so the message sits in the middle; this relies on `emptyContent` letting
 * the content grow when there are no results.
 */
function EmptyState({ glyph, title, text }: { glyph: 'explore' | 'search-off'; title: string; text: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.empty}>
      <Icon name={glyph} size={56} color={colors.textMuted} />
      <Text style={[styles.emptyTitle, { color: colors.navy }]}>{title}</Text>
      <Text style={[styles.emptyText, { color: colors.textSecondary }]}>{text}</Text>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the panel clips the scrolling cards to its rounded top corners. The
 * horizontal padding of `row` is counted in the card width above, so change the two together. The
 * veil is laid over the results area alone, which leaves the search field and the filter bar
 * usable during a search.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { paddingHorizontal: 20, marginBottom: 16, gap: 12 },
  title: { fontSize: 38 },
  panel: { flex: 1, borderTopLeftRadius: 32, borderTopRightRadius: 32, overflow: 'hidden' },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 14 },
  barRight: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  filterButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1.5,
    borderRadius: 100,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  filterText: { fontFamily: FontFamily.poppinsMedium, fontSize: 13 },
  count: { fontFamily: FontFamily.mono, fontSize: 12 },
  toggle: { flexDirection: 'row', borderRadius: 12, padding: 3, gap: 2 },
  toggleButton: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  toggleOff: { opacity: 0.4 },
  results: { flex: 1 },
  listContent: { paddingBottom: TAB_BAR_SPACE, paddingTop: 4 },
  emptyContent: { flexGrow: 1 },
  row: { paddingHorizontal: 16, gap: GAP, marginBottom: GAP },
  listGap: { height: GAP },
  more: { height: 48, alignItems: 'center', justifyContent: 'center' },
  veil: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(255,255,255,0.6)', alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40, paddingBottom: 60, gap: 8 },
  emptyTitle: { fontFamily: FontFamily.poppinsSemiBold, fontSize: 17, marginTop: 8 },
  emptyText: { fontFamily: FontFamily.mono, fontSize: 13, textAlign: 'center' },
});
