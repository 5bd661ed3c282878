import { StyleSheet, Text, View } from 'react-native';

import { useDocumentTitle } from '@/platform/document';
import { useTheme } from '@/theme';

// Stand-in for screens that are not built yet, so every path of the app can already be opened.
// It shows and announces the screen's French title, as the finished screen will.
export default function RoutePlaceholder({ title }: { title: string }) {
  const { colors } = useTheme();
  useDocumentTitle(title);
  return (
    <View role="main" style={[styles.container, { backgroundColor: colors.beige }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.navy }]}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '600' },
});
