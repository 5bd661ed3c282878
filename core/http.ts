import { API_BASE_URL } from './config';
import { ApiError, apiErrorFromResponse, type MessageField } from './errors';
import type { RefreshReply } from '@/contract/records';
import {
  clearRefreshToken,
  clearToken,
  getRefreshToken,
  getToken,
  reloadStoredSession,
  setRefreshToken,
  setToken,
} from './session';
import { withRenewalLock } from '@/platform/renewalLock';

const SESSION_EXPIRED = 'Session expirée';

export type HeaderMap = Record<string, string>;

/**
 * Later groups win over earlier ones; names compare case-insensitively and a replaced header
 * keeps its position but takes the later spelling.
 */
export function mergeHeaders(...groups: (HeaderMap | undefined)[]): HeaderMap {
  const pairs: [string, string][] = [];
  for (const group of groups) {
    for (const [name, value] of Object.entries(group ?? {})) {
      const at = pairs.findIndex(([known]) => known.toLowerCase() === name.toLowerCase());
      if (at >= 0) pairs[at] = [name, value];
      else pairs.push([name, value]);
    }
  }
  return Object.fromEntries(pairs);
}

export interface AuthRequestOptions {
  method?: string;
  /** Already JSON-encoded. */
  body?: string;
  headers?: HeaderMap;
  signal?: AbortSignal;
}

/**
 * The server turned the renewal down (or there was no refresh token to offer): the session is
 * over. Any other failure of a renewal (no network, a 5xx, a broken reply) keeps the tokens.
 */
export class SessionRefusedError extends ApiError {
  constructor(status?: number) {
    super(SESSION_EXPIRED, status);
    this.name = 'SessionRefusedError';
  }
}

export function isSessionRefused(error: unknown): error is SessionRefusedError {
  return error instanceof SessionRefusedError;
}

async function doRefresh(failedToken: string | null): Promise<string> {
  // Another tab may have renewed while this one waited for the lock: its pair is in storage, and
  // the refresh token held in memory here may already be spent.
  await reloadStoredSession();
  const stored = getToken();
  if (stored && stored !== failedToken) return stored;

  const refreshToken = getRefreshToken();
  if (!refreshToken) throw new SessionRefusedError();

  const response = await fetch(`${API_BASE_URL}/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  if (response.status === 401 || response.status === 403) {
    // Another tab may have renewed with the same token a moment earlier, its pair not yet seen
    // here when this renewal started (browsers pass storage writes between tabs with a delay):
    // refusing a token that is no longer the stored one does not end the session.
    await reloadStoredSession();
    const renewedElsewhere = getToken();
    if (renewedElsewhere && getRefreshToken() && getRefreshToken() !== refreshToken) return renewedElsewhere;
    // The server turned the session down: it is over on this device too.
    await clearToken();
    await clearRefreshToken();
    throw new SessionRefusedError(response.status);
  }
  if (!response.ok) throw await apiErrorFromResponse(response);
  const reply = (await response.json()) as Partial<RefreshReply> | null;
  if (!reply || typeof reply.token !== 'string' || reply.token === '') {
    throw new ApiError('Réponse inattendue du serveur', response.status);
  }
  await setToken(reply.token);
  if (typeof reply.refreshToken === 'string' && reply.refreshToken !== '') {
    await setRefreshToken(reply.refreshToken);
  }
  return reply.token;
}

// The server rotates refresh tokens and treats a reused one as theft, so requests that hit 401
// together (of any kind, and the live connection) share one renewal instead of each spending the
// same token; across browser tabs the lock does the same.
let refreshInFlight: Promise<string> | null = null;

/**
 * Renews the session once for everyone who asks meanwhile; gives the new access token. Fails with
 * a SessionRefusedError when the session is over (both tokens then cleared), with the underlying
 * failure otherwise (tokens kept). `failedToken` is the access token the server turned down: when
 * the session already holds another one (a renewal finished meanwhile), that one is given at once.
 */
export function renewSession(failedToken: string | null = getToken()): Promise<string> {
  const current = getToken();
  if (!refreshInFlight && current && current !== failedToken) return Promise.resolve(current);
  if (!refreshInFlight) {
    refreshInFlight = withRenewalLock(() => doRefresh(failedToken)).finally(() => {
      refreshInFlight = null;
    });
  }
  return refreshInFlight;
}

/**
 * A JSON request with the access token that renews the session once when the server answers
 * 401. Resolves with the parsed reply; fails with an ApiError carrying the message to show.
 */
export async function fetchWithAuth<T = unknown>(
  path: string,
  options: AuthRequestOptions = {},
): Promise<T> {
  const token = getToken();
  if (!token) throw new ApiError('Token manquant');

  const send = (bearer: string) =>
    fetch(`${API_BASE_URL}${path}`, {
      method: options.method ?? 'GET',
      body: options.body,
      headers: mergeHeaders(
        { 'Content-Type': 'application/json' },
        { Authorization: `Bearer ${bearer}` },
        options.headers,
      ),
      signal: options.signal,
    });

  let response = await send(token);
  if (response.status === 401) {
    try {
      response = await send(await renewSession(token));
    } catch {
      throw new ApiError(SESSION_EXPIRED);
    }
  }
  if (response.ok) return (await response.json()) as T;
  throw await apiErrorFromResponse(response);
}

export type BearerAuth = 'required' | 'optional' | 'none';

export interface BearerRequestOptions {
  method?: string;
  /** Sent JSON-encoded, with "Content-Type: application/json". */
  body?: unknown;
  /**
   * A multipart body instead, built for each attempt (a repeat after a renewal needs a fresh
   * one); the HTTP client writes its content type with the boundary.
   */
  form?: () => FormData | Promise<FormData>;
  /** Send "Content-Type: application/json" even without a body. */
  contentType?: boolean;
  /** Added last; they replace the defaults of the same name. */
  headers?: HeaderMap;
  /** required (default): fail without a token; optional: send the bearer only when held; none: never. */
  auth?: BearerAuth;
  /** A token to send instead of the session's (one just received by a sign-in). */
  token?: string;
  /** Message when auth is required and nobody is signed in. */
  missingTokenMessage?: string;
  /** Fields of an error body to try, in order, for the message (default: error). */
  errorFields?: readonly MessageField[];
  /** Message when the error body has none of those fields (default "Erreur <status>"). */
  fallbackMessage?: string;
  /** Parse the reply as JSON (default). When false the reply is not read. */
  readReply?: boolean;
  /** Parse the reply as JSON whatever its status, for callers that do not look at it. */
  anyStatus?: boolean;
  signal?: AbortSignal;
}

/**
 * A plain request with the bearer token. On 401 it renews the session through the one renewal
 * in flight and repeats the request once with the new token (same method, headers and body), so
 * an expired access token never fails a screen. Only when the session is over (the renewal was
 * refused, or there is no refresh token) does the 401 reach the caller, as an ApiError with its
 * status, for the screen's own handling; a renewal that failed otherwise (no network, a 5xx)
 * fails the request with that failure and keeps the session.
 * Network errors and cancellations come through unchanged.
 */
export function requestWithBearer(
  path: string,
  options: BearerRequestOptions & { readReply: false },
): Promise<undefined>;
export function requestWithBearer<T = unknown>(
  path: string,
  options?: BearerRequestOptions,
): Promise<T>;
export async function requestWithBearer<T>(
  path: string,
  options: BearerRequestOptions = {},
): Promise<T | undefined> {
  const auth = options.auth ?? 'required';
  const token = options.token ?? (auth === 'none' ? null : getToken());
  if (auth === 'required' && !token) {
    throw new ApiError(options.missingTokenMessage ?? 'Non authentifié');
  }

  const hasBody = options.body !== undefined;
  const send = async (bearer: string | null) =>
    fetch(`${API_BASE_URL}${path}`, {
      method: options.method ?? 'GET',
      body: options.form ? await options.form() : hasBody ? JSON.stringify(options.body) : undefined,
      headers: mergeHeaders(
        !options.form && (hasBody || options.contentType) ? { 'Content-Type': 'application/json' } : undefined,
        bearer ? { Authorization: `Bearer ${bearer}` } : undefined,
        options.headers,
      ),
      signal: options.signal,
    });

  let response = await send(token);
  if (response.status === 401 && token) {
    let renewed: string;
    try {
      renewed = await renewSession(token);
    } catch (error) {
      if (isSessionRefused(error)) throw await replyError(response, options);
      throw error;
    }
    response = await send(renewed);
  }
  if (!response.ok && !options.anyStatus) throw await replyError(response, options);
  if (options.readReply === false) return undefined;
  return (await response.json()) as T;
}

function replyError(response: Response, options: BearerRequestOptions): Promise<ApiError> {
  return apiErrorFromResponse(response, options.errorFields, options.fallbackMessage);
}
