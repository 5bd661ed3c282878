import { requestWithBearer } from './http';

// Where a session starts: these requests carry no bearer token and are never renewed.

export interface Credentials {
  /** Already trimmed and lower-cased by the caller. */
  email: string;
  password: string;
}

/**
 * POST /auth/login. Gives the reply as it came (each screen reads the token fields in its own
 * order); fails with the body's `error`, else `fallbackMessage`, keeping the status.
 */
export function requestLogin(credentials: Credentials, fallbackMessage?: string): Promise<unknown> {
  return requestWithBearer<unknown>('/auth/login', {
    method: 'POST',
    body: { email: credentials.email, password: credentials.password },
    auth: 'none',
    fallbackMessage,
  });
}

export interface NewAccount extends Credentials {
  /** Trimmed by the caller. */
  name: string;
}

/** POST /auth/signup; the reply of a success is not read. */
export async function requestSignup(account: NewAccount): Promise<void> {
  await requestWithBearer('/auth/signup', {
    method: 'POST',
    body: { name: account.name, email: account.email, password: account.password, is_searchable: true },
    auth: 'none',
    fallbackMessage: 'Erreur lors de la création du compte',
    readReply: false,
  });
}

/**
 * POST /auth/logout: the server forgets the sign-in behind this refresh token (204 whatever
 * the token's state). Carries no bearer, so it is never renewed.
 */
export async function requestLogout(refreshToken: string): Promise<void> {
  await requestWithBearer('/auth/logout', {
    method: 'POST',
    body: { refreshToken },
    auth: 'none',
    readReply: false,
  });
}
