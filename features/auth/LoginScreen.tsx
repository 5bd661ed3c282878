/*
 * Draws the sign-in page and runs its two ways in: e-mail with password, and Google through the
 * browser. Both finish by replacing this page with the one asked for in the address, or home,
 * except that a newly created Google account is sent to the presentation first. Each way has its
 * own in-progress flag, so one being busy does not disable the other. Password failures are logged
 * and alerted here, while Google failures are alerted inside `runBrowserSignIn`. Importing the
 * module already has an effect: it completes a pending browser sign-in before anything renders.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Wordmark from '@/components/art/Wordmark';
import PillButton from '@/components/PillButton';
import ScreenBackground from '@/components/ScreenBackground';
import { useInProgress } from '@/features/common/useInProgress';
import { showAlert } from '@/platform/alert';
import { completePendingBrowserSignIn } from '@/platform/browserAuth';
import Form from '@/platform/Form';
import { describedBy, HiddenHint } from '@/platform/HiddenHint';
import { Icon } from '@/platform/icons';
import { createLogger } from '@/platform/logger';
import { Brand, BrandLayers, FontFamily } from '@/theme';

import { runBrowserSignIn, type BrowserSignInBranch } from './browserSignIn';
import { isLoginFormValid, loginHint } from './email';
import FrostedField from './FrostedField';
import GoogleButton from './GoogleButton';
import { LOGIN_FAILED_TITLE, loginFailureMessage, loginWithPassword, returnPathOf } from './login';

// A browser sign-in may still be waiting to hand its result back.
completePendingBrowserSignIn();

const log = createLogger('Login');
/**
 * The bundler resolves this path at build time, so it must stay a literal string.
 */
const BACKGROUND = require('@/assets/images/login_bg.jpg');
/**
 * Shown only when the error has no message of its own; a redirect without a token, for instance,
 * alerts "Token manquant" instead.
 */
const GOOGLE_FALLBACK = 'Impossible de se connecter avec Google';
const FORGOT_HINT = 'Password recovery is not available yet.';
/**
 * Colours and stops pair up by index, so both lists must keep the same length. On a screen 800
 * high the shade goes from clear at the top to half black at 320 and solid black at the bottom.
 * `as const` keeps them as tuples instead of plain arrays.
 */
const GRADIENT = ['rgba(0,0,0,0)', 'rgba(0,0,0,0.5)', Brand.black] as const;
const GRADIENT_STOPS = [0, 0.4, 1] as const;
/**
 * Links the link to the hidden text that explains it; `describedBy` and `HiddenHint` must be given
 * the same id.
 */
const FORGOT_HINT_ID = 'login-forgot-hint';
const ACCOUNT_DELETED = 'Votre compte a été supprimé.';

export function LoginScreen() {
  const router = useRouter();
  // `next`: a page opened signed out by its address; `deleted`: the account deletion that led here.
  const { next, deleted } = useLocalSearchParams<{ next?: string; deleted?: string }>();
  // `??` falls back to home only when `returnPathOf` gives null or undefined. The address value
  // goes through that function first and is never handed to the router directly.
  const afterSignIn = returnPathOf(next) ?? '/(tabs)/home';
  // Follows rotation and window resizing, so the wordmark stays at 80% of the width: 320 on a
  // window 400 wide.
  const { width } = useWindowDimensions();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  // The boolean belongs to one render and decides what is drawn; the flag object is what the
  // handlers ask and set. Both ways in need their own pair, since a shared one would make the
  // Google button show "Loading..." during a password login.
  const [loggingIn, loginFlag] = useInProgress();
  const [googleBusy, googleFlag] = useInProgress();
  // `FrostedField` forwards this to its `TextInput`, so the "next" key of the e-mail field can
  // move the focus to the password.
  const passwordRef = useRef<TextInput>(null);

  // Recomputed on every keystroke, as both fields live in state. Validity and the busy state
  // together enable the button and the form's own submit.
  const formValid = isLoginFormValid(email, password);
  const loginEnabled = formValid && !loggingIn;

  // Reached from the button, from the form's submit and from the keyboard's "go" key. The last one
  // does not look at `loginEnabled`, so the validity and the flag are checked again here before
  // anything is sent.
  const handleLogin = async () => {
    if (!isLoginFormValid(email, password) || loginFlag.isSet()) return;
    loginFlag.set(true);
    log.info('Connexion en cours...');
    try {
      await loginWithPassword(email, password);
      log.info('Connexion réussie');
      // Runs only after the login call has succeeded. `replace` takes this page out of the
      // history, so going back does not return to the form.
      router.replace(afterSignIn);
    } catch (error) {
      log.error('Erreur:', error);
      // The fields are left as typed, so the person can correct them and try again.
      showAlert(LOGIN_FAILED_TITLE, loginFailureMessage(error));
    } finally {
      // Runs after success and failure alike; without it a refused login would leave the button
      // disabled for good.
      loginFlag.set(false);
    }
  };

  // The token is unused because `runBrowserSignIn` has stored it before calling this. The
  // comparison is exact, so `new=true` counts as an existing account. A new account always gets
  // `next=onboarding`, whatever page was asked for.
  const afterGoogle: BrowserSignInBranch = (_token, param) => {
    // Only an account the server has just created goes through the slides and the interests.
    router.replace(param('new') === '1' ? '/presentation?next=onboarding' : afterSignIn);
  };

  // Not async: the browser must open straight from the press (web popups need it).
  const handleGoogleLogin = () => {
    // The promise can be dropped: failures are caught and alerted inside, and a press while the
    // flag is set returns without opening a second browser.
    void runBrowserSignIn(googleFlag, afterGoogle, GOOGLE_FALLBACK);
  };

  // The gradient is positioned absolutely between the picture and the content, so it darkens the
  // one without taking room from the other. With `keyboardShouldPersistTaps="handled"`, a tap on a
  // button while the keyboard is open reaches the button instead of only closing the keyboard.
  return (
    <View role="main" style={styles.fill}>
      <ScreenBackground source={BACKGROUND} style={styles.fill}>
        <LinearGradient colors={GRADIENT} locations={GRADIENT_STOPS} style={StyleSheet.absoluteFill} />
        <SafeAreaView style={styles.fill}>
          <KeyboardAvoidingView behavior="padding" style={styles.fill}>
            <ScrollView
              contentContainerStyle={styles.content}
              keyboardShouldPersistTaps="handled"
              showsVerticalScrollIndicator={false}>
              <View style={styles.mark} accessible accessibilityRole="image" accessibilityLabel="Kavo">
                <Wordmark width={width * 0.8} height={60} />
              </View>

              {deleted === '1' ? (
                <View role="status" style={styles.notice}>
                  <Icon name="check-circle-outline" size={18} color={Brand.cream} />
                  <Text style={styles.noticeText}>{ACCOUNT_DELETED}</Text>
                </View>
              ) : null}

              {/* The picture is near white behind the title: the scrim keeps the cream readable. */}
              <View style={styles.titleScrim}>
                <Text accessibilityRole="header" style={styles.title}>
                  Sign in
                </Text>
              </View>

              <Form onSubmit={handleLogin} canSubmit={loginEnabled} label="Sign in">
                <View style={styles.fields}>
                  <FrostedField
                    placeholder="Enter your email"
                    value={email}
                    onChangeText={setEmail}
                    keyboardType="email-address"
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoComplete="email"
                    textContentType="emailAddress"
                    returnKeyType="next"
                    onSubmitEditing={() => passwordRef.current?.focus()}
                  />
                  <FrostedField
                    ref={passwordRef}
                    placeholder="Password"
                    value={password}
                    onChangeText={setPassword}
                    secureTextEntry={!passwordShown}
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoComplete="current-password"
                    textContentType="password"
                    returnKeyType="go"
                    onSubmitEditing={handleLogin}
                    // Keeps the focus in the field, so it comes back there after an error dialog.
                    submitBehavior="submit"
                    blurOnSubmit={false}
                    action={{
                      icon: passwordShown ? 'visibility' : 'visibility-off',
                      label: passwordShown ? 'Hide password' : 'Show password',
                      // The updater form starts from the latest value, so two quick presses cancel
                      // out. The icon shows the present state, while the label names what the next
                      // press will do.
                      onPress: () => setPasswordShown((shown) => !shown),
                    }}
                  />
                </View>

                {/* Password recovery is not offered yet: the link is drawn, and says so instead of acting. */}
                <Pressable
                  accessibilityRole="button"
                  aria-disabled
                  {...describedBy(FORGOT_HINT_ID, FORGOT_HINT)}
                  style={styles.forgot}>
                  <Text style={styles.forgotText}>Forgot Password ?</Text>
                </Pressable>
                <HiddenHint id={FORGOT_HINT_ID} text={FORGOT_HINT} />

                <PillButton
                  label={loggingIn ? 'Loading...' : 'Login'}
                  disabled={!loginEnabled}
                  busy={loggingIn}
                  hint={loginHint(email, password)}
                  onPress={handleLogin}
                  style={styles.loginButton}
                />
              </Form>

              <View style={styles.separator}>
                <View style={styles.line} />
                <Text style={styles.or}>Or</Text>
                <View style={styles.line} />
              </View>

              <GoogleButton onPress={handleGoogleLogin} busy={googleBusy} busyIndicator="text" />

              <Pressable accessibilityRole="button" onPress={() => router.push('/signup')} style={styles.create}>
                <Text style={styles.createText}>Create an Account</Text>
              </Pressable>
            </ScrollView>
          </KeyboardAvoidingView>
        </SafeAreaView>
      </ScreenBackground>
    </View>
  );
}

/**
 * `flexGrow` with centring places a short form in the middle of the screen, yet still lets a
 * taller one scroll. The two `line` views share the width left beside "Or" equally.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  mark: { alignItems: 'center', marginBottom: 24 },
  title: {
    fontFamily: FontFamily.rocaBold,
    fontSize: 32,
    fontWeight: '700',
    color: Brand.cream,
    textAlign: 'center',
  },
  titleScrim: {
    alignSelf: 'center',
    marginBottom: 28,
    paddingHorizontal: 18,
    paddingVertical: 2,
    borderRadius: 18,
    backgroundColor: BrandLayers.titleScrim,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 8,
    marginBottom: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 18,
    backgroundColor: BrandLayers.titleScrim,
  },
  noticeText: { fontFamily: FontFamily.poppinsMedium, fontSize: 14, color: Brand.cream },
  fields: { gap: 16 },
  forgot: { alignSelf: 'flex-end', paddingVertical: 10 },
  forgotText: { fontFamily: FontFamily.poppins, fontSize: 13, color: Brand.cream },
  loginButton: { marginTop: 8 },
  separator: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 24 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: BrandLayers.creamLine },
  or: { fontFamily: FontFamily.poppins, fontSize: 14, color: Brand.cream },
  create: { alignSelf: 'center', marginTop: 24, paddingVertical: 6 },
  createText: {
    fontFamily: FontFamily.poppinsMedium,
    fontSize: 15,
    color: Brand.cream,
    textDecorationLine: 'underline',
  },
});
