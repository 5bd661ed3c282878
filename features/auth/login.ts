import { requestLogin } from '@/core/auth';
import { ApiError, messageOf } from '@/core/errors';
import { storeSignIn } from '@/core/session';

import { LOGIN_TOKEN_ORDER, normaliseEmail, pickAccessToken, pickRefreshToken } from './email';

export const LOGIN_FAILED_TITLE = 'Connexion échouée';
/** Shown when a failure carries no message of its own. */
export const LOGIN_RETRY_MESSAGE = 'Veuillez réessayer';

const WRONG_CREDENTIALS = 'Email ou mot de passe incorrect';
const MISSING_TOKEN = 'Token manquant dans la réponse';

export interface LoginTokens {
  token: string;
  refreshToken: string | null;
}

/**
 * Signs in with e-mail and password and stores the tokens. Throws with a French message for the
 * user: the server's `error` text, a fixed text of ours, or the network's own description.
 */
export async function loginWithPassword(email: string, password: string): Promise<LoginTokens> {
  // A success body that is not JSON fails inside with the parser's own description.
  const body = await requestLogin({ email: normaliseEmail(email), password }, WRONG_CREDENTIALS);
  const token = pickAccessToken(body, LOGIN_TOKEN_ORDER);
  if (!token) throw new ApiError(MISSING_TOKEN);
  const refreshToken = pickRefreshToken(body);
  await storeSignIn(token, refreshToken);
  return { token, refreshToken };
}

/** The alert text for a failed login. */
export function loginFailureMessage(error: unknown): string {
  return messageOf(error) || LOGIN_RETRY_MESSAGE;
}

/**
 * The page a sign-in returns to, from the login's `next`: a path of this app only ("/x/y", no
 * host, no query), so a crafted link cannot send the person elsewhere. Null for anything else.
 */
export function returnPathOf(next: string | string[] | undefined): string | null {
  const path = Array.isArray(next) ? next[0] : next;
  if (typeof path !== 'string' || !/^\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/.test(path)) return null;
  return path;
}
