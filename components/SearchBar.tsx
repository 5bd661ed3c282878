import type { Ref } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';

import { Icon } from '@/platform/icons';
import { useTheme } from '@/theme';

export interface SearchBarProps extends TextInputProps {
  containerStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  iconColor?: string;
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
  ...inputProps
}: SearchBarProps) {
  const { colors } = useTheme();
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
        style={[styles.input, { color: colors.text }, inputStyle]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    borderRadius: 20,
    borderWidth: 0.25,
    paddingHorizontal: 14,
    gap: 8,
  },
  input: { flex: 1, fontSize: 14, fontWeight: '400', minHeight: 40 },
});
