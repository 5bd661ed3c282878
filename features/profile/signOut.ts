import { requestLogout } from '@/core/auth';
import { beginSignOut, clearRefreshToken, clearToken, getRefreshToken } from '@/core/session';
import { unregisterPushToken } from '@/features/notifications/registration';
import { clearUnread } from '@/features/notifications/unread';
import { createLogger } from '@/platform/logger';
import { disconnectSocket } from '@/realtime/socket';

const log = createLogger('Profile');

const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 5 * 60_000;

/**
 * Refresh tokens whose logout the server has not heard yet. Kept in memory only, on purpose: a
 * token written back to storage would outlive the sign-out it belongs to. After a restart they
 * are gone, and the server lets them expire once they have gone unused long enough.
 */
const unheard = new Set<string>();

/** No answer, or one that says "later": the server has not ended the sign-in. */
const worthRetrying = (error: unknown) => {
  const status = (error as { status?: unknown }).status;
  return typeof status !== 'number' || status >= 500 || status === 429;
};

/**
 * Longest the sign-out waits for the server's first answer before it leaves: in a browser the
 * login is a fresh page load, which drops a request still in flight (and the retries with it).
 */
export const LOGOUT_WAIT_MS = 3_000;

/** Resolves once the first attempt has been answered or has failed; retries go on after it. */
function tellServer(refreshToken: string, retryIn = FIRST_RETRY_MS): Promise<void> {
  return requestLogout(refreshToken).then(
    () => {
      unheard.delete(refreshToken);
    },
    (error: unknown) => {
      if (!worthRetrying(error)) {
        unheard.delete(refreshToken);
        return;
      }
      log.warn('Déconnexion serveur impossible, nouvel essai plus tard:', error);
      unheard.add(refreshToken);
      setTimeout(() => void tellServer(refreshToken, Math.min(retryIn * 2, LONGEST_RETRY_MS)), retryIn);
    },
  );
}

/**
 * Ends the session on this device: the live connection first (a next sign-in, maybe as someone
 * else, must open its own), then this device's push token on the server (bounded in time, and
 * a failure does not stop the sign-out), then both tokens, then `toLogin` once the server has
 * answered its first request to forget the sign-in, or after `LOGOUT_WAIT_MS`. Unanswered, it
 * is told again, less and less often, until it answers: a sign-out made offline would otherwise
 * leave that sign-in alive on the server.
 */
export async function signOut(toLogin: () => void): Promise<void> {
  // The screens stay as they are until `toLogin`, rather than leave when the tokens go.
  beginSignOut();
  const refreshToken = getRefreshToken();
  disconnectSocket();
  // While the sign-in still stands: the server ends it, and with it the token, at the logout.
  await unregisterPushToken();
  clearUnread();
  const told = refreshToken && !unheard.has(refreshToken) ? tellServer(refreshToken) : null;
  await clearToken();
  await clearRefreshToken();
  if (told) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([told, new Promise<void>((resolve) => (timer = setTimeout(resolve, LOGOUT_WAIT_MS)))]);
    clearTimeout(timer);
  }
  toLogin();
}
