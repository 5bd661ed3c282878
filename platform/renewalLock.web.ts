const LOCK_NAME = 'kavo-session-renewal';
// Storage writes of another tab reach this one a moment after they are made.
const SETTLE_MS = 150;

interface LockManagerLike {
  request<T>(name: string, callback: (lock: unknown) => Promise<T>): Promise<T>;
  request<T>(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

const NOT_RUN = Symbol('not run');

/** Resolves at the next storage change made by another tab, or after a short while. */
function storageSettled(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      globalThis.removeEventListener?.('storage', done);
      resolve();
    };
    const timer = setTimeout(done, SETTLE_MS);
    globalThis.addEventListener?.('storage', done);
  });
}

/**
 * Tabs of one browser share the stored tokens. The server rotates the refresh token on every
 * renewal and takes a reused one for theft, so two tabs must renew one after the other: the
 * second then reads the pair that the first one stored (and gives it a moment to arrive).
 */
export async function withRenewalLock<T>(renew: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (!locks || typeof locks.request !== 'function') return renew();
  const first = await locks.request<T | typeof NOT_RUN>(LOCK_NAME, { ifAvailable: true }, async (lock) =>
    lock ? renew() : NOT_RUN,
  );
  if (first !== NOT_RUN) return first;
  // Another tab is renewing: wait for it, then for its pair to reach this tab.
  return locks.request<T>(LOCK_NAME, async () => {
    await storageSettled();
    return renew();
  });
}
