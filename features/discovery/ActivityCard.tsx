/*
 * Turns a reservation and its partner into one pressable row. The same title, details and status
 * feed both the visible lines and the label read aloud, so a change to one of them reaches both.
 * The card keeps no state and leaves navigation to `onPress`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BUBBLE_STATUS } from '@/features/activities/bubble';
import { Icon } from '@/platform/icons';
import { FontFamily, useTheme } from '@/theme';

import { activityWhen } from './home';
import type { UpcomingActivity } from './useHomeUpcoming';

/** One coming activity on the home: what, when, with whom, and whether it is answered; opens its chat. */
export default function ActivityCard({ activity, onPress }: { activity: UpcomingActivity; onPress: () => void }) {
  const { colors, isDark } = useTheme();
  const { reservation, partner } = activity;
  const when = activityWhen(reservation.date);
  // Empty parts are dropped before joining, so a missing date leaves just the partner, with no
  // stray separator.
  const details = [when, partner].filter(Boolean).join(' · ');
  // A status with no entry in the table gives undefined: the third line is not drawn and the label
  // ends after the details.
  const status = BUBBLE_STATUS[reservation.status];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[reservation.title, details, status?.text].filter(Boolean).join(', ')}
      onPress={onPress}
      style={({ pressed }) => [styles.card, { backgroundColor: colors.beige }, pressed && { opacity: 0.75 }]}>
      <View style={[styles.icon, { backgroundColor: colors.surface }]}>
        <Icon name="event" size={22} color={colors.secondary} />
      </View>
      <View style={styles.texts}>
        <Text numberOfLines={1} style={[styles.title, { color: colors.navy }]}>
          {reservation.title}
        </Text>
        <Text numberOfLines={1} style={[styles.details, { color: colors.body }]}>
          {details}
        </Text>
        {status ? (
          <Text style={[styles.status, { color: isDark ? status.darkColor : status.color }]}>{status.text}</Text>
        ) : null}
      </View>
      <Icon name="chevron-right" size={22} color={colors.textMuted} />
    </Pressable>
  );
}

/**
 * `flex: 1` on the texts gives them the room between icon and chevron, so a long title is cut to
 * one line instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 20, padding: 14, borderRadius: 18, gap: 12 },
  icon: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontFamily: FontFamily.poppinsSemiBold, fontSize: 14 },
  details: { fontFamily: FontFamily.mono, fontSize: 12, marginTop: 2 },
  status: { fontFamily: FontFamily.poppinsMedium, fontSize: 11, marginTop: 4 },
});
