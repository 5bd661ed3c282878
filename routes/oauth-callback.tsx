import { StyleSheet, Text, View } from 'react-native';

import { completePendingBrowserSignIn } from '@/platform/browserAuth';

// This page only ever opens inside the Google sign-in popup: handing the URL back to the window
// that opened it closes the popup, so it must run before anything renders.
completePendingBrowserSignIn();

export default function OAuthCallbackScreen() {
  return (
    <View style={styles.container}>
      <Text accessibilityRole="text" style={styles.text}>
        Connexion…
      </Text>
    </View>
  );
}

// Fixed dark colours: the popup flashes this page for a moment, matching the sign-in screens.
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  text: { color: '#E9E0D0', fontSize: 16 },
});
