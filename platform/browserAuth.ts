import * as WebBrowser from 'expo-web-browser';

import { toSignInResult, type BrowserSignInResult } from './browserAuthResult';
import { createLogger } from './logger';

export type { BrowserSignInResult } from './browserAuthResult';

// The server ends the Google dialogue by redirecting to the app's own scheme.
const REDIRECT_URL = 'kavofront://';

const log = createLogger('BrowserAuth');

export function browserSignInRedirectUrl(): string {
  return REDIRECT_URL;
}

/**
 * Opens the in-app browser on `startUrl` and resolves when it comes back or is closed.
 * Rejects when the session cannot be opened at all, so the caller shows its error.
 */
export function openBrowserSignIn(startUrl: string): Promise<BrowserSignInResult> {
  return WebBrowser.openAuthSessionAsync(startUrl, REDIRECT_URL).then((result) =>
    toSignInResult(result, (url) => url.startsWith(REDIRECT_URL)),
  );
}

/** Screens that sign in call this at module load, to finish a session still pending. */
export function completePendingBrowserSignIn(): void {
  try {
    WebBrowser.maybeCompleteAuthSession();
  } catch (error) {
    log.warn('Session de connexion non terminée:', error);
  }
}
