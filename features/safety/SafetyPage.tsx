/*
 * Gives the safety pages their common frame and the small text blocks they are built from.
 * `SafetyPage` holds the title bar, the way back and the scrolling card; a page fills it with
 * `PageSection`, and inside or beside those with `PagePoint` and `PageText`. None of them keeps
 * state: colours and fonts come from the theme at each render.
 */
import { useRouter, type Href } from 'expo-router';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '@/platform/icons';
import { useTheme } from '@/theme';

export interface SafetyPageProps {
  title: string;
  /** Where "Retour" leads when there is nothing to go back to (the page was opened by its address). */
  home: Href;
  /**
   * Drawn inside the card's ScrollView, so a page should not bring a vertical scroller of its own.
   */
  children: ReactNode;
}

/** The frame of the profile's sub-pages: a title bar on the beige, the content on a rounded card. */
export function SafetyPage({ title, home, children }: SafetyPageProps) {
  const router = useRouter();
  const { colors, fonts } = useTheme();
  // The insets are added to the frame's own spacing, 8 above the bar and 32 under the content, so
  // that neither sits beneath a notch or a home indicator.
  const insets = useSafeAreaInsets();
  // History is asked at the press, not at render. `replace` puts `home` in the place of this page,
  // so going back from there does not return here.
  const back = () => (router.canGoBack() ? router.back() : router.replace(home));
  // The padding makes room for the keyboard under a focused field. The scroller lets handled taps
  // through, so with the keyboard open a button answers to the first press instead of only closing
  // the keyboard.
  return (
    <KeyboardAvoidingView role="main" behavior="padding" style={[styles.screen, { backgroundColor: colors.beige }]}>
      <View style={[styles.topBar, { paddingTop: insets.top + 8 }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Retour" hitSlop={8} onPress={back} style={styles.back}>
          <Icon name="arrow-back" size={24} color={colors.navy} />
        </Pressable>
        <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { color: colors.navy, fontFamily: fonts.rocaBold }]}>
          {title}
        </Text>
      </View>
      <View style={[styles.card, { backgroundColor: colors.surface }]}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        >
          {children}
        </ScrollView>
      </View>
    </KeyboardAvoidingView>
  );
}

/** A titled part of a page. */
export function PageSection({ title, children }: { title: string; children: ReactNode }) {
  const { colors, fonts } = useTheme();
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={[styles.sectionTitle, { color: colors.navy, fontFamily: fonts.rocaBold }]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** A line of a list of points, with its bullet glyph. */
export function PagePoint({ icon, children }: { icon: 'remove-circle-outline' | 'check-circle-outline' | 'circle'; children: ReactNode }) {
  // A dot is drawn 6 wide with a margin of 6 on each side, 18 in all, the same as the other
  // glyphs, so the text starts at the same place with any icon.
  const { colors, fonts } = useTheme();
  return (
    <View style={styles.point}>
      <Icon name={icon} size={icon === 'circle' ? 6 : 18} color={colors.secondary} style={icon === 'circle' ? styles.dot : styles.glyph} />
      <Text style={[styles.pointText, { color: colors.body, fontFamily: fonts.poppins }]}>{children}</Text>
    </View>
  );
}

/** A paragraph of a page. */
export function PageText({ children }: { children: ReactNode }) {
  const { colors, fonts } = useTheme();
  return <Text style={[styles.text, { color: colors.body, fontFamily: fonts.poppins }]}>{children}</Text>;
}

/**
 * The top margins centre the icons on the first line of text, which is 21 high: the dot's middle
 * falls at 8 + 3 = 11, a glyph's at 1 + 9 = 10. A new line height needs new margins. The card's
 * `overflow` clips the scrolling content to its rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingBottom: 16 },
  back: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 22 },
  card: { flex: 1, borderTopLeftRadius: 32, borderTopRightRadius: 32, overflow: 'hidden' },
  content: { paddingHorizontal: 20, paddingTop: 24 },
  section: { marginBottom: 24 },
  sectionTitle: { fontSize: 18, marginBottom: 10 },
  point: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginBottom: 8 },
  glyph: { marginTop: 1 },
  dot: { marginTop: 8, marginHorizontal: 6 },
  pointText: { flex: 1, fontSize: 14, lineHeight: 21 },
  text: { fontSize: 14, lineHeight: 21, marginBottom: 12 },
});
