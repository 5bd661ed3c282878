/*
 * Draws a pressable settings line whose colours follow the theme, or the danger palette when
 * `danger` is set. Label and sublabel are joined into one spoken name, such as "Language, French",
 * so the row is read as a single button.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/platform/icons';
import { Danger, useTheme } from '@/theme';

type Props = {
  icon: IconName;
  label: string;
  sublabel?: string;
  onPress: () => void;
  danger?: boolean;
  /**
   * Null or undefined counts as not given; `false` is kept and so leaves the end of the row empty.
   */
  right?: ReactNode;
};

/**
 * A red at 10 % opacity, the same in both schemes; only the icon and label colours change with the
 * scheme.
 */
const DANGER_TINT = 'rgba(239,68,68,0.1)';

/** One line of a settings card: icon square, label (and sublabel), and a chevron or `right`. */
export default function SettingsRow({ icon, label, sublabel, onPress, danger = false, right }: Props) {
  const { colors, fonts, isDark } = useTheme();
  const scheme = isDark ? 'dark' : 'light';
  // `right` wins even on a danger row. Without it, a plain row gets the chevron and a danger row
  // gets nothing.
  const end = right ?? (danger ? null : <Icon name="chevron-right" size={22} color={colors.textMuted} />);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={sublabel ? `${label}, ${sublabel}` : label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
      <View style={[styles.iconBox, { backgroundColor: danger ? DANGER_TINT : colors.tagBackground }]}>
        <Icon name={icon} size={20} color={danger ? Danger[scheme] : colors.secondary} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.label, { color: danger ? Danger[scheme] : colors.navy, fontFamily: fonts.poppinsMedium }]}>{label}</Text>
        {sublabel ? (
          <Text style={[styles.sublabel, { color: colors.textMuted, fontFamily: fonts.poppins }]}>{sublabel}</Text>
        ) : null}
      </View>
      {end}
    </Pressable>
  );
}

/**
 * `texts` takes the free width, which pushes the chevron or `right` to the far edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 14, gap: 12 },
  pressed: { opacity: 0.7 },
  iconBox: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  label: { fontSize: 15 },
  sublabel: { fontSize: 12, marginTop: 1 },
});
