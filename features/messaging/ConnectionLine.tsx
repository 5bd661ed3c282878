// A thin line under a live screen's header while the connection has been down for a moment.
import { StyleSheet, Text, View } from 'react-native';

import { useShownConnectionStatus } from '@/realtime/useConnectionStatus';
import { useTheme } from '@/theme';

export function ConnectionLine() {
  const shown = useShownConnectionStatus();
  const { colors } = useTheme();
  // The region stays mounted so that screen readers announce the change of its text.
  return (
    <View aria-live="polite" style={shown ? [styles.line, { backgroundColor: colors.navy }] : null}>
      {shown ? (
        <Text style={[styles.text, { color: colors.beige }]}>{shown === 'offline' ? 'Hors ligne' : 'Reconnexion…'}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingVertical: 3, alignItems: 'center' },
  text: { fontSize: 12 },
});
