import { BlurView } from 'expo-blur';
import { forwardRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { NO_OUTLINE } from '@/components/FocusRing';
import { Icon, type IconName } from '@/platform/icons';
import { Brand, BrandLayers, FontFamily } from '@/theme';

export type FrostedFieldAction = {
  icon: IconName;
  /** What the button does, for screen readers ("Show password"). */
  label: string;
  onPress: () => void;
};

type Props = TextInputProps & {
  /** An icon button at the right end of the field, such as the password visibility toggle. */
  action?: FrostedFieldAction;
};

// Fixed colours: the field always sits over the darkened sign-in photographs. The glass is tinted
// dark rather than light, so the white placeholder (the field's only visible label) keeps 4.5:1
// over the bright parts of the photograph.
const TEXT = Brand.white;
const HINT = Brand.white;
const GLASS = 'rgba(0,0,0,0.32)';

/** A text field on frosted glass: blurred, tinted, rounded, with a cream ring while focused. */
const FrostedField = forwardRef<TextInput, Props>(function FrostedField({ action, style, onFocus, onBlur, ...input }, ref) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.frame}>
      {/* Only the glass is clipped to the rounded shape, so the toggle's own focus ring is not. */}
      <View style={[StyleSheet.absoluteFill, styles.glass]}>
        <BlurView intensity={30} tint="light" style={StyleSheet.absoluteFill} />
        <View style={[StyleSheet.absoluteFill, styles.tint]} />
      </View>
      {/* Its own row so the text paints above the glass in browsers too (a bare input would sit under it). */}
      <View style={styles.row}>
        <TextInput
          ref={ref}
          placeholderTextColor={HINT}
          accessibilityLabel={input.placeholder}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          {...input}
          style={[styles.input, NO_OUTLINE, style]}
        />
        {action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={action.label}
            hitSlop={8}
            onPress={action.onPress}
            style={styles.action}>
            <Icon name={action.icon} size={22} color={TEXT} />
          </Pressable>
        ) : null}
      </View>
      {focused ? <View pointerEvents="none" style={styles.ring} /> : null}
    </View>
  );
});

export default FrostedField;

const RADIUS = 24;

const styles = StyleSheet.create({
  frame: {
    height: 56,
    borderRadius: RADIUS,
    borderWidth: 1,
    borderColor: BrandLayers.glassBorder,
  },
  // The ring replaces the browser's square outline, which the rounded glass would cut across.
  ring: { position: 'absolute', top: -4, left: -4, right: -4, bottom: -4, borderRadius: RADIUS + 4, borderWidth: 2, borderColor: Brand.cream },
  glass: { borderRadius: RADIUS, overflow: 'hidden' },
  tint: { backgroundColor: GLASS },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    // Browsers give inputs a default width; without this the icon is pushed out of the field.
    minWidth: 0,
    height: '100%',
    paddingHorizontal: 20,
    fontFamily: FontFamily.poppins,
    fontSize: 15,
    color: TEXT,
  },
  action: { paddingLeft: 4, paddingRight: 18, height: '100%', justifyContent: 'center', borderRadius: RADIUS },
});
