/*
 * Draws the entry screen for signed-out users and decides whether it is needed at all. The stored
 * session comes first: a signed-in user is redirected to `/home`, and the spinner stays up until
 * both the session answer and the two fonts are in. Only then is the content mounted. Its buttons
 * push the login and sign-up routes, so this screen stays beneath them in the history.
 */
import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import { Redirect, useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import WordmarkLanding from '@/components/art/WordmarkLanding';
import PillButton from '@/components/PillButton';
import ScreenBackground from '@/components/ScreenBackground';
import { useFontsLoaded } from '@/platform/fonts';
import { Brand, FontFamily } from '@/theme';

import { StartupLoading } from './StartupLoading';
import { useStoredSession } from './useStoredSession';

// The root registers every face; the loading view waits only for the two the landing draws with
// (its lines and its buttons), so the screen shows as soon as it would look the same.
const LANDING_FONTS = ['RocaOne-Bold', 'Poppins-SemiBold'] as const;
const BACKGROUND = require('@/assets/images/basic_page.jpg');
/**
 * Each colour pairs with the stop at the same index, so the two arrays must keep the same length:
 * clear at the top, half black at 40 % of the height, 85 % black at the bottom, behind the text
 * and buttons.
 */
const GRADIENT = ['rgba(0,0,0,0)', 'rgba(0,0,0,0.5)', 'rgba(0,0,0,0.85)'] as const;
const GRADIENT_STOPS = [0, 0.4, 1] as const;

export function LandingScreen() {
  const session = useStoredSession();
  const fontsLoaded = useFontsLoaded(LANDING_FONTS);

  // A signed-in user goes on at once; the fonts are only for the landing content.
  if (session.checked && session.signedIn) return <Redirect href="/home" />;
  // "Not checked yet" is kept apart from "signed out": without this wait, someone with a stored
  // token could see the landing content flash before the redirect.
  if (!session.checked || !fontsLoaded) return <StartupLoading />;
  return <LandingContent />;
}

function LandingContent() {
  const router = useRouter();
  const { width } = useWindowDimensions();
  // The mark takes 80 % of the window width and keeps a 311 by 62 proportion: a window 390 wide
  // gives 312 by about 62.
  const markWidth = width * 0.8;

  return (
    <View role="main" style={styles.fill}>
      <ScreenBackground source={BACKGROUND} style={styles.fill}>
        <LinearGradient colors={GRADIENT} locations={GRADIENT_STOPS} style={StyleSheet.absoluteFill} />
        <SafeAreaView style={styles.content}>
          <View style={styles.top} accessible accessibilityRole="header" accessibilityLabel="Kavo">
            <WordmarkLanding width={markWidth} height={(markWidth * 62) / 311} />
          </View>
          <View style={styles.bottom}>
            <View>
              {['Meet', 'Share', 'Write a new chapter'].map((line) => (
                <Text key={line} style={styles.line}>
                  {line}
                </Text>
              ))}
            </View>
            <View style={styles.buttons}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Sign in"
                onPress={() => router.push('/login')}
                style={styles.signInButton}>
                {/* The "default" tint lays white at 30 % of the intensity: about 10 % here. */}
                <BlurView intensity={30} tint="default" style={StyleSheet.absoluteFill} />
                <Text style={styles.signInText}>Sign in</Text>
              </Pressable>
              <PillButton label="Create an account" onPress={() => router.push('/signup')} />
            </View>
          </View>
        </SafeAreaView>
      </ScreenBackground>
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the sign-in button's blur, which fills it absolutely, to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flex: 1, justifyContent: 'space-between', paddingHorizontal: 24, paddingBottom: 24 },
  top: { alignItems: 'center', paddingTop: 24 },
  bottom: { gap: 32 },
  line: { fontFamily: FontFamily.rocaBold, fontSize: 30, fontWeight: '700', color: Brand.cream, lineHeight: 45 },
  buttons: { gap: 16 },
  signInButton: {
    height: 56,
    borderRadius: 24,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  signInText: { fontSize: 18, fontWeight: '600', color: Brand.cream, fontFamily: FontFamily.poppinsSemiBold },
});
