/*
 * Shows a bottom sheet of tag groups and lets the user edit a private copy of the host's filters.
 * The copy is refilled from `initialFilters` each time `visible` turns true, changed by the tag
 * toggles, and leaves the component only through `onApply`; closing any other way abandons it. The
 * interest tags come from the host when it supplies them, otherwise from one request sent after
 * mounting. An opening counter keys the scroll area, so its sections remount and lose their
 * collapsed state.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getInterestList } from '@/core/api';
import {
  CITY_OPTIONS,
  EMPTY_FILTERS,
  GENDER_OPTIONS,
  LANGUAGE_OPTIONS,
  PRICE_OPTIONS,
  toggleFilterValue,
  type FilterKey,
  type SearchFilters,
} from './filters';
import { useFontsLoaded } from '@/platform/fonts';
import { FontFamily, useTheme } from '@/theme';

import FilterSection from './FilterSection';

export interface FilterModalProps {
  visible: boolean;
  onClose: () => void;
  onApply: (filters: SearchFilters) => void;
  /**
   * Read at mount and at each opening; a change made while the sheet is open does not reach the
   * working copy. The host must store what `onApply` gives it and pass it back here.
   */
  initialFilters: SearchFilters;
  /**
   * The interest names when the host has loaded them already (the home feed does): the sheet then
   * sends no request of its own.
   */
  interestOptions?: readonly string[];
}

/**
 * Kept outside the component so that each render passes the same array.
 */
const SHEET_FONTS = ['RocaOne-Rg', 'RocaOne-Bold'] as const;

/**
 * Treats the reply as unknown data: anything but an array gives no names, and entries without a
 * string name are skipped. For example, [{ name: 'Cuisine' }, null, { name: 3 }] gives
 * ['Cuisine'].
 */
function interestNames(reply: unknown): string[] {
  if (!Array.isArray(reply)) return [];
  return reply.flatMap((item: unknown) => {
    const name = (item as { name?: unknown } | null)?.name;
    return typeof name === 'string' ? [name] : [];
  });
}

/** The filter sheet: edits a working copy and hands it back; the host owns visibility. */
export default function FilterModal({ visible, onClose, onApply, initialFilters, interestOptions }: FilterModalProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const fontsLoaded = useFontsLoaded(SHEET_FONTS);
  const [working, setWorking] = useState<SearchFilters>(initialFilters);
  const [loadedInterests, setLoadedInterests] = useState<string[]>([]);
  const interests = interestOptions ?? loadedInterests;
  // An empty array from the host still counts as supplied: no request is sent and the group stays
  // empty.
  const ownLoad = interestOptions === undefined;
  // Bumped at each opening: the sections are drawn afresh, all expanded.
  const [opening, setOpening] = useState(0);
  // Starts equal to `visible`, so a sheet mounted already open skips the reset below; its working
  // copy has just been initialised from the same filters.
  const [wasVisible, setWasVisible] = useState(visible);

  // Reset while rendering, so the opening frame already shows the host's filters.
  if (visible !== wasVisible) {
    // Must be updated here, or the condition would hold on each pass and React would stop with a
    // re-render loop.
    setWasVisible(visible);
    if (visible) {
      setWorking(initialFilters);
      setOpening((n) => n + 1);
    }
  }

  // Once per host screen, as soon as it exists; a failure just leaves the group without tags.
  const requested = useRef(false);
  useEffect(() => {
    if (!ownLoad || requested.current) return;
    // Set before the reply arrives, so a repeated effect run cannot send a second request. It is
    // not cleared on failure either, so there is no retry until the component is mounted again.
    requested.current = true;
    getInterestList({ anyStatus: true })
      .then((reply) => setLoadedInterests(interestNames(reply)))
      .catch(() => undefined);
  }, [ownLoad]);

  // The updater form makes quick successive taps build on each other rather than on the copy
  // captured by the last render.
  const toggle = (key: FilterKey) => (value: string) => setWorking((w) => toggleFilterValue(w, key, value));

  // The order here is the order on screen. Each key selects both the values shown as ticked and
  // the list a tap changes.
  const groups: { key: FilterKey; title: string; options: readonly string[] }[] = [
    { key: 'cities', title: 'Ville', options: CITY_OPTIONS },
    { key: 'languages', title: 'Langue', options: LANGUAGE_OPTIONS },
    { key: 'categories', title: "Centres d'intérêt", options: interests },
    { key: 'sexes', title: 'Genre', options: GENDER_OPTIONS },
    { key: 'prices', title: 'Prix', options: PRICE_OPTIONS },
  ];

  // Hands over the filters before asking to close, so the host has them when it hides the sheet.
  const apply = () => {
    onApply(working);
    onClose();
  };

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} aria-label="Filtres">
      <View style={styles.layer}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fermer les filtres"
          onPress={onClose}
          style={styles.backdrop}
        />
        <View
          style={[styles.sheet, { backgroundColor: colors.surface, paddingBottom: insets.bottom + 12 }]}>
          <View style={[styles.handle, { backgroundColor: colors.border }]} />
          <Text
            accessibilityRole="header"
            style={[styles.title, { color: colors.navy }, fontsLoaded && { fontFamily: FontFamily.rocaBold }]}>
            Filtres
          </Text>
          <ScrollView key={opening} bounces={false} overScrollMode="never" style={styles.scroll}>
            {groups.map((group) => (
              <FilterSection
                key={group.key}
                title={group.title}
                options={group.options}
                selected={working[group.key]}
                onToggle={toggle(group.key)}
                fontsLoaded={fontsLoaded}
              />
            ))}
          </ScrollView>
          <View style={styles.footer}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Réinitialiser"
              onPress={() => setWorking(EMPTY_FILTERS)}
              style={[styles.reset, { borderColor: colors.body }]}>
              <Text style={[styles.resetText, { color: colors.body }]}>Réinitialiser</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Appliquer"
              onPress={apply}
              style={[styles.apply, { backgroundColor: colors.body }]}>
              <Text style={[styles.applyText, { color: colors.beige }]}>Appliquer</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet is capped at 88% of the height, which leaves a strip of backdrop to tap. The scroll
 * area may shrink but not grow, so a long list scrolls while the footer stays in view.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)' },
  backdrop: { flex: 1 },
  sheet: { maxHeight: '88%', borderTopLeftRadius: 25, borderTopRightRadius: 25, paddingHorizontal: 20 },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginTop: 10, marginBottom: 12 },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 4 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  footer: { paddingTop: 12, flexDirection: 'row', gap: 10 },
  reset: { height: 54, borderRadius: 34, borderWidth: 1.5, paddingHorizontal: 18, alignItems: 'center', justifyContent: 'center' },
  resetText: { fontFamily: FontFamily.mono, fontSize: 15, fontWeight: 'bold' },
  apply: { flex: 1, height: 54, borderRadius: 34, alignItems: 'center', justifyContent: 'center' },
  applyText: { fontFamily: FontFamily.mono, fontSize: 16, fontWeight: 'bold' },
});
