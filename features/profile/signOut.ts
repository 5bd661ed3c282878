import { requestLogout } from '@/core/auth';
import { clearRefreshToken, clearToken, getRefreshToken } from '@/core/session';
import { createLogger } from '@/platform/logger';
import { disconnectSocket } from '@/realtime/socket';

const log = createLogger('Profile');

/**
 * Ends the session on this device: the live connection first (a next sign-in, maybe as someone
 * else, must open its own), then both tokens, then `toLogin`. The server is told to forget the
 * sign-in on the side; whether it hears it changes nothing here.
 */
export async function signOut(toLogin: () => void): Promise<void> {
  const refreshToken = getRefreshToken();
  disconnectSocket();
  if (refreshToken) {
    requestLogout(refreshToken).catch((error: unknown) => log.warn('Déconnexion serveur impossible:', error));
  }
  await clearToken();
  await clearRefreshToken();
  toLogin();
}
