import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import {
  ImageBackground,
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

import { Wordmark } from '@/components/art';
import { runBrowserSignIn, type BrowserSignInBranch } from '@/features/auth/browserSignIn';
import { isLoginFormValid } from '@/features/auth/email';
import FrostedField from '@/features/auth/FrostedField';
import GoogleButton from '@/features/auth/GoogleButton';
import { LOGIN_FAILED_TITLE, loginFailureMessage, loginWithPassword } from '@/features/auth/login';
import { useInProgress } from '@/features/common/useInProgress';
import { showAlert } from '@/platform/alert';
import { completePendingBrowserSignIn } from '@/platform/browserAuth';
import { useAppFonts } from '@/platform/fonts';
import { createLogger } from '@/platform/logger';
import { FontFamily } from '@/theme';

// A browser sign-in may still be waiting to hand its result back.
completePendingBrowserSignIn();

const log = createLogger('Login');
const BACKGROUND = require('@/assets/images/login_bg.png');
const GOOGLE_FALLBACK = 'Impossible de se connecter avec Google';
// The sign-in screens keep their own palette over the photograph, whatever the scheme.
const CREAM = '#E9E0D0';
const GRADIENT = ['rgba(0,0,0,0)', 'rgba(0,0,0,0.5)', '#000000'] as const;
const GRADIENT_STOPS = [0, 0.4, 1] as const;

// Registered without waiting (the default face shows until they arrive), for when the app is opened
// straight at this screen rather than through the landing page.
const LOGIN_FONTS = ['RocaOne-Bold', 'Poppins-Regular', 'Poppins-Medium', 'Poppins-SemiBold'] as const;

export default function LoginScreen() {
  useAppFonts(LOGIN_FONTS);
  const router = useRouter();
  const { width } = useWindowDimensions();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [loggingIn, loginFlag] = useInProgress();
  const [googleBusy, googleFlag] = useInProgress();
  const passwordRef = useRef<TextInput>(null);

  const formValid = isLoginFormValid(email, password);
  const loginEnabled = formValid && !loggingIn;

  const handleLogin = async () => {
    if (!isLoginFormValid(email, password) || loginFlag.isSet()) return;
    loginFlag.set(true);
    log.info('Connexion en cours...');
    try {
      await loginWithPassword(email, password);
      log.info('Connexion réussie');
      router.replace('/(tabs)/home');
    } catch (error) {
      log.error('Erreur:', error);
      showAlert(LOGIN_FAILED_TITLE, loginFailureMessage(error));
    } finally {
      loginFlag.set(false);
    }
  };

  const afterGoogle: BrowserSignInBranch = (_token, param) => {
    // Only an account the server has just created goes through the slides and the interests.
    router.replace(param('new') === '1' ? '/presentation?next=onboarding' : '/(tabs)/home');
  };

  // Not async: the browser must open straight from the press (web popups need it).
  const handleGoogleLogin = () => {
    void runBrowserSignIn(googleFlag, afterGoogle, GOOGLE_FALLBACK);
  };

  return (
    <ImageBackground source={BACKGROUND} resizeMode="cover" style={styles.fill}>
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

            <Text accessibilityRole="header" style={styles.title}>
              Sign in
            </Text>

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
                autoComplete="password"
                textContentType="password"
                returnKeyType="go"
                onSubmitEditing={handleLogin}
                action={{
                  icon: passwordShown ? 'visibility' : 'visibility-off',
                  label: passwordShown ? 'Hide password' : 'Show password',
                  onPress: () => setPasswordShown((shown) => !shown),
                }}
              />
            </View>

            {/* Password recovery is not offered yet: the link is there, pressing it does nothing. */}
            <Pressable accessibilityRole="button" style={styles.forgot}>
              <Text style={styles.forgotText}>Forgot Password ?</Text>
            </Pressable>

            <Pressable
              accessibilityRole="button"
              accessibilityLabel={loggingIn ? 'Loading...' : 'Login'}
              aria-disabled={!loginEnabled}
              aria-busy={loggingIn}
              disabled={!loginEnabled}
              onPress={handleLogin}
              style={[styles.loginButton, !loginEnabled && styles.disabled]}>
              <Text style={styles.loginText}>{loggingIn ? 'Loading...' : 'Login'}</Text>
            </Pressable>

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
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  mark: { alignItems: 'center', marginBottom: 24 },
  title: {
    fontFamily: FontFamily.rocaBold,
    fontSize: 32,
    fontWeight: '700',
    color: CREAM,
    textAlign: 'center',
    marginBottom: 28,
  },
  fields: { gap: 16 },
  forgot: { alignSelf: 'flex-end', paddingVertical: 10 },
  forgotText: { fontFamily: FontFamily.poppins, fontSize: 13, color: CREAM },
  loginButton: {
    height: 56,
    borderRadius: 24,
    backgroundColor: CREAM,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  disabled: { opacity: 0.5 },
  loginText: { fontFamily: FontFamily.poppinsSemiBold, fontSize: 18, fontWeight: '600', color: '#000000' },
  separator: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 24 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(233,224,208,0.5)' },
  or: { fontFamily: FontFamily.poppins, fontSize: 14, color: CREAM },
  create: { alignSelf: 'center', marginTop: 24, paddingVertical: 6 },
  createText: {
    fontFamily: FontFamily.poppinsMedium,
    fontSize: 15,
    color: CREAM,
    textDecorationLine: 'underline',
  },
});
