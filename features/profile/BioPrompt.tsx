/*
 * Draws a bottom sheet with two ways out and keeps no state of its own. The parent owns visible
 * and has to turn it off in its handlers, because no press here hides the sheet by itself. The
 * backdrop, the "Plus tard" button and the modal's close request share onDismiss, while the main
 * button calls onAddBio alone. Colours, fonts and the shadow come from the theme at render time;
 * sizes and spacing sit in the static styles.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '@/platform/icons';
import { useTheme } from '@/theme';

type Props = {
  visible: boolean;
  /**
   * Runs without onDismiss, so a parent that records dismissals does not record one when the user
   * chooses to write a bio.
   */
  onAddBio: () => void;
  /** "Plus tard", the backdrop and the system back action. */
  onDismiss: () => void;
};

/** The sheet that invites a user without a bio to write one. */
export default function BioPrompt({ visible, onAddBio, onDismiss }: Props) {
  const { colors, fonts, shadows } = useTheme();
  // The sheet touches the bottom edge of the screen, so its padding adds the system inset to a
  // fixed 24: an inset of 34 gives 58, none gives 24.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss} aria-label="Complétez votre profil">
      <View style={styles.root}>
        <Pressable
          accessibilityLabel="Fermer"
          accessibilityRole="button"
          onPress={onDismiss}
          style={styles.backdrop}
        />
        <View
          accessibilityViewIsModal
          style={[styles.sheet, shadows.md, { backgroundColor: colors.surface, paddingBottom: insets.bottom + 24 }]}>
          <View style={[styles.handle, { backgroundColor: colors.separator }]} />
          <View style={[styles.iconBox, { backgroundColor: colors.tagBackground }]}>
            <Icon name="auto-awesome" size={28} color={colors.secondary} />
          </View>
          <Text accessibilityRole="header" style={[styles.title, { color: colors.navy, fontFamily: fonts.rocaBold }]}>
            Complétez votre profil
          </Text>
          <Text style={[styles.text, { color: colors.textSecondary, fontFamily: fonts.mono }]}>
            Ajoutez une bio pour obtenir des suggestions de profils plus pertinentes et augmenter vos chances de
            connexion.
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={onAddBio}
            style={({ pressed }) => [styles.button, { backgroundColor: colors.secondary }, pressed && styles.pressed]}>
            <Text style={[styles.buttonText, { color: colors.tagSelectedText, fontFamily: fonts.poppinsSemiBold }]}>Ajouter une bio</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={onDismiss} style={styles.later}>
            <Text style={[styles.laterText, { color: colors.textSecondary, fontFamily: fonts.poppinsMedium }]}>
              Plus tard
            </Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The root pushes the sheet down with flex-end. The backdrop is absolute, so it fills the root
 * without taking layout space, and it precedes the sheet in the tree so that the sheet is drawn
 * over it and receives its own touches.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 12,
    alignItems: 'center',
  },
  handle: { width: 40, height: 4, borderRadius: 2, marginBottom: 20 },
  iconBox: { width: 56, height: 56, borderRadius: 16, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  title: { fontSize: 22, textAlign: 'center', marginBottom: 8 },
  text: { fontSize: 14, lineHeight: 20, textAlign: 'center', marginBottom: 24 },
  button: { alignSelf: 'stretch', borderRadius: 100, paddingVertical: 15, alignItems: 'center' },
  pressed: { opacity: 0.88 },
  buttonText: { fontSize: 16 },
  later: { paddingVertical: 14, paddingHorizontal: 24 },
  laterText: { fontSize: 14, textDecorationLine: 'underline' },
});
