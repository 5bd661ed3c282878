// Under a message of ours that could not go out in time: say so, and let the user try again or
// drop it.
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 14, paddingHorizontal: 12, marginBottom: 4 },
  label: { fontSize: 11, fontWeight: '600' },
  action: { fontSize: 12, fontWeight: '600', textDecorationLine: 'underline' },
});
