import { useId, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { describedBy, HiddenHint } from '@/platform/HiddenHint';
import { Brand, FontFamily } from '@/theme';

type Tone = 'cream' | 'blue';

type Props = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** A sign-in or a save is running: announced as busy. */
  busy?: boolean;
  /** While disabled: what is still missing, for screen readers ("Enter your email and a password…"). */
  hint?: string;
  /** The cream pill of the sign-in screens, or the onboarding's blue one. */
  tone?: Tone;
  /** Drawn instead of the label (a spinner); the label still names the button. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/**
 * The full-width pill button of the landing and sign-in screens. Disabled, it stays a tab stop
 * and says why, instead of vanishing from the keyboard's path.
 */
export default function PillButton({ label, onPress, disabled = false, busy = false, hint, tone = 'cream', children, style }: Props) {
  const hintId = useId();
  const activeHint = disabled ? hint : undefined;
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled={disabled}
        aria-busy={busy}
        disabled={disabled}
        tabIndex={0}
        {...describedBy(hintId, activeHint)}
        onPress={onPress}
        style={[styles.button, TONES[tone].button, disabled && styles.disabled, style]}>
        {children ?? <Text style={TONES[tone].label}>{label}</Text>}
      </Pressable>
      {activeHint ? <HiddenHint id={hintId} text={activeHint} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.5 },
});

const TONES = {
  cream: StyleSheet.create({
    button: { height: 56, borderRadius: 24, backgroundColor: Brand.cream },
    label: { fontFamily: FontFamily.poppinsSemiBold, fontSize: 18, fontWeight: '600', color: Brand.black },
  }),
  blue: StyleSheet.create({
    button: { height: 54, borderRadius: 100, backgroundColor: Brand.blue },
    label: { fontSize: 16, fontWeight: '600', color: Brand.white },
  }),
} satisfies Record<Tone, unknown>;
