import { API_BASE_URL } from '@/core/config';
import { ApiError, errorMessageFromBody, readErrorBody } from '@/core/errors';
import { setRefreshToken, setToken } from '@/core/session';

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
  // A plain request: no bearer, this is where the session starts.
  const response = await fetch(`${API_BASE_URL}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: normaliseEmail(email), password }),
  });
  if (!response.ok) {
    const body = await readErrorBody(response);
    throw new ApiError(errorMessageFromBody(body, response.status, ['error'], WRONG_CREDENTIALS), response.status, body);
  }
  // A success body that is not JSON fails here with the parser's own description.
  const body: unknown = await response.json();
  const token = pickAccessToken(body, LOGIN_TOKEN_ORDER);
  if (!token) throw new ApiError(MISSING_TOKEN, response.status);
  const refreshToken = pickRefreshToken(body);
  await setToken(token);
  if (refreshToken) await setRefreshToken(refreshToken);
  return { token, refreshToken };
}

/** The alert text for a failed login. */
export function loginFailureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || LOGIN_RETRY_MESSAGE;
}
