import { StyleSheet, Text, View } from 'react-native';

import type { ReservationPayload } from './chatMessage';
import { useTheme } from '@/theme';

// Interim: a plain row for a proposal in the timeline until the reservation bubble (with its
// accept and decline actions) lands with the activities work, which replaces this file.
const STATUS_TEXT: Record<string, string> = {
  pending: 'En attente',
  accepted: 'Activité acceptée',
  declined: 'Activité refusée',
};

export function InterimReservationRow({ payload }: { payload: ReservationPayload }) {
  const { colors } = useTheme();
  const price = Number.isFinite(payload.price) ? `${Number(payload.price).toFixed(2)} €` : '';
  return (
    <View style={styles.row}>
      <View style={[styles.card, { borderColor: colors.secondary, backgroundColor: colors.surface }]}>
        <Text style={[styles.title, { color: colors.navy }]} numberOfLines={2}>
          {payload.title}
        </Text>
        <Text style={[styles.line, { color: colors.body }]}>{price}</Text>
        <Text style={[styles.line, { color: colors.textSecondary }]}>{STATUS_TEXT[payload.status] ?? payload.status}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', marginVertical: 6, paddingHorizontal: 12 },
  card: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 16, paddingVertical: 10, minWidth: 220, maxWidth: '85%' },
  title: { fontSize: 14, fontWeight: '600' },
  line: { fontSize: 12, marginTop: 2 },
});
