import type { ReactNode } from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Radii, Spacing, useTheme } from '@/theme';

type Props = {
  role: 'alert' | 'dialog';
  /** Read out for the dialog; usually its title. */
  label: string;
  onRequestClose: () => void;
  cardStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** The browser's stand-in for a system dialog: a dimmed backdrop and a card in the palette. */
export default function WebDialog({ role, label, onRequestClose, cardStyle, children }: Props) {
  const theme = useTheme();
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>
        <View
          role={role}
          aria-label={label}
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
