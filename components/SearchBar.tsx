/*
 * Lays a search icon and a text field side by side in a rounded bar, with the shared focus ring
 * over them. The defaults come before the caller's remaining options, while the focus handlers and
 * style come after, so those cannot be displaced. With no visible label, the placeholder also
 * names the field for screen readers unless the caller passes an `accessibilityLabel`.
 */
import type { Ref } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';

import { Icon } from '@/platform/icons';
import { useTheme } from '@/theme';

import { FocusRing, NO_OUTLINE, useFocusRing } from './FocusRing';

export interface SearchBarProps extends TextInputProps {
  containerStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  iconColor?: string;
  /**
   * Attached to the inner text field, not to the bar, so a caller can focus it directly.
   */
  ref?: Ref<TextInput>;
}

/** A search field without a visible label; every other option goes to the text field. */
export default function SearchBar({
  placeholder = 'Local, Destination, Category',
  autoCapitalize = 'none',
  returnKeyType = 'search',
  clearButtonMode = 'while-editing',
  containerStyle,
  inputStyle,
  iconColor,
  ref,
  onFocus,
  onBlur,
  ...inputProps
}: SearchBarProps) {
  const { colors } = useTheme();
  // Unlike the labelled field, the bar keeps its border colour on focus; the ring alone shows it.
  const ring = useFocusRing(onFocus, onBlur);
  return (
    <View
      accessibilityRole="search"
      style={[styles.bar, { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder }, containerStyle]}>
      <Icon name="search" size={18} color={iconColor ?? colors.icon} />
      <TextInput
        ref={ref}
        accessibilityLabel={placeholder}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        autoCapitalize={autoCapitalize}
        returnKeyType={returnKeyType}
        clearButtonMode={clearButtonMode}
        {...inputProps}
        onFocus={ring.onFocus}
        onBlur={ring.onBlur}
        style={[styles.input, NO_OUTLINE, { color: colors.text }, inputStyle]}
      />
      <FocusRing visible={ring.focused} radius={RADIUS} />
    </View>
  );
}

/**
 * The ring is given the same radius and adds its own gap: 20 + 3 = 23.
 */
const RADIUS = 20;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    borderRadius: RADIUS,
    borderWidth: 0.25,
    paddingHorizontal: 14,
    gap: 8,
  },
  input: { flex: 1, fontSize: 14, fontWeight: '400', minHeight: 40 },
});
