import { Pressable, StyleSheet, Text } from 'react-native';

import { spaceKeyProps } from '@/platform/focus';
import { Brand, BrandLayers, FontFamily, useTheme } from '@/theme';

/** What lies under sign-up's and the onboarding's tags: a darkened photograph or the beige. */
export type PillGround = 'photo' | 'light';

type Props = { label: string; onPress: () => void } & (
  /** The home feed's strip: a plain button that opens the search on the interest. */
  | { look: 'feed' }
  /**
   * A choice, read as a checkbox. In the profile editor it is filled when selected; on sign-up and
   * the onboarding a ring marks it (blue on the beige, cream on a photograph, where the blue hardly shows), standing 2 points clear of the pill so that it contrasts
   * with the ground rather than with the pill.
   */
  | { look: 'editor' | PillGround; selected: boolean; fontFamily?: string }
);

/** One interest as a fully rounded pill, drawn for the screen that shows it. */
export default function InterestPill(props: Props) {
  const { label, onPress } = props;
  const { colors, fonts } = useTheme();

  if (props.look === 'feed') {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [
          styles.pill,
          styles.feed,
          { borderColor: `${colors.secondary}50`, backgroundColor: colors.tagBackground },
          pressed && { backgroundColor: colors.secondary, opacity: 0.9 },
        ]}>
        <Text style={[styles.feedLabel, { color: colors.secondary }]}>{label}</Text>
      </Pressable>
    );
  }

  const { look, selected, fontFamily } = props;
  const ringed = look !== 'editor';
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      // The web only learns the state from the aria prop.
      aria-checked={selected}
      {...spaceKeyProps(onPress)}
      onPress={onPress}
      style={
        ringed
          ? [styles.ring, { borderColor: selected ? (look === 'light' ? Brand.blue : Brand.cream) : 'transparent' }]
          : [
              styles.pill,
              styles.editor,
              selected
                ? { backgroundColor: colors.secondary, borderColor: colors.secondary }
                : // The theme's hex colour with a 25 % alpha.
                  { backgroundColor: colors.tagBackground, borderColor: `${colors.secondary}40` },
            ]
      }>
      <Text
        style={
          ringed
            ? [
                styles.tag,
                { backgroundColor: look === 'light' ? BrandLayers.tagOnLight : BrandLayers.tagOnPhoto },
                fontFamily ? { fontFamily } : null,
              ]
            : [styles.editorLabel, { color: selected ? colors.tagSelectedText : colors.secondary, fontFamily: fonts.poppinsMedium }]
        }>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 100, borderWidth: 1, paddingVertical: 8 },
  feed: { paddingHorizontal: 16 },
  feedLabel: { fontFamily: FontFamily.mono, fontSize: 13 },
  editor: { paddingHorizontal: 14 },
  editorLabel: { fontSize: 13 },
  // Same border width either way, so toggling does not shift the wrapped rows.
  ring: { borderRadius: 100, borderWidth: 1.5, padding: 2 },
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
