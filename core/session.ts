import { secureStorage } from '@/platform/storage';

import { decodeTokenPayload, userIdFull, type UserIdClaim } from './jwt';

// Each token lives in memory for immediate reads and in the credential store to survive a
// restart. Storage failures never reach callers: reads give null, writes are dropped, and the
// memory copy (updated before any write) keeps the current run working.

interface Slot {
  readonly key: string;
  cached: string | null;
  loaded: boolean;
}

const access: Slot = { key: 'authToken', cached: null, loaded: false };
const refresh: Slot = { key: 'refreshToken', cached: null, loaded: false };

/**
 * What the signed-in screens go by. "signing-out": the tokens are gone, but the sign-out that
 * cleared them has not shown the login yet (it waits for the server first, and in a browser it
 * leaves by loading the login afresh), so what is on screen stays until it does.
 */
export type SessionStatus = 'signed-in' | 'signing-out' | 'signed-out';

const sessionListeners = new Set<() => void>();
let signingOut = false;
let announced: SessionStatus = 'signed-out';

/** Signed in while an access token is held in memory, whichever way it came (load, sign-in, renewal). */
export function sessionStatus(): SessionStatus {
  if (access.cached) return 'signed-in';
  return signingOut ? 'signing-out' : 'signed-out';
}

export const hasSession = (): boolean => sessionStatus() === 'signed-in';

/** Called at each change of `sessionStatus` (a renewal that swaps the token is none). */
export function subscribeSession(listener: () => void): () => void {
  sessionListeners.add(listener);
  return () => {
    sessionListeners.delete(listener);
  };
}

function announce(): void {
  const status = sessionStatus();
  if (status === announced) return;
  announced = status;
  for (const listener of [...sessionListeners]) listener();
}

/**
 * Told by a sign-out before it clears the tokens: it shows the login itself. Over at the next
 * access token stored.
 */
export function beginSignOut(): void {
  signingOut = true;
  announce();
}

async function load(slot: Slot): Promise<string | null> {
  if (slot.loaded && slot.cached) return slot.cached;
  try {
    const value = await secureStorage.getItem(slot.key);
    slot.cached = value ?? null;
    slot.loaded = true;
    announce();
    return slot.cached;
  } catch {
    slot.loaded = true;
    return null;
  }
}

async function set(slot: Slot, token: string): Promise<void> {
  slot.cached = token;
  announce();
  try {
    await secureStorage.setItem(slot.key, token);
  } catch {
    // The memory copy stays; only the next run will miss it.
  }
}

async function clear(slot: Slot): Promise<void> {
  slot.cached = null;
  announce();
  try {
    await secureStorage.removeItem(slot.key);
  } catch {
    // Nothing to do: the memory copy is already gone.
  }
}

export const loadToken = (): Promise<string | null> => load(access);
export function setToken(token: string): Promise<void> {
  signingOut = false;
  return set(access, token);
}
/** The in-memory access token; null until a load or a set in this run. */
export const getToken = (): string | null => access.cached;
export async function getTokenAsync(): Promise<string | null> {
  if (!access.loaded) await load(access);
  return access.cached;
}
export const clearToken = (): Promise<void> => clear(access);

/** The signed-in person's role as the token names it ("voyager" or "local"); null when signed out. */
export function currentUserRole(): 'voyager' | 'local' | null {
  const role = decodeTokenPayload(access.cached)?.role;
  return role === 'voyager' || role === 'local' ? role : null;
}

/**
 * The signed-in person's id, read from the access token held in memory (first of id, userId, sub,
 * user_id with a value); null when signed out or when the token names nobody. The value is the
 * claim as it stands: a claim holding the id as text matches no record.
 */
export function currentUserId(): UserIdClaim | null {
  return userIdFull(decodeTokenPayload(access.cached));
}

export const loadRefreshToken = (): Promise<string | null> => load(refresh);
export const setRefreshToken = (token: string): Promise<void> => set(refresh, token);
export const getRefreshToken = (): string | null => refresh.cached;
export const clearRefreshToken = (): Promise<void> => clear(refresh);
export const isRefreshTokenLoaded = (): boolean => refresh.loaded;

/**
 * Reads both tokens from storage again, whatever memory holds: another tab of the browser may have
 * renewed the session (and so spent the refresh token held here). A failed read keeps memory.
 */
export async function reloadStoredSession(): Promise<void> {
  for (const slot of [access, refresh]) {
    try {
      slot.cached = (await secureStorage.getItem(slot.key)) ?? null;
      slot.loaded = true;
      announce();
    } catch {
      // Memory is the best we know.
    }
  }
}

const signInListeners = new Set<() => void>();

/** Called after each new sign-in is stored (not at renewals): this device's push token goes with it. */
export function onSignIn(listener: () => void): () => void {
  signInListeners.add(listener);
  return () => signInListeners.delete(listener);
}

/** Stores the tokens of a sign-in: the access token, and the refresh token when one was given. */
export async function storeSignIn(token: string, refreshToken?: string | null): Promise<void> {
  await setToken(token);
  if (refreshToken) await setRefreshToken(refreshToken);
  for (const listener of [...signInListeners]) listener();
}

/** Brings both stored tokens into memory; never fails (a failed read leaves a slot empty). */
export async function loadStoredSession(): Promise<void> {
  await Promise.all([load(access), load(refresh)]);
}

/** Tests only: forget the memory copies, as a restart of the app would. Storage is untouched. */
export function resetSessionForTests(): void {
  for (const slot of [access, refresh]) {
    slot.cached = null;
    slot.loaded = false;
  }
  signingOut = false;
  announce();
}
