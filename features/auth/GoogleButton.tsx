import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import GoogleMark from '@/components/art/GoogleMark';
import { Brand, FontFamily } from '@/theme';

type Props = {
  onPress: () => void;
  busy: boolean;
  /** Login shows "Loading..." while busy; sign-up shows a small spinner. */
  busyIndicator: 'text' | 'spinner';
};

/** "Continue with Google": disabled and half-transparent while its sign-in runs. */
export default function GoogleButton({ onPress, busy, busyIndicator }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={busy ? 'Loading...' : 'Continue with Google'}
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, busy && styles.disabled]}>
      {busy ? (
        busyIndicator === 'text' ? (
          <Text style={styles.label}>Loading...</Text>
        ) : (
          <ActivityIndicator size="small" color={Brand.charcoal} />
        )
      ) : (
        <View style={styles.row}>
          <GoogleMark width={20} height={20} />
          <Text style={styles.label}>Continue with Google</Text>
        </View>
      )}
    </Pressable>
  );
}

// Google's own button colours (white, its near-black text), the same in light and dark.
const styles = StyleSheet.create({
  button: {
    height: 52,
    borderRadius: 26,
    backgroundColor: Brand.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  disabled: { opacity: 0.5 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { fontFamily: FontFamily.poppinsMedium, fontSize: 15, color: '#1F1F1F' },
});
