import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { useTheme } from '@/theme';

// Temporary landing until sign-in lands: proves the app boots and the alert layer works.
export default function LandingScreen() {
  const { colors } = useTheme();
  return (
    <View style={[styles.container, { backgroundColor: colors.beige }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.navy }]}>
        Kavo
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => showAlert('Kavo', 'Bienvenue sur Kavo.', [{ text: 'OK' }])}
        style={[styles.button, { backgroundColor: colors.secondary }]}>
        <Text style={{ color: colors.secondaryText }}>À propos</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  title: { fontSize: 32, fontWeight: '700' },
  button: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 24 },
});
