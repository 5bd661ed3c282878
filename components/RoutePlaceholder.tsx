import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/theme';

// Stand-in for screens that are not built yet, so every path of the app can already be opened.
export default function RoutePlaceholder({ name }: { name: string }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.container, { backgroundColor: colors.beige }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.navy }]}>
        {name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '600' },
});
