import type { WebBrowserAuthSessionResult } from 'expo-web-browser';

// Shared by browserAuth.ts and its web twin; a file of its own because on the web
// "./browserAuth" resolves to the twin itself.

export type BrowserSignInResult =
  | { type: 'success'; url: string }
  | { type: 'cancel' | 'dismiss' | 'locked' | 'failed' };

/**
 * Maps the auth session's outcome. A "success" that came back anywhere but our own redirect is
 * not trusted and reads as "failed".
 */
export function toSignInResult(
  result: WebBrowserAuthSessionResult,
  isOurRedirect: (url: string) => boolean,
): BrowserSignInResult {
  if (result.type === 'success') {
    return isOurRedirect(result.url) ? { type: 'success', url: result.url } : { type: 'failed' };
  }
  if (result.type === 'cancel' || result.type === 'locked') return { type: result.type };
  return { type: 'dismiss' };
}
