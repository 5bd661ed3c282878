import { useEffect, useState, type ReactNode } from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Radii, Spacing, useTheme } from '@/theme';

type Props = {
  /** "alert" also announces the card's content when it opens. */
  role: 'alert' | 'dialog';
  /** Read out for the dialog; usually its title. */
  label: string;
  onRequestClose: () => void;
  cardStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * The browser's stand-in for a system dialog: a dimmed backdrop and a card in the palette. The
 * modal keeps the keyboard inside it while it is open (Escape asks it to close); when it goes, the
 * focus goes back to where it was before, so a keyboard user carries on from there.
 */
export default function WebDialog({ role, label, onRequestClose, cardStyle, children }: Props) {
  const theme = useTheme();
  // Read while rendering, before the modal moves the focus in.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null)));
  useEffect(
    () => () => {
      if (opener && opener.isConnected) opener.focus({ preventScroll: true });
    },
    [opener],
  );
  return (
    // The modal is the page's dialog (role and aria-modal are its own); it only needs a name.
    <Modal transparent visible animationType="fade" onRequestClose={onRequestClose} aria-label={label}>
      <View style={styles.backdrop}>
        <View
          role={role === 'alert' ? 'alert' : undefined}
          style={[styles.card, theme.shadows.md, { backgroundColor: theme.colors.surface }, cardStyle]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing['2xl'],
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  card: { width: '100%', maxWidth: 360, borderRadius: Radii.lg },
});
