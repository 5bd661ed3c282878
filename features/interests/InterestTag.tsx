import { Pressable, StyleSheet, Text } from 'react-native';

import { FontFamily } from '@/theme';

type Props = {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** The onboarding draws its tags in the display face; sign-up keeps the body face. */
  fontFamily?: string;
};

// Fixed colours, whatever the scheme: a dark translucent pill reads on the sign-up photograph and
// on the onboarding's beige alike.
const SELECTED_OUTLINE = '#465E8A';

/** One interest as a pill: outlined in blue when selected, no visible outline otherwise. */
export default function InterestTag({ label, selected, onPress, fontFamily }: Props) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={selected}
      aria-selected={selected}
      onPress={onPress}
      style={[styles.tag, selected ? styles.selected : styles.unselected]}>
      <Text style={[styles.label, fontFamily ? { fontFamily } : null]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tag: {
    borderRadius: 100,
    borderWidth: 1.5,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: 'rgba(60,60,59,0.41)',
  },
  // Same border width either way, so toggling does not shift the wrapped rows.
  selected: { borderColor: SELECTED_OUTLINE },
  unselected: { borderColor: 'transparent' },
  label: { fontFamily: FontFamily.poppinsMedium, fontSize: 14, color: '#E4DBCB' },
});
