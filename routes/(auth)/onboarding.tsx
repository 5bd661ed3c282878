import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import InterestTags from '@/features/interests/InterestTags';
import { useInterestsOnboarding } from '@/features/onboarding/useInterestsOnboarding';
import { useAppFonts } from '@/platform/fonts';
import { FontFamily } from '@/theme';

// This screen keeps its own colours in both schemes.
const BEIGE = '#E4DBCB';
const NAVY = '#0E224A';
const CHARCOAL = '#3C3C3B';
const BLUE = '#465E8A';
const WHITE = '#FFFFFF';

// Registered here too (without waiting: text shows in the default face until they arrive), since
// a Google sign-up reaches this screen without passing the screens that register them.
const ONBOARDING_FONTS = ['RocaOne-Bold', 'RocaOne-Rg'] as const;

export default function OnboardingScreen() {
  useAppFonts(ONBOARDING_FONTS);
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const goToProfile = useCallback(() => router.replace('/(tabs)/profile'), [router]);
  const { interests, selected, loading, saving, toggle, handleSave } =
    useInterestsOnboarding(goToProfile);
  const disabled = selected.length === 0 || saving;

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 },
      ]}>
      <Text accessibilityRole="header" style={styles.title}>
        Tes centres d&apos;intérêt
      </Text>
      <Text style={styles.subtitle}>
        Sélectionne au moins un intérêt pour personnaliser ton expérience.
      </Text>
      {loading ? (
        <ActivityIndicator size="large" color={BLUE} style={styles.spinner} />
      ) : (
        <InterestTags
          interests={interests}
          selected={selected}
          onToggle={toggle}
          fontFamily={FontFamily.rocaRg}
          style={styles.tags}
        />
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Continuer"
        aria-disabled={disabled}
        aria-busy={saving}
        disabled={disabled}
        onPress={handleSave}
        style={[styles.button, disabled && styles.buttonDisabled]}>
        {saving ? (
          <ActivityIndicator size="small" color={WHITE} />
        ) : (
          <Text style={styles.buttonText}>Continuer</Text>
        )}
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BEIGE },
  content: { flexGrow: 1, paddingHorizontal: 24, gap: 16 },
  title: { fontFamily: FontFamily.rocaBold, fontSize: 30, color: NAVY },
  subtitle: { fontSize: 15, lineHeight: 22, color: CHARCOAL },
  spinner: { marginVertical: 40 },
  tags: { paddingVertical: 8 },
  button: {
    height: 54,
    marginTop: 16,
    borderRadius: 100,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BLUE,
  },
  buttonDisabled: { opacity: 0.5 },
  buttonText: { fontSize: 16, fontWeight: '600', color: WHITE },
});
