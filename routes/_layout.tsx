import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useColorScheme } from 'react-native';

import { DeferredNotificationsBridge } from '@/features/notifications/DeferredNotificationsBridge';
import { StartupLoading } from '@/features/shell/StartupLoading';
import { useSessionLoaded } from '@/features/shell/useStoredSession';
import { AlertHost } from '@/platform/alert';
import { DocumentLanguage } from '@/platform/document';
import { registerAppFonts } from '@/platform/fonts';
import { markHistoryStart } from '@/platform/history';

// Every face starts loading now, whichever screen the app opens on; no screen waits for all of them.
registerAppFonts();
markHistoryStart();

// Deep links to pushed screens still sit above the tabs, so "back" always lands somewhere.
export const unstable_settings = { anchor: '(tabs)' };

export default function RootLayout() {
  const scheme = useColorScheme();
  // Every screen reads the session with getToken, so none may show before it is in memory.
  const sessionLoaded = useSessionLoaded();
  return (
    <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
      {sessionLoaded ? (
        <>
          <Stack screenOptions={{ headerShown: false }} />
          <DeferredNotificationsBridge />
        </>
      ) : (
        <StartupLoading />
      )}
      <StatusBar style="auto" />
      <AlertHost />
      <DocumentLanguage lang="fr" />
    </ThemeProvider>
  );
}
