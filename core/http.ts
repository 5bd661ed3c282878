import { API_BASE_URL } from './config';
import { ApiError, apiErrorFromResponse, type MessageField } from './errors';
import type { RefreshReply } from './records';
import {
  clearRefreshToken,
  clearToken,
  getRefreshToken,
  getToken,
  isRefreshTokenLoaded,
  loadRefreshToken,
  setRefreshToken,
  setToken,
} from './session';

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

async function doRefresh(): Promise<string> {
  const refreshToken = isRefreshTokenLoaded() ? getRefreshToken() : await loadRefreshToken();
  if (!refreshToken) throw new ApiError(SESSION_EXPIRED);

  const response = await fetch(`${API_BASE_URL}/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  if (!response.ok) {
    // The server turned the session down: it is over on this device too.
    await clearToken();
    await clearRefreshToken();
    throw new ApiError(SESSION_EXPIRED, response.status);
  }
  const reply = (await response.json()) as Partial<RefreshReply> | null;
  if (!reply || typeof reply.token !== 'string' || reply.token === '') {
    throw new ApiError(SESSION_EXPIRED);
  }
  await setToken(reply.token);
  if (typeof reply.refreshToken === 'string' && reply.refreshToken !== '') {
    await setRefreshToken(reply.refreshToken);
  }
  return reply.token;
}

// The server rotates refresh tokens and treats a reused one as theft, so requests that hit 401
// together must share one refresh instead of each spending the same token.
let refreshInFlight: Promise<string> | null = null;

function refreshSession(): Promise<string> {
  if (!refreshInFlight) {
    refreshInFlight = doRefresh().finally(() => {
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
      response = await send(await refreshSession());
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
  /** Send "Content-Type: application/json" even without a body. */
  contentType?: boolean;
  /** Added last; they replace the defaults of the same name. */
  headers?: HeaderMap;
  /** required (default): fail without a token; optional: send the bearer only when held; none: never. */
  auth?: BearerAuth;
  /** Message when auth is required and nobody is signed in. */
  missingTokenMessage?: string;
  /** Fields of an error body to try, in order, for the message (default: error). */
  errorFields?: readonly MessageField[];
  /** Message when the error body has none of those fields (default "Erreur <status>"). */
  fallbackMessage?: string;
  /** Parse the reply as JSON (default). When false the reply is not read. */
  readReply?: boolean;
  signal?: AbortSignal;
}

/**
 * A plain request with the bearer token: never refreshes the session, so a 401 fails like any
 * other status (its ApiError carries `status` for screens that tell statuses apart).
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
  const token = auth === 'none' ? null : getToken();
  if (auth === 'required' && !token) {
    throw new ApiError(options.missingTokenMessage ?? 'Non authentifié');
  }

  const hasBody = options.body !== undefined;
  const response = await fetch(`${API_BASE_URL}${path}`, {
    method: options.method ?? 'GET',
    body: hasBody ? JSON.stringify(options.body) : undefined,
    headers: mergeHeaders(
      hasBody || options.contentType ? { 'Content-Type': 'application/json' } : undefined,
      token ? { Authorization: `Bearer ${token}` } : undefined,
      options.headers,
    ),
    signal: options.signal,
  });
  if (!response.ok) {
    throw await apiErrorFromResponse(response, options.errorFields, options.fallbackMessage);
  }
  if (options.readReply === false) return undefined;
  return (await response.json()) as T;
}
