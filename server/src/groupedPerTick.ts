/**
 * Calls made within one tick of the event loop answered by one call of `many` (one round trip for
 * all of them), each told its own answer, in the order asked; a failure fails each of them.
 */
export function groupedPerTick<K, V>(many: (keys: K[]) => Promise<V[]>): (key: K) => Promise<V> {
  let queued: { key: K; resolve(value: V): void; reject(error: unknown): void }[] = [];
  const flush = () => {
    const batch = queued;
    queued = [];
    many(batch.map((q) => q.key)).then(
      (values) => batch.forEach((q, i) => q.resolve(values[i])),
      (error: unknown) => batch.forEach((q) => q.reject(error)),
    );
  };
  return (key) =>
    new Promise<V>((resolve, reject) => {
      if (queued.length === 0) setImmediate(flush);
      queued.push({ key, resolve, reject });
    });
}
