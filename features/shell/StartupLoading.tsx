import { ActivityIndicator, StyleSheet, View } from 'react-native';

// Fixed colours: this shows before anything else, over any scheme.
const CREAM = '#E9E0D0';

/** The black screen with a large cream spinner shown while the app gets ready. */
export function StartupLoading() {
  return (
    <View style={styles.loading} accessibilityLabel="Chargement">
      <ActivityIndicator size="large" color={CREAM} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
});
