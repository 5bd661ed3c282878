import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import PillButton from '@/components/PillButton';
import InterestTags from '@/features/interests/InterestTags';
import { Brand, FontFamily } from '@/theme';

import { useInterestsOnboarding } from './useInterestsOnboarding';

// This screen keeps the brand's colours in both schemes.
const SAVE_HINT = 'Sélectionne au moins un intérêt.';

export function OnboardingScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const goToProfile = useCallback(() => router.replace('/(tabs)/profile'), [router]);
  const { interests, selected, loading, saving, toggle, handleSave } =
    useInterestsOnboarding(goToProfile);
  const disabled = selected.length === 0 || saving;

  return (
    <ScrollView
      role="main"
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
        <ActivityIndicator size="large" color={Brand.blue} style={styles.spinner} />
      ) : (
        <InterestTags
          interests={interests}
          selected={selected}
          onToggle={toggle}
          fontFamily={FontFamily.rocaRg}
          ground="light"
          style={styles.tags}
        />
      )}
      <PillButton
        tone="blue"
        label="Continuer"
        disabled={disabled}
        busy={saving}
        hint={saving ? undefined : SAVE_HINT}
        onPress={handleSave}
        style={styles.button}>
        {saving ? <ActivityIndicator size="small" color={Brand.white} /> : undefined}
      </PillButton>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Brand.beige },
  content: { flexGrow: 1, paddingHorizontal: 24, gap: 16 },
  title: { fontFamily: FontFamily.rocaBold, fontSize: 30, color: Brand.navy },
  subtitle: { fontSize: 15, lineHeight: 22, color: Brand.charcoal },
  spinner: { marginVertical: 40 },
  tags: { paddingVertical: 8 },
  button: { marginTop: 16 },
});
