// Under a message of ours that could not go out in time: say so, and let the user try again or
// drop it. Under one the server refused for good: say why, with nothing to try again.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/theme';

export interface UnsentActionsProps {
  onRetry: () => void;
  onDiscard: () => void;
}

export function UnsentActions({ onRetry, onDiscard }: UnsentActionsProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: colors.primary }]}>Non envoyé</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} hitSlop={8}>
        <Text style={[styles.action, { color: colors.secondary }]}>Réessayer</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onDiscard} hitSlop={8}>
        <Text style={[styles.action, { color: colors.textSecondary }]}>Supprimer</Text>
      </Pressable>
    </View>
  );
}

export interface RefusedNoteProps {
  /** The server's reason, as it gave it. */
  reason: string;
  onDiscard: () => void;
}

/** Under a message of ours the server will never take: why, with no retry, and a way to drop it. */
export function RefusedNote({ reason, onDiscard }: RefusedNoteProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.refused}>
      <View style={styles.row}>
        <Text style={[styles.label, { color: colors.primary }]}>Non envoyé</Text>
        <Pressable accessibilityRole="button" onPress={onDiscard} hitSlop={8}>
          <Text style={[styles.action, { color: colors.textSecondary }]}>Supprimer</Text>
        </Pressable>
      </View>
      <Text style={[styles.reason, { color: colors.textSecondary }]}>{reason}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 14, paddingHorizontal: 12, marginBottom: 4 },
  label: { fontSize: 11, fontWeight: '600' },
  action: { fontSize: 12, fontWeight: '600', textDecorationLine: 'underline' },
  refused: { marginBottom: 4 },
  reason: { fontSize: 11, textAlign: 'right', paddingHorizontal: 12, marginTop: -2 },
});
