/*
 * Draws a bar that tells the user they blocked this person, with a button that lifts the block.
 * While the request runs the button is disabled and a spinner replaces its label; a failure is
 * shown in an alert. The bar takes no callback and does not hide itself after a success, so
 * whether it is still shown is up to the parent that renders it.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/core/errors';
import { useInProgress } from '@/features/common/useInProgress';
import { showAlert } from '@/platform/alert';
import { Icon } from '@/platform/icons';
import { useTheme } from '@/theme';

import { unblock } from './blocks';

const UNBLOCK_FAILED = 'Impossible de débloquer cette personne.';

export interface BlockedComposerProps {
  userId: number;
  /**
   * May be empty: the sentence then reads "Vous avez bloqué cette personne."
   */
  firstName: string;
}

/** Where the composer stands in a chat with someone the user blocked: saying so, and the way back. */
export function BlockedComposer({ userId, firstName }: BlockedComposerProps) {
  const { colors, fonts } = useTheme();
  const [busy, flag] = useInProgress();

  const lift = async () => {
    // `disabled` on the button takes effect with the next render, so the handler checks for itself
    // that no request is under way.
    if (flag.isSet()) return;
    flag.set(true);
    try {
      await unblock(userId);
    } catch (error) {
      showAlert('Erreur', failureText(error, UNBLOCK_FAILED));
    } finally {
      // Also reached after a failure, so the button comes back and the user can try again.
      flag.set(false);
    }
  };

  return (
    <View style={[styles.bar, { borderTopColor: colors.separator }]}>
      <Icon name="block" size={18} color={colors.textSecondary} />
      <Text style={[styles.text, { color: colors.textSecondary, fontFamily: fonts.poppins }]}>
        {`Vous avez bloqué ${firstName || 'cette personne'}.`}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Débloquer"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={lift}
        style={({ pressed }) => [styles.button, { backgroundColor: colors.secondary }, (pressed || busy) && styles.dim]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={colors.secondaryText} />
        ) : (
          <Text style={[styles.buttonText, { color: colors.secondaryText, fontFamily: fonts.poppinsSemiBold }]}>Débloquer</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  text: { flex: 1, fontSize: 13 },
  button: { borderRadius: 100, paddingHorizontal: 16, paddingVertical: 8, minWidth: 96, alignItems: 'center' },
  buttonText: { fontSize: 13 },
  dim: { opacity: 0.7 },
});
