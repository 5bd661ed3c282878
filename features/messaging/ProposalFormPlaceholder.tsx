import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/theme';

// Interim: stands where the activity proposal form will open, until that form lands with the
// activities work. It takes the same visible/close inputs so the chat's wiring stays as it is.
export function ProposalFormPlaceholder({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { colors } = useTheme();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={[styles.card, { backgroundColor: colors.surface }]}>
          <Text accessibilityRole="header" style={[styles.title, { color: colors.navy }]}>
            Proposer une activité
          </Text>
          <Text style={[styles.body, { color: colors.body }]}>Le formulaire de proposition arrive bientôt.</Text>
          <Pressable accessibilityRole="button" onPress={onClose} style={[styles.button, { backgroundColor: colors.secondary }]}>
            <Text style={{ color: colors.secondaryText }}>Fermer</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  card: { width: '85%', borderRadius: 16, padding: 20, gap: 12 },
  title: { fontSize: 18, fontWeight: '600' },
  body: { fontSize: 14 },
  button: { alignSelf: 'flex-end', borderRadius: 20, paddingHorizontal: 18, paddingVertical: 8 },
});
