/*
 * Draws a centred error text with a "Réessayer" button under it and keeps no state: the caller
 * gives the words and the function to run. The alert role lets a screen reader announce the text
 * when it takes the place of a spinner.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Danger, useTheme } from '@/theme';

/** A page's load that failed: what went wrong, and a way to ask again. */
export function LoadFailed({ error, onRetry }: { error: string; onRetry: () => void }) {
  // The error's red follows the scheme, light or dark.
  const { colors, fonts, isDark } = useTheme();
  return (
    <View style={styles.failed}>
      <Text role="alert" style={[styles.error, { color: Danger[isDark ? 'dark' : 'light'], fontFamily: fonts.poppins }]}>
        {error}
      </Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={[styles.retry, { backgroundColor: colors.secondary }]}>
        <Text style={{ color: colors.secondaryText, fontFamily: fonts.poppinsSemiBold }}>Réessayer</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { alignItems: 'center', gap: 12, paddingTop: 24, paddingHorizontal: 12 },
  error: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
  retry: { borderRadius: 24, paddingHorizontal: 24, paddingVertical: 10 },
});
