const LOCK_NAME = 'kavo-session-renewal';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * Tabs of one browser share the stored tokens. The server rotates the refresh token on every
 * renewal and takes a reused one for theft, so two tabs must renew one after the other: the
 * second then reads the pair that the first one stored.
 */
export function withRenewalLock<T>(renew: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (!locks || typeof locks.request !== 'function') return renew();
  return locks.request(LOCK_NAME, renew);
}
