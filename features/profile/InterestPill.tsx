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
      onPress={onPress}
      style={[
        styles.pill,
        selected
          ? { backgroundColor: colors.secondary, borderColor: colors.secondary }
          : { backgroundColor: colors.tagBackground, borderColor: FAINT_OUTLINE },
      ]}>
      <Text style={[styles.label, { color: selected ? '#FFFFFF' : colors.secondary, fontFamily: fonts.poppinsMedium }]}>
        {label}
      </Text>
    </Pressable>
  );
}

// The secondary blue at 25 %.
const FAINT_OUTLINE = 'rgba(70,94,138,0.25)';

const styles = StyleSheet.create({
  pill: { borderRadius: 100, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 8 },
  label: { fontSize: 13 },
});
