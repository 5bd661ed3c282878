/*
 * Draws a section title with an optional subtitle below it and an optional link at the right, and
 * leaves the link's action to the parent.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FontFamily, useTheme } from '@/theme';

export interface SectionHeaderProps {
  title: string;
  subtitle?: string;
  /**
   * The link appears when this is a non-empty string; passing onLink alone draws nothing.
   */
  linkLabel?: string;
  onLink?: () => void;
  /**
   * Until this is true the title uses the default font, so the header can be drawn before the
   * custom one is ready.
   */
  fontsLoaded: boolean;
}

export default function SectionHeader({ title, subtitle, linkLabel, onLink, fontsLoaded }: SectionHeaderProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      <View style={styles.titles}>
        <Text
          accessibilityRole="header"
          style={[styles.title, { color: colors.navy }, fontsLoaded && { fontFamily: FontFamily.rocaRg }]}>
          {title}
        </Text>
        {subtitle ? <Text style={[styles.subtitle, { color: colors.textSecondary }]}>{subtitle}</Text> : null}
      </View>
      {linkLabel ? (
        <Pressable accessibilityRole="button" onPress={onLink} hitSlop={8}>
          <Text style={[styles.link, { color: colors.secondary }]}>{linkLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The titles may shrink, so a long one wraps instead of pushing the link off the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', paddingHorizontal: 20, marginBottom: 12 },
  titles: { flexShrink: 1 },
  title: { fontSize: 18 },
  subtitle: { fontFamily: FontFamily.mono, fontSize: 11, marginTop: 2 },
  link: { fontFamily: FontFamily.mono, fontSize: 12 },
});
