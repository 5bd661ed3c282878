/*
 * Draws a text field in a rounded box, with an optional small label inside it and an optional
 * helper line below. The field's type is turned into entry settings that are spread after the
 * caller's properties, so those four cannot be overridden. Focus passes through `useFocusRing`,
 * whose single flag drives both the border colour and the ring.
 */
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useTheme } from '@/theme';

import { FocusRing, NO_OUTLINE, useFocusRing } from './FocusRing';

export type InputType = 'text' | 'password' | 'email' | 'number';

type EntrySettings = Pick<TextInputProps, 'secureTextEntry' | 'keyboardType' | 'autoCapitalize' | 'autoCorrect'>;

/**
 * Used twice: as the "text" entry of the table and as the answer for a type the table does not
 * list.
 */
const TEXT_ENTRY: EntrySettings = { secureTextEntry: false, keyboardType: 'default', autoCapitalize: 'sentences', autoCorrect: true };

const ENTRY: Record<InputType, EntrySettings> = {
  text: TEXT_ENTRY,
  password: { secureTextEntry: true, keyboardType: 'default', autoCapitalize: 'none', autoCorrect: false },
  email: { secureTextEntry: false, keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false },
  number: { secureTextEntry: false, keyboardType: 'numeric', autoCapitalize: 'none', autoCorrect: false },
};

/** The text-entry settings a field type stands for; an unknown type is a plain text field. */
export function entrySettings(type: string | undefined): EntrySettings {
  // Only the table's own keys count: "toString" would otherwise find an inherited function. A
  // missing type is looked up as an empty string, which is no key, so it gets `TEXT_ENTRY`, as
  // "phone" does.
  return Object.prototype.hasOwnProperty.call(ENTRY, type ?? '') ? ENTRY[type as InputType] : TEXT_ENTRY;
}

/**
 * `inputStyle` is the way to restyle the text field: a plain `style` travels in `rest` and is
 * replaced by the field's own list.
 */
export type InputProps = TextInputProps & {
  type?: InputType;
  label?: string;
  helperText?: string;
  fullWidth?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  helperStyle?: StyleProp<TextStyle>;
};

/** A labelled text field; its type fixes the keyboard, masking and corrections. */
export default function Input({
  type = 'text',
  label,
  helperText,
  fullWidth = true,
  containerStyle,
  inputStyle,
  helperStyle,
  onFocus,
  onBlur,
  ...rest
}: InputProps) {
  const { colors } = useTheme();
  // The caller's two callbacks are taken out of `rest` and wrapped here; the flag is set first,
  // then the caller's function runs.
  const ring = useFocusRing(onFocus, onBlur);

  return (
    <View style={[fullWidth && styles.fullWidth, containerStyle]}>
      <View
        style={[
          styles.box,
          { backgroundColor: colors.inputBackground, borderColor: ring.focused ? colors.primary : colors.inputBorder },
        ]}>
        {/* The label is stronger than the placeholder: at this size it needs 4.5:1 on the field. */}
        {label ? (
          <Text numberOfLines={1} style={[styles.label, { color: colors.textMuted }]}>
            {label}
          </Text>
        ) : null}
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={colors.placeholder}
          {...rest}
          // After the caller's properties: the type decides these.
          {...entrySettings(type)}
          onFocus={ring.onFocus}
          onBlur={ring.onBlur}
          style={[styles.input, NO_OUTLINE, { color: colors.text }, label ? styles.inputUnderLabel : null, inputStyle]}
        />
        <FocusRing visible={ring.focused} radius={RADIUS} />
      </View>
      {helperText ? (
        <Text numberOfLines={1} style={[styles.helper, { color: colors.placeholder }, helperStyle]}>
          {helperText}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Shared by the box and the ring. The ring adds its gap of 3, so it curves at 23 around the box's
 * 20 and the two edges stay parallel.
 */
const RADIUS = 20;

/**
 * The label is positioned absolutely and takes no room, so `inputUnderLabel` moves the text down
 * 12 points to clear it. An empty label counts as none: neither the text nor the margin is
 * applied.
 */
const styles = StyleSheet.create({
  fullWidth: { width: '100%' },
  box: { borderRadius: RADIUS, borderWidth: 0.25, minHeight: 54, padding: 16, justifyContent: 'center' },
  label: { position: 'absolute', top: 8, left: 16, fontSize: 10 },
  input: { fontSize: 16, padding: 0 },
  inputUnderLabel: { marginTop: 12 },
  helper: { fontSize: 8, marginTop: 6 },
});
