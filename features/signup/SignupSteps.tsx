/*
 * Draws the body of each sign-up step: account details, profile photo and interests. The
 * components are stateless: values come in as props, and each key press or tap goes back through a
 * callback, so a change shows once the parent passes the new value down. They share one heading
 * component, whose ref is supplied by the parent to move focus. The button that moves to the next
 * step is not drawn here, apart from the photo step's own skip link.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { forwardRef } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Interest } from '@/contract/records';
import GoogleButton from '@/features/auth/GoogleButton';
import InterestTags from '@/features/interests/InterestTags';
import { PROGRAMMATIC_FOCUS } from '@/platform/focus';
import { Icon } from '@/platform/icons';
import { Brand, BrandLayers, FontFamily } from '@/theme';

// The steps sit on darkened photographs in both colour schemes, so their colours are fixed.
const FIELD_BACKGROUND = 'rgba(255,255,255,0.12)';
const FIELD_BORDER = BrandLayers.glassBorder;
const PLACEHOLDER = 'rgba(233,224,208,0.6)';
/**
 * Sizes the pressable area and the picture alike; half of it, 100, is the radius that makes the
 * picture a circle.
 */
const PHOTO_SIZE = 200;

/** A step's heading; the screen moves focus to it when the step changes. */
const Title = forwardRef<Text, { children: string }>(function Title({ children }, ref) {
  return (
    <Text ref={ref} accessibilityRole="header" {...PROGRAMMATIC_FOCUS} style={styles.title}>
      {children}
    </Text>
  );
});

/**
 * Named titleRef rather than ref, so the step components can take it as a plain prop and pass it
 * to Title. Optional, as a step also renders without it.
 */
type StepProps = { titleRef?: React.Ref<Text> };

type AccountStepProps = StepProps & {
  email: string;
  pseudo: string;
  password: string;
  /**
   * Receives the raw text at each change. Email and pseudo are tidied at submit, in
   * createAccountAndSignIn, so the field shows what was typed.
   */
  onEmail: (text: string) => void;
  onPseudo: (text: string) => void;
  /**
   * Sent exactly as typed, spaces included, unlike the pseudo, which is trimmed.
   */
  onPassword: (text: string) => void;
  onGoogle: () => void;
  /**
   * Affects the Google button alone; the fields stay editable meanwhile.
   */
  googleBusy: boolean;
};

export function AccountStep({ titleRef, ...props }: AccountStepProps) {
  // Placeholders vanish once text is entered, so each field repeats its name as an accessibility
  // label. Capitalisation is off for email and pseudo, and correction for email, so the keyboard
  // does not alter them. The password field asks for a new password twice because autoComplete
  // serves Android and the web, textContentType iOS.
  return (
    <View style={styles.block}>
      <Title ref={titleRef}>Create an account</Title>
      <TextInput
        value={props.email}
        onChangeText={props.onEmail}
        placeholder="Email address"
        accessibilityLabel="Email address"
        placeholderTextColor={PLACEHOLDER}
        keyboardType="email-address"
        inputMode="email"
        autoComplete="email"
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.field}
      />
      <TextInput
        value={props.pseudo}
        onChangeText={props.onPseudo}
        placeholder="Pseudo"
        accessibilityLabel="Pseudo"
        placeholderTextColor={PLACEHOLDER}
        autoComplete="name"
        autoCapitalize="none"
        style={styles.field}
      />
      <TextInput
        value={props.password}
        onChangeText={props.onPassword}
        placeholder="Mot de passe"
        accessibilityLabel="Mot de passe"
        placeholderTextColor={PLACEHOLDER}
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
        style={styles.field}
      />
      <View style={styles.separator}>
        <View style={styles.line} />
        <Text style={styles.separatorText}>Or</Text>
        <View style={styles.line} />
      </View>
      <GoogleButton onPress={props.onGoogle} busy={props.googleBusy} busyIndicator="spinner" />
    </View>
  );
}

type PhotoStepProps = StepProps & {
  /**
   * Empty shows the gradient with "Add a photo"; anything else is used as the image's URI, local
   * or remote.
   */
  photo: string;
  onChoose: () => void;
  onSkip: () => void;
};

export function PhotoStep({ photo, onChoose, onSkip, titleRef }: PhotoStepProps) {
  // The badge is a sibling of the round picture, not its child, so the circle's hidden overflow
  // cannot clip it. It lies inside the Pressable, so tapping it also opens the source choice.
  // Being 48 wide and 8 from the edge, it spans 144 to 192 of the 200.
  return (
    <View style={[styles.block, styles.centred]}>
      <Title ref={titleRef}>Create an account</Title>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={photo ? 'Change the photo' : 'Add a photo'}
        onPress={onChoose}
        style={styles.photoArea}>
        {photo ? (
          <Image source={{ uri: photo }} accessibilityLabel="Profile photo" style={styles.photo} />
        ) : (
          <LinearGradient colors={['rgba(255,255,255,0.35)', 'rgba(233,224,208,0.15)']} style={styles.photo}>
            <Text style={styles.photoHint}>Add a photo</Text>
          </LinearGradient>
        )}
        <View style={styles.badge}>
          <Icon name="photo-camera" size={22} color={Brand.cream} />
        </View>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onSkip} hitSlop={8}>
        <Text style={styles.skip}>Skip for now</Text>
      </Pressable>
    </View>
  );
}

type InterestsStepProps = StepProps & {
  interests: readonly Interest[];
  /**
   * False with an empty list is possible: after a failed load no tags are passed on, and with
   * nothing selected the main button stays disabled.
   */
  loading: boolean;
  selected: readonly number[];
  /**
   * Passes just the id; the parent works out the new selection, which is read-only here.
   */
  onToggle: (id: number) => void;
};

export function InterestsStep({ interests, loading, selected, onToggle, titleRef }: InterestsStepProps) {
  return (
    <View style={styles.block}>
      <Title ref={titleRef}>Choose your vibe</Title>
      {loading ? (
        <ActivityIndicator size="small" color={Brand.cream} accessibilityLabel="Chargement" />
      ) : (
        <InterestTags interests={interests} selected={selected} onToggle={onToggle} />
      )}
    </View>
  );
}

/**
 * Picture and gradient use the same photo style, so choosing a photo does not move the layout.
 */
const styles = StyleSheet.create({
  block: { gap: 16 },
  centred: { alignItems: 'center' },
  title: { fontFamily: FontFamily.rocaBold, fontSize: 32, color: Brand.cream, marginBottom: 8 },
  field: {
    height: 52,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: FIELD_BORDER,
    backgroundColor: FIELD_BACKGROUND,
    paddingHorizontal: 16,
    fontFamily: FontFamily.poppins,
    fontSize: 15,
    color: Brand.cream,
  },
  separator: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: FIELD_BORDER },
  separatorText: { fontFamily: FontFamily.poppins, fontSize: 14, color: Brand.cream },
  photoArea: { width: PHOTO_SIZE, height: PHOTO_SIZE, marginVertical: 16 },
  photo: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: PHOTO_SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoHint: { fontFamily: FontFamily.poppinsMedium, fontSize: 16, color: Brand.cream },
  badge: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: Brand.blue,
    borderWidth: 2,
    borderColor: Brand.cream,
    alignItems: 'center',
    justifyContent: 'center',
  },
  skip: {
    fontFamily: FontFamily.poppinsMedium,
    fontSize: 15,
    color: Brand.cream,
    textDecorationLine: 'underline',
  },
});
