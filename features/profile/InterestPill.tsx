import { Pressable, StyleSheet, Text } from 'react-native';

import { useTheme } from '@/theme';

type Props = { label: string; selected: boolean; onPress: () => void };

/** An interest the editor can toggle: filled when selected, outlined faintly otherwise. */
export default function InterestPill({ label, selected, onPress }: Props) {
  const { colors, fonts } = useTheme();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      // The web only learns the state from the aria prop.
      aria-checked={selected}
      onPress={onPress}
      style={[
        styles.pill,
        selected
          ? { backgroundColor: colors.secondary, borderColor: colors.secondary }
          : // The theme's hex colour with a 25 % alpha.
            { backgroundColor: colors.tagBackground, borderColor: `${colors.secondary}40` },
      ]}>
      <Text style={[styles.label, { color: selected ? '#FFFFFF' : colors.secondary, fontFamily: fonts.poppinsMedium }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 100, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 8 },
  label: { fontSize: 13 },
});
