import { StyleSheet, Text, View } from 'react-native';

import { completePendingBrowserSignIn } from '@/platform/browserAuth';
import { Brand } from '@/theme';

// This page only ever opens inside the Google sign-in popup: handing the URL back to the window
// that opened it closes the popup, so it must run before anything renders.
completePendingBrowserSignIn();

export function OAuthCallbackScreen() {
  return (
    <View role="main" style={styles.container}>
      <Text accessibilityRole="text" style={styles.text}>
        Connexion…
      </Text>
    </View>
  );
}

// Fixed dark colours: the popup flashes this page for a moment, matching the sign-in screens.
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Brand.black, alignItems: 'center', justifyContent: 'center' },
  text: { color: Brand.cream, fontSize: 16 },
});
