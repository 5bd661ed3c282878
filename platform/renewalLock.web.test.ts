/*
 * Runs the browser's renewal lock against an in-memory lock manager placed on the global
 * navigator. Timestamps are not compared; a shared array of start and end marks shows whether two
 * renewals overlapped. The original navigator is put back after each test.
 */
import { withRenewalLock } from './renewalLock.web';

// A lock manager with the two behaviours used: wait for the lock, or give up when it is held.
function fakeLocks() {
  let held: Promise<unknown> = Promise.resolve();
  let busy = false;
  const run = async <T>(callback: (lock: unknown) => Promise<T>) => {
    busy = true;
    try {
      return await callback({ name: 'lock' });
    } finally {
      busy = false;
    }
  };
  return {
    request<T>(name: string, a: unknown, b?: unknown): Promise<T> {
      // With two arguments the callback is the second one; with three, the second holds the
      // options.
      const callback = (b ?? a) as (lock: unknown) => Promise<T>;
      const ifAvailable = b !== undefined && (a as { ifAvailable?: boolean }).ifAvailable;
      if (ifAvailable && busy) return callback(null);
      const next = held.then(() => run(callback));
      // This is the tail of the queue. Swallowing the rejection here lets the next request run
      // after a failed one, while the failing caller still gets its error through the returned
      // promise.
      held = next.catch(() => undefined);
      return next;
    },
  };
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
const useLocks = (locks: unknown) =>
  Object.defineProperty(globalThis, 'navigator', { value: { ...globalThis.navigator, locks }, configurable: true });
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

test('renewals of two callers run one after the other, the second after the first has finished', async () => {
  useLocks(fakeLocks());
  const order: string[] = [];
  const renewal = (name: string) => async () => {
    order.push(`${name} start`);
    // The pause gives an unlocked second renewal time to start before the first ends.
    await new Promise((resolve) => setTimeout(resolve, 20));
    order.push(`${name} end`);
    return name;
  };
  await expect(Promise.all([withRenewalLock(renewal('first')), withRenewalLock(renewal('second'))])).resolves.toEqual(['first', 'second']);
  expect(order).toEqual(['first start', 'first end', 'second start', 'second end']);
});

test('without a lock manager the renewal simply runs', async () => {
  useLocks(undefined);
  await expect(withRenewalLock(async () => 'done')).resolves.toBe('done');
});
