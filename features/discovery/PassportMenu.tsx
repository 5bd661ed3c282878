/*
 * Shows an options button that opens a small menu with a single entry, which blocks the person or
 * lifts the block. The entry's text, colour and action all follow the blocked value read from the
 * shared blocks module, so the component itself stores just whether the menu is open.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '@/core/errors';
import { askToBlock } from '@/features/safety/blockPrompt';
import { unblock, useBlocked } from '@/features/safety/blocks';
import { showAlert } from '@/platform/alert';
import { Icon } from '@/platform/icons';
import { Danger, useTheme } from '@/theme';

export interface PassportMenuProps {
  userId: number;
  firstName: string;
  /** After a block: the passport has nothing more to offer that person. */
  onBlocked: () => void;
}

/** The passport's "⋮": block the person, or lift a block made from here. */
export function PassportMenu({ userId, firstName, onBlocked }: PassportMenuProps) {
  const { colors, fonts, isDark } = useTheme();
  const insets = useSafeAreaInsets();
  const [open, setOpen] = useState(false);
  // The profile's reply does not say; a block made in this run does.
  const blocked = useBlocked(userId, false);
  // Used while the entry offers to block; lifting a block is drawn in navy.
  const danger = Danger[isDark ? 'dark' : 'light'];
  const close = () => setOpen(false);

  const toggleBlock = () => {
    // The menu closes first, so that the question or an error alert does not compete with an open
    // Modal for the screen.
    close();
    if (!blocked) {
      // Nothing is blocked yet at this point: askToBlock puts the question, and onBlocked is
      // handed on to it.
      askToBlock({ id: userId, firstName }, onBlocked);
      return;
    }
    // Lifting needs no confirmation. Nobody awaits this promise, so a failure has to be caught
    // here to reach the user.
    unblock(userId).catch((error: unknown) => showAlert('Erreur', failureText(error, 'Impossible de débloquer cette personne.')));
  };

  // The entry lies inside the pressable backdrop, but the innermost Pressable takes the touch, so
  // choosing it does not also run the backdrop's handler. The Modal covers the window, hence the
  // top inset in the menu's position.
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Options" hitSlop={12} onPress={() => setOpen(true)}>
        <Icon name="more-vert" size={24} color={colors.navy} />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={close}>
        <Pressable accessibilityLabel="Fermer le menu" style={styles.backdrop} onPress={close}>
          <View role="menu" aria-label="Options" style={[styles.menu, { top: insets.top + 44, backgroundColor: colors.surface }]}>
            <Pressable accessibilityRole="menuitem" onPress={toggleBlock} style={styles.entry}>
              <Icon name="block" size={20} color={blocked ? colors.navy : danger} />
              <Text style={[styles.entryText, { color: blocked ? colors.navy : danger, fontFamily: fonts.poppinsMedium }]}>
                {blocked ? 'Débloquer' : 'Bloquer'}
              </Text>
            </Pressable>
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'transparent' },
  menu: {
    position: 'absolute',
    right: 16,
    minWidth: 180,
    borderRadius: 12,
    paddingVertical: 4,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 12 },
  entryText: { fontSize: 14 },
});
