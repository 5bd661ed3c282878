/*
 * Holds the state of a three-step sign-up and draws the current step over its own background
 * photograph. The step components keep nothing themselves: they receive values and setters from
 * here, so what was typed or picked survives moving back and forth. Pressing the main button or
 * submitting the form goes through handleMain, which advances a step or, on the last one, hands
 * the collected values to runSignupSequence. Google sign-in is a second way in: a new account
 * jumps to the photo step with its token kept for that sequence, while an existing one goes
 * straight to the profile.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import PillButton from '@/components/PillButton';
import type { Interest } from '@/contract/records';
import { isSignupDetailsValid, signupDetailsHint } from '@/features/auth/email';
import { runBrowserSignIn } from '@/features/auth/browserSignIn';
import { useInProgress } from '@/features/common/useInProgress';
import { toggleInterest } from '@/features/interests/selection';
import { showAlert } from '@/platform/alert';
import { completePendingBrowserSignIn } from '@/platform/browserAuth';
import { focusElement } from '@/platform/focus';
import { useFontsLoaded } from '@/platform/fonts';
import Form from '@/platform/Form';
import { Announcer } from '@/platform/HiddenHint';
import { Icon } from '@/platform/icons';
import { Brand, useTheme } from '@/theme';

import { askPhotoSource } from './photoSource';
import { fetchInterests, runSignupSequence } from './signupSequence';
import { AccountStep, InterestsStep, PhotoStep } from './SignupSteps';
import {
  backActionFor,
  isMainButtonDisabled,
  mainButtonLabel,
  nextStep,
  signupProgress,
  stepLabel,
  INTERESTS_HINT,
  type SignupStep,
} from './steps';

// A Google sign-in may still be waiting for this page to come back to.
completePendingBrowserSignIn();

const SIGNUP_FONTS = ['RocaOne-Bold', 'Poppins-Regular', 'Poppins-Medium', 'Poppins-SemiBold', 'Poppins-Bold'] as const;

/**
 * Each require takes a literal path because the Metro bundler resolves assets at build time; a
 * path built from the step number would not be found. The Record type makes a step without a
 * picture a type error.
 */
const BACKGROUNDS: Record<SignupStep, number> = {
  1: require('@/assets/images/signup_bg.jpg'),
  2: require('@/assets/images/signup_photo_bg.jpg'),
  3: require('@/assets/images/signup_interests_bg.jpg'),
};
const GRADIENT = ['rgba(0,0,0,0.3)', 'rgba(0,0,0,0.85)', 'rgba(0,0,0,1)'] as const;
/**
 * Pairs with GRADIENT by index: 0.3 black at the top, 0.85 halfway down, opaque at the bottom,
 * behind the main button.
 */
const GRADIENT_STOPS = [0, 0.5, 1] as const;
// Where each step's content rests in the scroll area.
const CONTENT_PLACEMENT = { 1: 'flex-end', 2: 'center', 3: 'flex-end' } as const;

export function SignupScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const fontsLoaded = useFontsLoaded(SIGNUP_FONTS);

  const [step, setStep] = useState<SignupStep>(1);
  const [email, setEmail] = useState('');
  const [pseudo, setPseudo] = useState('');
  const [password, setPassword] = useState('');
  // Empty for none, a device URI once picked, or Google's web address. One string holds all three,
  // so a later pick replaces Google's picture, and isLocalPhoto decides at submit whether it is
  // uploaded.
  const [photo, setPhoto] = useState('');
  const [selected, setSelected] = useState<number[]>([]);
  // Set together with googleToken. The submit sequence needs both to skip account creation, and
  // the back button uses this one alone.
  const [createdByGoogle, setCreatedByGoogle] = useState(false);
  const [googleToken, setGoogleToken] = useState<string | null>(null);
  const [interests, setInterests] = useState<Interest[]>([]);
  // Starts true so that reaching step 3 before the list arrives shows a spinner, not an empty
  // choice.
  const [interestsLoading, setInterestsLoading] = useState(true);
  // The boolean redraws the button; the flag object goes to runSignupSequence, which checks, sets
  // and clears it.
  const [submitting, submitFlag] = useInProgress();
  const [googleBusy, googleFlag] = useInProgress();
  const titleRef = useRef<Text>(null);
  // The last step drawn with its heading, null before the first. A ref, since recording it must
  // not cause another render.
  const shownStep = useRef<SignupStep | null>(null);

  // Loads once on mount, while the user is still on step 1. fetchInterests turns a failed request
  // into an empty list, so loading ends then too.
  useEffect(() => {
    let open = true;
    void fetchInterests().then((list) => {
      if (!open) return;
      setInterests(list);
      setInterestsLoading(false);
    });
    return () => {
      open = false;
    };
  }, []);

  // A new step takes the focus to its heading, so keyboard and screen-reader users start at its top
  // (the first step keeps the page's natural start).
  useEffect(() => {
    // Before the fonts are ready only the spinner is drawn, so there is no heading to focus. Once
    // they load on step 1, null becomes 1 without moving focus; pressing Next then compares 1 with
    // 2 and focuses the new heading.
    if (!fontsLoaded) return;
    if (shownStep.current !== null && shownStep.current !== step) focusElement(titleRef.current);
    shownStep.current = step;
  }, [step, fontsLoaded]);

  const leave = useCallback(() => {
    // With no history, as when the page was opened directly, going back has no target, so the root
    // route replaces this screen.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

  const handleBack = () => {
    const action = backActionFor(step, createdByGoogle);
    if (action.kind === 'leave') leave();
    else setStep(action.step);
  };

  const handleGoogleSignup = () =>
    runBrowserSignIn(
      googleFlag,
      (token, param) => {
        // Exactly "1" marks a new account; a missing or different value takes the existing-account
        // branch.
        if (param('new') === '1') {
          setGoogleToken(token);
          setCreatedByGoogle(true);
          const googlePhoto = param('photo');
          // An absent photo leaves the current one in place, so the state stays a string.
          if (googlePhoto) setPhoto(googlePhoto);
          // Step 1 is skipped with its fields possibly empty. That does not block the later steps,
          // because the details are checked on step 1 alone.
          setStep(2);
        } else {
          router.replace('/(tabs)/profile');
        }
      },
      'Impossible de continuer avec Google',
    );

  // The form is a snapshot of the state at the press; changes made while the sequence runs do not
  // reach it.
  const handleSubmit = () =>
    runSignupSequence(
      { email, pseudo, password, photo, interestIds: selected, createdByGoogle, googleToken },
      submitFlag,
      { replace: (href) => router.replace(href), alert: (title, message) => showAlert(title, message) },
    );

  const handleMain = () => {
    // nextStep(3) gives 3 again, so the last step has to be caught here to submit.
    if (step === 3) void handleSubmit();
    else setStep(nextStep(step));
  };

  // Stays below the hooks: React needs the same hooks in the same order on each render, and an
  // earlier return would skip some.
  if (!fontsLoaded) {
    return (
      <View role="main" style={styles.loading} accessibilityLabel="Chargement">
        <ActivityIndicator size="large" color={Brand.cream} />
      </View>
    );
  }

  // Shared by the form and the button, so submitting from the keyboard obeys the same condition as
  // a press.
  const disabled = isMainButtonDisabled({
    step,
    detailsValid: isSignupDetailsValid(email, pseudo, password),
    selectedCount: selected.length,
    submitting,
  });
  const mainHint = submitting ? undefined : step === 1 ? signupDetailsHint(email, pseudo, password) : step === 3 ? INTERESTS_HINT : undefined;

  return (
    <View role="main" style={styles.screen}>
      <Image source={BACKGROUNDS[step]} resizeMode="cover" style={styles.background} />
      <LinearGradient colors={GRADIENT} locations={GRADIENT_STOPS} style={StyleSheet.absoluteFill} />
      <KeyboardAvoidingView behavior="padding" style={[styles.fill, { paddingTop: insets.top + 8 }]}>
        <Announcer text={stepLabel(step)} />
        <View style={styles.topBar}>
          <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={handleBack} hitSlop={8}>
            <Icon name="arrow-back-ios" size={22} color={Brand.cream} />
          </Pressable>
          <View
            style={styles.track}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel={stepLabel(step)}
            accessibilityValue={{ min: 0, max: 3, now: step }}>
            <View style={[styles.trackFill, { width: `${signupProgress(step)}%`, backgroundColor: colors.secondary }]} />
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={leave} hitSlop={8}>
            <Icon name="close" size={24} color={Brand.cream} />
          </Pressable>
        </View>

        <Form onSubmit={handleMain} canSubmit={!disabled} label={stepLabel(step)} style={styles.fill}>
          <ScrollView
            style={styles.fill}
            contentContainerStyle={[styles.content, { justifyContent: CONTENT_PLACEMENT[step] }]}
            keyboardShouldPersistTaps="handled">
            {step === 1 && (
              <AccountStep
                email={email}
                pseudo={pseudo}
                password={password}
                onEmail={setEmail}
                onPseudo={setPseudo}
                onPassword={setPassword}
                onGoogle={() => void handleGoogleSignup()}
                googleBusy={googleBusy}
                titleRef={titleRef}
              />
            )}
            {step === 2 && (
              <PhotoStep
                photo={photo}
                onChoose={() => askPhotoSource(setPhoto)}
                onSkip={() => setStep(3)}
                titleRef={titleRef}
              />
            )}
            {step === 3 && (
              <InterestsStep
                interests={interests}
                loading={interestsLoading}
                selected={selected}
                onToggle={(id) => setSelected((current) => toggleInterest(current, id))}
                titleRef={titleRef}
              />
            )}
          </ScrollView>

          <View style={[styles.footer, { paddingBottom: insets.bottom + 16 }]}>
            <PillButton
              label={mainButtonLabel(step, submitting)}
              disabled={disabled}
              busy={submitting}
              hint={mainHint}
              onPress={handleMain}
            />
          </View>
        </Form>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The background is shifted up by 100, which uncovers a strip at the bottom; the screen's black
 * and the gradient's opaque end hide it. flexGrow on content lets a short step fill the scroll
 * area, so CONTENT_PLACEMENT has room to act, while a long one still scrolls.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: Brand.black, alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1, backgroundColor: Brand.black },
  fill: { flex: 1 },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', transform: [{ translateY: -100 }] },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 20, height: 44 },
  track: { flex: 1, height: 6, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.25)', overflow: 'hidden' },
  trackFill: { height: '100%', borderRadius: 3 },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingVertical: 24 },
  footer: { paddingHorizontal: 24, paddingTop: 8 },
});
