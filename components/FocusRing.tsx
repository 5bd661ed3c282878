import { useState } from 'react';
import { StyleSheet, View, type NativeSyntheticEvent, type TextStyle } from 'react-native';

import { useTheme } from '@/theme';

/**
 * A rounded field draws its own ring while its text field has the focus; the browser's square
 * outline, drawn inside it, is turned off (`NO_OUTLINE` on the text field).
 */
export function useFocusRing<E>(onFocus?: (event: NativeSyntheticEvent<E>) => void, onBlur?: (event: NativeSyntheticEvent<E>) => void) {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    onFocus: (event: NativeSyntheticEvent<E>) => {
      setFocused(true);
      onFocus?.(event);
    },
    onBlur: (event: NativeSyntheticEvent<E>) => {
      setFocused(false);
      onBlur?.(event);
    },
  };
}

// Chromium draws its "auto" focus ring whatever the outline's width and colour, so the style
// itself must be none.
export const NO_OUTLINE = { outlineStyle: 'none', outlineWidth: 0, outlineColor: 'transparent' } as unknown as TextStyle;

/** The ring itself, laid over the field's box (which must be positioned) with the box's radius. */
export function FocusRing({ visible, radius }: { visible: boolean; radius: number }) {
  const { colors } = useTheme();
  if (!visible) return null;
  return <View pointerEvents="none" style={[styles.ring, { borderRadius: radius + RING_GAP, borderColor: colors.secondary }]} />;
}

const RING_GAP = 3;

const styles = StyleSheet.create({
  ring: { position: 'absolute', top: -RING_GAP, left: -RING_GAP, right: -RING_GAP, bottom: -RING_GAP, borderWidth: 2 },
});
