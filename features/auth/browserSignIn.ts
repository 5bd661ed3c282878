import { requestLogout } from '@/core/auth';
import { API_BASE_URL } from '@/core/config';
import { messageOf } from '@/core/errors';
import { decodeTokenPayload, userIdFull } from '@/core/jwt';
import { currentUserId, storeSignIn } from '@/core/session';
import type { InProgressFlag } from '@/features/common/useInProgress';
import { showAlert } from '@/platform/alert';
import { openBrowserSignIn } from '@/platform/browserAuth';

import { getParam, queryTextOf } from './redirect';

/** Reads one parameter of the redirect; throws on a malformed escape. */
export type RedirectParams = (name: string) => string | undefined;

/** What a screen does once the tokens are stored. */
export type BrowserSignInBranch = (token: string, param: RedirectParams) => void | Promise<void>;

export const GOOGLE_START_PATH = '/auth/google?mobile=1';

/**
 * The Google sign-in shared by login and sign-up. The browser is opened before the first await:
 * on the web a popup is only allowed straight from the press.
 */
export function runBrowserSignIn(
  flag: InProgressFlag,
  branch: BrowserSignInBranch,
  fallbackMessage: string,
): Promise<void> {
  if (flag.isSet()) return Promise.resolve();
  flag.set(true);
  let opened: ReturnType<typeof openBrowserSignIn>;
  try {
    opened = openBrowserSignIn(`${API_BASE_URL}${GOOGLE_START_PATH}`);
  } catch (error) {
    opened = Promise.reject(error);
  }
  return (async () => {
    try {
      const result = await opened;
      if (result.type !== 'success') return;
      const query = queryTextOf(result.url);
      const param: RedirectParams = (name) => getParam(query, name);
      const token = param('token');
      if (!token) throw new Error('Token manquant');
      await storeSignIn(token, param('refreshToken'));
      await branch(token, param);
    } catch (error) {
      showAlert('Erreur', messageOf(error) || fallbackMessage);
    } finally {
      flag.set(false);
    }
  })();
}

export interface FreshSignIn {
  token: string;
  refreshToken: string | null;
}

/** The browser sign-in was made with another account than the one signed in. */
export const OTHER_ACCOUNT_TEXT = 'Reconnectez-vous avec le compte que vous voulez supprimer.';

/**
 * A browser sign-in made only to confirm who is asking, for an operation that wants a recent
 * sign-in: its tokens are handed back, not stored, and the session stays as it is. It must be
 * the signed-in person again; a sign-in with another account is ended at once and fails with
 * OTHER_ACCOUNT_TEXT. Null when the person closed the browser. Opened before the first await
 * (web popups need it).
 */
export function confirmInBrowser(): Promise<FreshSignIn | null> {
  let opened: ReturnType<typeof openBrowserSignIn>;
  try {
    opened = openBrowserSignIn(`${API_BASE_URL}${GOOGLE_START_PATH}`);
  } catch (error) {
    opened = Promise.reject(error);
  }
  return (async () => {
    const result = await opened;
    if (result.type !== 'success') return null;
    const query = queryTextOf(result.url);
    const token = getParam(query, 'token');
    if (!token) throw new Error('Token manquant');
    const refreshToken = getParam(query, 'refreshToken') ?? null;
    const me = currentUserId();
    if (me === null || userIdFull(decodeTokenPayload(token)) !== me) {
      if (refreshToken) await requestLogout(refreshToken).catch(() => undefined);
      throw new Error(OTHER_ACCOUNT_TEXT);
    }
    return { token, refreshToken };
  })();
}
