import { Pressable, StyleSheet, Text } from 'react-native';

import { keyDownProps } from '@/platform/focus';
import { Brand, BrandLayers, FontFamily } from '@/theme';

/** What lies under the tags: a darkened photograph (sign-up) or the onboarding's beige. */
export type TagGround = 'photo' | 'light';

type Props = {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** The onboarding draws its tags in the display face; sign-up keeps the body face. */
  fontFamily?: string;
  ground?: TagGround;
};

/**
 * One interest as a pill: outlined in blue when selected, no visible outline otherwise. The ring
 * stands 2 points clear of the pill, so it contrasts with the ground rather than with the pill.
 */
export default function InterestTag({ label, selected, onPress, fontFamily, ground = 'photo' }: Props) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={selected}
      // The browser's Space only presses buttons; a checkbox toggles on it too.
      {...keyDownProps((key) => {
        if (key !== ' ') return false;
        onPress();
        return true;
      })}
      onPress={onPress}
      style={[styles.ring, selected ? styles.selected : styles.unselected]}>
      <Text
        style={[
          styles.tag,
          { backgroundColor: ground === 'light' ? BrandLayers.tagOnLight : BrandLayers.tagOnPhoto },
          fontFamily ? { fontFamily } : null,
        ]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Same border width either way, so toggling does not shift the wrapped rows.
  ring: { borderRadius: 100, borderWidth: 1.5, padding: 2 },
  selected: { borderColor: Brand.blue },
  unselected: { borderColor: 'transparent' },
  tag: {
    borderRadius: 100,
    overflow: 'hidden',
    paddingHorizontal: 16,
    paddingVertical: 8,
    fontFamily: FontFamily.poppinsMedium,
    fontSize: 14,
    color: Brand.beige,
  },
});
