/*
 * Draws one passport entry as an upper-cased caption above its value.
 */
import { StyleSheet, Text, View } from 'react-native';

import { FontFamily } from '@/theme';

import { PASSPORT_COLORS } from './passportColors';

export interface PassportFieldProps {
  label: string;
  /**
   * Null, undefined and the empty string are all drawn as a dash, so callers can pass a missing
   * field straight through.
   */
  value: string | null | undefined;
  /**
   * Picks the bigger style and cuts the value to one line; small values may wrap.
   */
  large?: boolean;
}

export default function PassportField({ label, value, large = false }: PassportFieldProps) {
  return (
    <View>
      <Text style={styles.label}>{label.toUpperCase()}</Text>
      <Text numberOfLines={large ? 1 : undefined} style={large ? styles.large : styles.small}>
        {value || '—'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontFamily: FontFamily.poppins, fontSize: 9, color: PASSPORT_COLORS.fieldLabel, letterSpacing: 0.8 },
  large: { fontFamily: FontFamily.rocaRg, fontSize: 15, color: PASSPORT_COLORS.navy },
  small: { fontFamily: FontFamily.poppinsMedium, fontSize: 12, color: PASSPORT_COLORS.fieldValue },
});
