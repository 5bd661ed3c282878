import { BlurView } from 'expo-blur';
import { forwardRef } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { Icon, type IconName } from '@/platform/icons';
import { FontFamily } from '@/theme';

export type FrostedFieldAction = {
  icon: IconName;
  /** What the button does, for screen readers ("Show password"). */
  label: string;
  onPress: () => void;
};

type Props = TextInputProps & {
  /** An icon button at the right end of the field, such as the password visibility toggle. */
  action?: FrostedFieldAction;
};

// Fixed colours: the field always sits over the darkened sign-in photographs.
const TEXT = '#FFFFFF';
const HINT = 'rgba(255,255,255,0.8)';

/** A text field on frosted glass: blurred, lightly tinted, rounded. */
const FrostedField = forwardRef<TextInput, Props>(function FrostedField({ action, style, ...input }, ref) {
  return (
    <View style={styles.frame}>
      <BlurView intensity={30} tint="light" style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.tint]} />
      {/* Its own row so the text paints above the glass in browsers too (a bare input would sit under it). */}
      <View style={styles.row}>
        <TextInput
          ref={ref}
          placeholderTextColor={HINT}
          accessibilityLabel={input.placeholder}
          {...input}
          style={[styles.input, style]}
        />
        {action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={action.label}
            hitSlop={8}
            onPress={action.onPress}
            style={styles.action}>
            <Icon name={action.icon} size={22} color={TEXT} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

export default FrostedField;

const styles = StyleSheet.create({
  frame: {
    height: 56,
    borderRadius: 24,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.25)',
  },
  tint: { backgroundColor: 'rgba(255,255,255,0.1)' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    // Browsers give inputs a default width; without this the icon is pushed out of the field.
    minWidth: 0,
    height: '100%',
    paddingHorizontal: 20,
    fontFamily: FontFamily.poppins,
    fontSize: 15,
    color: TEXT,
    // The rounded glass is the field's shape; a browser's square focus ring would cut across it.
    outlineWidth: 0,
  },
  action: { paddingLeft: 4, paddingRight: 18, height: '100%', justifyContent: 'center' },
});
