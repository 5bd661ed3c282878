/*
 * Draws the reservations tab as either a month calendar with a panel for the chosen day or a list
 * grouped by month. The records, the busy id and the answer callback come from useReservations;
 * this component holds just view state: filter, mode, selected day and visible month. The filter
 * narrows the records once into a shared list, from which the calendar marks, the day panel and
 * the month groups are derived, so the two modes agree. The chip counts are taken from the
 * unfiltered records instead. An answer goes from a card straight back to the hook, and the screen
 * changes when the hook returns new records.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Calendar, LocaleConfig, type DateData } from 'react-native-calendars';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFontsLoaded, type FontFamilyName } from '@/platform/fonts';
import { Icon } from '@/platform/icons';
import { useTheme } from '@/theme';

import { ReservationCard } from './ReservationCard';
import {
  FILTER_CHIPS,
  STATUS_STYLE,
  countFor,
  dayReservations,
  filterReservations,
  groupByMonth,
  markedDates,
  monthLabel,
  panelDate,
  toDateStr,
  type StatusFilter,
} from './reservations';
import { useReservations } from './useReservations';

// The locale table is global to react-native-calendars, so it is filled at import, before any
// Calendar renders. The library expects day names starting on Sunday, whatever first day the
// calendar shows.
LocaleConfig.locales.fr = {
  monthNames: ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'],
  monthNamesShort: ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'],
  dayNames: ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'],
  dayNamesShort: ['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.'],
  today: "Aujourd'hui",
};
// Without this the library would keep its English default even though the French table is
// registered.
LocaleConfig.defaultLocale = 'fr';

/**
 * Kept outside the component so that the hook gets the same array on each render. These are the
 * families the screen waits for before it replaces the spinner.
 */
const FONTS: readonly FontFamilyName[] = ['RocaOne-Bold', 'RocaOne-Rg', 'Poppins-Regular', 'Poppins-Medium', 'Poppins-SemiBold', 'Poppins-Bold'];
/**
 * Fixes the legend's order and takes its labels and colours from the shared status table, so a
 * change of status style reaches the legend too.
 */
const LEGEND = (['pending', 'accepted', 'declined'] as const).map((s) => STATUS_STYLE[s]);

type ViewMode = 'calendar' | 'list';

/**
 * Monday first, to line up with firstDay={1} on the Calendar. The locale's dayNamesShort starts on
 * Sunday, so it cannot be used here as it stands; change this order and firstDay together.
 */
const WEEKDAYS = ['lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.', 'dim.'];

/**
 * Stands in for the calendar's own header, which on the web is an unnamed slider wrapping the
 * weekday titles; the month bar above already moves between months.
 */
function WeekdayTitles() {
  // The component is handed to the Calendar by reference, so it reads the theme itself instead of
  // receiving colours as props. Being declared at module level, it keeps one identity and is not
  // remounted on each render of the screen.
  const { colors, fonts } = useTheme();
  return (
    <View style={styles.weekdays}>
      {WEEKDAYS.map((name) => (
        <Text key={name} style={[styles.weekday, { color: colors.textSecondary, fontFamily: fonts.poppinsSemiBold }]}>
          {name}
        </Text>
      ))}
    </View>
  );
}

/** "YYYY-MM" of a day key, the month the calendar shows. */
const monthOf = (dayKey: string) => dayKey.slice(0, 7);

/**
 * Takes and returns a "YYYY-MM" key; by is a signed number of months, and the year follows when
 * the shift crosses January or December.
 */
function shiftMonth(month: string, by: number): string {
  const [y, m] = month.split('-').map(Number);
  // Date months count from zero and out-of-range values roll over: "2025-01" with -1 gives new
  // Date(2025, -1, 1, 12), which is 1 December 2024, so "2024-12". Day 1 exists in every month, so
  // nothing spills into the next one as a 31st could, and noon keeps the date well away from
  // midnight.
  const d = new Date(y, m - 1 + by, 1, 12);
  return toDateStr(d).slice(0, 7);
}

/**
 * Hooks come first, then the derived lists, then two small render helpers, then the layout. Keep
 * hooks above the return and out of the branches: the loading state is chosen inside the JSX, so
 * the same hooks run on every render.
 */
export function ReservationsView() {
  // busyId holds one reservation id at a time and is compared with each card's id, so just the
  // card being answered shows as busy.
  const { reservations, loading, myId, busyId, answer } = useReservations();
  const fontsReady = useFontsLoaded(FONTS);
  const { colors, fonts, isDark } = useTheme();
  const insets = useSafeAreaInsets();
  // Drives the shown list and the wording of the empty message; the chip counts do not depend on
  // it.
  const [filter, setFilter] = useState<StatusFilter>('all');
  const [mode, setMode] = useState<ViewMode>('calendar');
  // Today is selected on opening, so its reservations appear without a tap. Null means no day is
  // chosen: tapping the selected day again, closing the panel or picking a filter chip sets it.
  // The initializer is a function so that the date is worked out on the first render alone.
  const [selectedDay, setSelectedDay] = useState<string | null>(() => toDateStr(new Date()));
  // Separate from the selected day, so paging through months leaves the selection alone. The
  // arrows and the calendar's onMonthChange both write it. It is part of the Calendar's key, so a
  // new month mounts a fresh calendar opened on the first of that month.
  const [month, setMonth] = useState(() => monthOf(toDateStr(new Date())));

  // The single place where the filter is applied; marks, dayList and groups build on this result
  // and recompute when it changes.
  const shown = useMemo(() => filterReservations(reservations, filter), [reservations, filter]);
  // The selected day is an input because its highlight lives in the marks, so each tap on a day
  // rebuilds them. The theme colour is one too, as a change of scheme must recolour the selection.
  const marks = useMemo(() => {
    const byDay = markedDates(shown, selectedDay, colors.secondary);
    // The calendar's own words for a marked day are English; say it in the app's language.
    const labelled: Record<string, (typeof byDay)[string] & { accessibilityLabel: string }> = {};
    for (const [key, mark] of Object.entries(byDay)) {
      // The spoken number is the number of dots on the day. It can be zero, for a day that is
      // marked just because it is selected.
      const count = mark.dots.length;
      const entries = count === 0 ? '' : count === 1 ? '1 activité' : `${count} activités`;
      // Empty parts are dropped before joining, so no stray comma is read out. A selected day with
      // two dots gives "sélectionné, 2 activités", an unselected day with one dot gives "1
      // activité", and a selected day without dots gives "sélectionné".
      labelled[key] = { ...mark, accessibilityLabel: [mark.selected ? 'sélectionné' : '', entries].filter(Boolean).join(', ') };
    }
    return labelled;
  }, [shown, selectedDay, colors.secondary]);
  // Built from the filtered list, so the panel can be empty for a day that has reservations of
  // another status. The panel is rendered only when a day is selected and this list has entries.
  const dayList = useMemo(() => (selectedDay ? dayReservations(shown, selectedDay) : []), [shown, selectedDay]);
  // Used by the list mode alone, but computed in both because a hook cannot sit behind the mode
  // check.
  const groups = useMemo(() => groupByMonth(shown), [shown]);

  // Appends an alpha byte to the colour: hex 66 is 102 of 255, or 40 % opacity. This needs
  // colors.secondary to be a six-digit hex value; an rgb() string would become invalid.
  const faded = `${colors.secondary}66`;
  // Shared by the day panel and the month groups. The caller works out last within its own
  // container, so each month's box has its own last card.
  const card = (r: (typeof shown)[number], last: boolean) => (
    <ReservationCard key={r.id} reservation={r} myId={myId} busy={busyId === r.id} last={last} onAnswer={answer} />
  );

  // A plain function that returns elements, not a component: declared inside the render, a
  // component would be a new type each time and its button would be remounted.
  const modeButton = (target: ViewMode, icon: 'calendar-today' | 'format-list-bulleted', label: string) => {
    // The active mode is told in two ways, by the raised background and by the selected state for
    // screen readers. When the button is on, the icon's style is false, which React Native
    // ignores.
    const on = mode === target;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected: on }}
        onPress={() => setMode(target)}
        style={[styles.modeButton, on && { backgroundColor: colors.surface }]}
      >
        <Icon name={icon} size={20} color={on ? colors.navy : colors.secondary} style={!on && styles.faint} />
      </Pressable>
    );
  };

  // On the narrowest phones the title would break inside its one word beside the switch.
  const narrow = useWindowDimensions().width < NARROW_WIDTH;

  // The title and the mode switch stay in place while the card below shows the spinner, until both
  // the records and the fonts are ready. The empty message depends on the filtered list and not on
  // the mode: in calendar mode it appears under the calendar, in list mode it stands alone because
  // there are no groups.
  return (
    <View role="main" style={[styles.screen, { backgroundColor: colors.beige, paddingTop: insets.top }]}>
      <View style={styles.top}>
        <View style={styles.titles}>
          <Text role="heading" style={[styles.title, narrow && styles.titleNarrow, { color: colors.navy, fontFamily: fonts.rocaBold }]}>
            Réservations
          </Text>
          <Text style={[styles.subtitle, { color: colors.secondary, fontFamily: fonts.poppins }]}>Suivez et gérez vos expériences</Text>
        </View>
        <View style={[styles.switch, { backgroundColor: colors.tagBackground }]}>
          {modeButton('calendar', 'calendar-today', 'Vue calendrier')}
          {modeButton('list', 'format-list-bulleted', 'Vue liste')}
        </View>
      </View>

      <View style={[styles.card, { backgroundColor: colors.surface }]}>
        {loading || !fontsReady ? (
          <View style={styles.centre}>
            <ActivityIndicator size="large" color={colors.secondary} accessibilityLabel="Chargement" />
          </View>
        ) : (
          <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 100 }}>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
              {FILTER_CHIPS.map((chip) => {
                // Compared by filter key, so exactly the chip that matches the current filter is
                // drawn and announced as selected.
                const on = chip.filter === filter;
                // Counted over the full list, so the numbers hold still while a filter is on: with
                // one reservation of each status, the chips read 3, 1, 1 and 1 whichever is
                // chosen. At zero both the badge and the number in the accessible name are left
                // out.
                const count = countFor(reservations, chip.filter);
                return (
                  <Pressable
                    key={chip.filter}
                    accessibilityRole="button"
                    accessibilityLabel={count > 0 ? `${chip.label} : ${count}` : chip.label}
                    accessibilityState={{ selected: on }}
                    onPress={() => {
                      // React batches this with the line below into one render, so the new filter
                      // is never drawn with the old day still selected.
                      setFilter(chip.filter);
                      // Closes the day panel, so the marks of the new filter are seen for the
                      // whole month; the visible month does not move.
                      setSelectedDay(null);
                    }}
                    style={[styles.chip, { borderColor: colors.secondary }, on && { backgroundColor: colors.secondary }]}
                  >
                    {/* The trailing space keeps the label and the count two words in the visible
                        text, as in the chip's name. */}
                    <Text style={[styles.chipText, { color: on ? colors.tagSelectedText : colors.secondary, fontFamily: fonts.poppinsMedium }]}>
                      {count > 0 ? `${chip.label} ` : chip.label}
                    </Text>
                    {count > 0 ? (
                      <View style={[styles.count, { backgroundColor: on ? colors.tagSelectedText : colors.secondary }]}>
                        <Text style={[styles.countText, { color: on ? colors.secondary : colors.tagSelectedText, fontFamily: fonts.poppinsSemiBold }]}>
                          {count}
                        </Text>
                      </View>
                    ) : null}
                  </Pressable>
                );
              })}
            </ScrollView>

            {mode === 'calendar' ? (
              <>
                <View style={styles.monthBar}>
                  <Pressable accessibilityRole="button" accessibilityLabel="Mois précédent" onPress={() => setMonth((m) => shiftMonth(m, -1))} style={styles.arrow}>
                    <Icon name="chevron-left" size={26} color={colors.navy} />
                  </Pressable>
                  <Text role="heading" aria-level={2} style={[styles.monthTitle, { color: colors.navy, fontFamily: fonts.rocaBold }]}>
                    {monthLabel(`${month}-01T12:00:00`)}
                  </Text>
                  <Pressable accessibilityRole="button" accessibilityLabel="Mois suivant" onPress={() => setMonth((m) => shiftMonth(m, 1))} style={styles.arrow}>
                    <Icon name="chevron-right" size={26} color={colors.navy} />
                  </Pressable>
                </View>
                <Calendar
                  // The calendar keeps the theme it was mounted with: a new scheme mounts a new one.
                  key={`${month}-${isDark ? 'dark' : 'light'}`}
                  current={`${month}-01`}
                  firstDay={1}
                  customHeader={WeekdayTitles}
                  markingType="multi-dot"
                  markedDates={marks}
                  onDayPress={(day: DateData) => setSelectedDay((d) => (d === day.dateString ? null : day.dateString))}
                  onMonthChange={(m: DateData) => setMonth(m.dateString.slice(0, 7))}
                  theme={{
                    calendarBackground: colors.surface,
                    dayTextColor: colors.navy,
                    monthTextColor: colors.navy,
                    // Days of the next and last months: quieter than the month's own, still legible.
                    textDisabledColor: colors.textMuted,
                    todayTextColor: colors.navy,
                    todayBackgroundColor: 'rgba(14,34,74,0.08)',
                    selectedDayBackgroundColor: colors.secondary,
                    selectedDayTextColor: colors.tagSelectedText,
                    textDayFontFamily: fonts.poppinsMedium,
                    textMonthFontFamily: fonts.rocaBold,
                    dotStyle: { width: 6, height: 6, borderRadius: 3 },
                  }}
                />
                <View style={styles.legend}>
                  {LEGEND.map((s) => (
                    <View key={s.label} style={styles.legendItem}>
                      <View style={[styles.legendDot, { backgroundColor: s.color }]} />
                      <Text style={[styles.legendText, { color: colors.body, fontFamily: fonts.poppins }]}>{s.label}</Text>
                    </View>
                  ))}
                </View>
                {selectedDay && dayList.length > 0 ? (
                  <View style={[styles.panel, { borderColor: colors.border }]}>
                    <View style={[styles.panelHead, { backgroundColor: colors.tagBackground }]}>
                      <Text role="heading" aria-level={2} style={[styles.panelTitle, { color: colors.navy, fontFamily: fonts.rocaBold }]}>
                        {panelDate(selectedDay)}
                      </Text>
                      <Pressable accessibilityRole="button" accessibilityLabel="Fermer le jour" onPress={() => setSelectedDay(null)} hitSlop={8}>
                        <Icon name="close" size={20} color={colors.navy} />
                      </Pressable>
                    </View>
                    {dayList.map((r, i) => card(r, i === dayList.length - 1))}
                  </View>
                ) : null}
              </>
            ) : (
              groups.map((g) => (
                <View key={g.key} style={styles.group}>
                  <Text role="heading" aria-level={2} style={[styles.groupLabel, { color: colors.secondary, fontFamily: fonts.poppinsSemiBold }]}>
                    {g.label.toUpperCase()}
                  </Text>
                  <View style={[styles.box, { borderColor: colors.border }]}>{g.items.map((r, i) => card(r, i === g.items.length - 1))}</View>
                </View>
              ))
            )}

            {shown.length === 0 ? (
              <View style={styles.empty}>
                <Icon name="calendar-today" size={48} color={faded} />
                <Text style={[styles.emptyTitle, { color: colors.navy, fontFamily: fonts.rocaRg }]}>Aucune réservation</Text>
                <Text style={[styles.emptyText, { color: colors.textSecondary, fontFamily: fonts.poppins }]}>
                  {filter === 'all' ? 'Vos réservations apparaîtront ici.' : 'Aucune réservation avec ce statut.'}
                </Text>
              </View>
            ) : null}
          </ScrollView>
        )}
      </View>
    </View>
  );
}

/**
 * The comparison is strict: a 359-wide window gets the 24-point title, a 360-wide one keeps 30.
 * The constant may stand below the component because it is read at render time, after the module
 * has finished loading.
 */
const NARROW_WIDTH = 360;

/**
 * Holds just what does not depend on the theme; colours and font families are added inline so that
 * they follow a change of scheme. The hidden overflow on card, panel and box clips their content
 * to the rounded corners. The count badge is a 20-point circle for one digit and widens for longer
 * numbers through its minimum width and side padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 12, paddingBottom: 16 },
  titles: { flex: 1 },
  title: { fontSize: 30 },
  titleNarrow: { fontSize: 24 },
  subtitle: { fontSize: 13 },
  switch: { flexDirection: 'row', borderRadius: 999, padding: 4, gap: 4 },
  modeButton: { width: 40, height: 36, borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  faint: { opacity: 0.4 },
  card: { flex: 1, borderTopLeftRadius: 32, borderTopRightRadius: 32, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  chips: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 8, gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 1, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 8 },
  chipText: { fontSize: 13 },
  count: { minWidth: 20, height: 20, borderRadius: 10, paddingHorizontal: 5, alignItems: 'center', justifyContent: 'center' },
  countText: { fontSize: 11 },
  monthBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingTop: 8 },
  arrow: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  monthTitle: { fontSize: 18 },
  weekdays: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 7 },
  weekday: { width: 40, marginTop: 2, marginBottom: 7, textAlign: 'center', fontSize: 13 },
  legend: { flexDirection: 'row', justifyContent: 'center', gap: 16, paddingVertical: 12 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendDot: { width: 8, height: 8, borderRadius: 4 },
  legendText: { fontSize: 12 },
  panel: { marginHorizontal: 16, borderWidth: 1, borderRadius: 16, overflow: 'hidden' },
  panelHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 14, paddingVertical: 10 },
  panelTitle: { fontSize: 16 },
  group: { paddingHorizontal: 16, paddingTop: 16 },
  groupLabel: { fontSize: 12, letterSpacing: 1, marginBottom: 8 },
  box: { borderWidth: 1, borderRadius: 16, overflow: 'hidden' },
  empty: { alignItems: 'center', paddingVertical: 40, gap: 8 },
  emptyTitle: { fontSize: 18 },
  emptyText: { fontSize: 13 },
});
