import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { useColorScheme } from 'react-native';

import { DeferredNotificationsBridge } from '@/features/notifications/DeferredNotificationsBridge';
import { StartupLoading } from '@/features/shell/StartupLoading';
import { useSessionLoaded } from '@/features/shell/useStoredSession';
import { AlertHost } from '@/platform/alert';
import { DocumentLanguage } from '@/platform/document';
import { registerAppFonts } from '@/platform/fonts';
import { afterPaint } from '@/platform/frames';
import { markHistoryStart } from '@/platform/history';
import { createLogger } from '@/platform/logger';
import { prefetchSharedChunk } from '@/platform/sharedChunk';

// Every face starts loading now, whichever screen the app opens on; no screen waits for all of them.
registerAppFonts();
markHistoryStart();

// Deep links to pushed screens still sit above the tabs, so "back" always lands somewhere.
export const unstable_settings = { anchor: '(tabs)' };

const log = createLogger('Web');

export default function RootLayout() {
  const scheme = useColorScheme();
  // Every screen reads the session with getToken, so none may show before it is in memory.
  const sessionLoaded = useSessionLoaded();
  // What the next screens share comes once the first one is drawn (web; nothing on the phone).
  useEffect(() => {
    if (sessionLoaded) void afterPaint().then(prefetchSharedChunk).catch((error: unknown) => log.warn('Chargement différé:', error));
  }, [sessionLoaded]);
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
