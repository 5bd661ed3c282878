/*
 * Tells the person that an address leads nowhere and offers one button out. Whether a token is in
 * memory decides both the button's label and its target: the home tab when there is one, the
 * landing otherwise. The button replaces the route instead of pushing, so going back does not
 * return to the unknown path.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getToken } from '@/core/session';
import { useFontsLoaded } from '@/platform/fonts';
import { Icon } from '@/platform/icons';
import { FontFamily, useTheme } from '@/theme';

const NOT_FOUND_FONTS = ['RocaOne-Bold', 'Poppins-Regular', 'Poppins-SemiBold'] as const;

/** A path the app does not know: said in French, with a way back to where the person belongs. */
export function NotFoundScreen() {
  const router = useRouter();
  // The insets are added to the fixed margin: a top inset of 47 gives 71 of padding.
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  // The text does not wait for the fonts: while this is false the `fontFamily` entries are
  // `false`, which a style array ignores, and the system font is used.
  const fontsLoaded = useFontsLoaded(NOT_FOUND_FONTS);
  // The root layout has read the session before any route shows.
  const signedIn = Boolean(getToken());
  // The press handler below tests the same `signedIn`, so the label and the destination agree.
  const label = signedIn ? "Retour à l'accueil" : "Retour à l'entrée";

  return (
    <View role="main" style={[styles.screen, { backgroundColor: colors.beige, paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}>
      <Icon name="explore-off" size={56} color={colors.secondary} />
      <Text
        accessibilityRole="header"
        style={[styles.title, { color: colors.navy }, fontsLoaded && { fontFamily: FontFamily.rocaBold }]}>
        Page introuvable
      </Text>
      <Text style={[styles.body, { color: colors.body }, fontsLoaded && { fontFamily: FontFamily.poppins }]}>
        Cette adresse ne mène nulle part dans Kavo. Le lien est peut-être incomplet ou la page a été déplacée.
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => router.replace(signedIn ? '/(tabs)/home' : '/')}
        style={({ pressed }) => [styles.button, { backgroundColor: colors.navy }, pressed && styles.pressed]}>
        <Text style={[styles.buttonText, { color: colors.beige }, fontsLoaded && { fontFamily: FontFamily.poppinsSemiBold }]}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 16 },
  title: { fontSize: 30, textAlign: 'center' },
  body: { fontSize: 15, lineHeight: 22, textAlign: 'center' },
  button: { marginTop: 12, paddingVertical: 14, paddingHorizontal: 28, borderRadius: 26 },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: 16 },
});
