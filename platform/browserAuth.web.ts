import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { toSignInResult, type BrowserSignInResult } from './browserAuthResult';
import { createLogger } from './logger';

export type { BrowserSignInResult } from './browserAuthResult';

const CALLBACK_PATH = 'oauth-callback';

const log = createLogger('BrowserAuth');

// The popup can only come back to a page of the app itself; the server checks it against its allow-list.
export function browserSignInRedirectUrl(): string {
  return Linking.createURL(CALLBACK_PATH);
}

/** `startUrl` with `redirect_uri` added to its query (before any fragment). */
export function withRedirectUri(startUrl: string, redirectUrl: string): string {
  const hashAt = startUrl.indexOf('#');
  const base = hashAt === -1 ? startUrl : startUrl.slice(0, hashAt);
  const fragment = hashAt === -1 ? '' : startUrl.slice(hashAt);
  const separator = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${separator}redirect_uri=${encodeURIComponent(redirectUrl)}${fragment}`;
}

/** True for the callback page itself, optionally followed by its query or fragment. */
export function isCallbackUrl(url: string, callbackUrl: string): boolean {
  if (!url.startsWith(callbackUrl)) return false;
  const rest = url.slice(callbackUrl.length);
  return rest === '' || rest.startsWith('?') || rest.startsWith('#');
}

/**
 * Opens the sign-in popup. Browsers only allow a popup opened straight from the press, so nothing
 * is awaited before openAuthSessionAsync: call this directly from the press handler.
 * Rejects when the popup is blocked, so the caller shows its error.
 */
export function openBrowserSignIn(startUrl: string): Promise<BrowserSignInResult> {
  const callbackUrl = browserSignInRedirectUrl();
  return WebBrowser.openAuthSessionAsync(withRedirectUri(startUrl, callbackUrl), callbackUrl).then(
    (result) => toSignInResult(result, (url) => isCallbackUrl(url, callbackUrl)),
  );
}

/** Run at module load: inside the popup, hands the callback URL back to the window that opened it. */
export function completePendingBrowserSignIn(): void {
  try {
    WebBrowser.maybeCompleteAuthSession();
  } catch (error) {
    // The opener is gone (reloaded or closed): nothing to hand back to, and the app must still start.
    log.warn('Session de connexion non terminée:', error);
  }
}
