/*
 * Draws one interest as a rounded button, leaving the press to its parent.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { FontFamily, useTheme } from '@/theme';

/**
 * The border appends 50 to the secondary colour as a hex alpha, 0x50 of 0xFF or about 31%, so the
 * theme must supply that colour as six-digit hex.
 */
export default function InterestPill({ name, onPress }: { name: string; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      style={({ pressed }) => [
        styles.pill,
        { borderColor: `${colors.secondary}50`, backgroundColor: colors.tagBackground },
        pressed && { backgroundColor: colors.secondary, opacity: 0.9 },
      ]}>
      <Text style={[styles.text, { color: colors.secondary }]}>{name}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 100, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 8 },
  text: { fontFamily: FontFamily.mono, fontSize: 13 },
});
