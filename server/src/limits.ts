// In-memory limits per account, sized so that a person using the app never meets them and a
// script that floods the server does at once.

type Key = number | string;

/** Past this many entries, the ones that no longer hold anything back are dropped, once a minute at most. */
const SWEEP_AT = 10_000;
const SWEEP_EVERY_MS = 60_000;

function sweeper<V>(entries: Map<Key, V>, done: (entry: V, now: number) => boolean) {
  let last = 0;
  return (now: number) => {
    if (entries.size <= SWEEP_AT || now - last < SWEEP_EVERY_MS) return;
    last = now;
    for (const [k, entry] of entries) if (done(entry, now)) entries.delete(k);
  };
}

/**
 * A token bucket per key: `burst` tokens at most, refilled at `perSecond`. A take that finds no
 * token is refused and costs nothing.
 */
export function createTokenBuckets(perSecond: number, burst: number) {
  const buckets = new Map<Key, { tokens: number; at: number }>();
  const level = (entry: { tokens: number; at: number }, now: number) => Math.min(burst, entry.tokens + ((now - entry.at) / 1000) * perSecond);
  const sweep = sweeper(buckets, (entry, now) => level(entry, now) >= burst);
  return {
    take(key: Key, now = Date.now()): boolean {
      sweep(now);
      const entry = buckets.get(key);
      const tokens = entry ? level(entry, now) : burst;
      if (tokens < 1) return false;
      buckets.set(key, { tokens: tokens - 1, at: now });
      return true;
    },
  };
}

/** At most `limit` events per key over a sliding window. */
export function createWindowQuota(limit: number, windowMs: number) {
  const recent = new Map<Key, number[]>();
  const live = (key: Key, now: number) => {
    const kept = (recent.get(key) ?? []).filter((t) => now - t < windowMs);
    if (kept.length) recent.set(key, kept);
    else recent.delete(key);
    return kept;
  };
  return {
    /** True while the key may still act in this window. */
    allows: (key: Key, now = Date.now()) => live(key, now).length < limit,
    /**
     * Takes a slot when one is free, in the same step as the check, so that requests arriving
     * together cannot all see the last free slot. Returns whether it was taken.
     */
    reserve(key: Key, now = Date.now()): boolean {
      const kept = live(key, now);
      if (kept.length >= limit) return false;
      recent.set(key, [...kept, now]);
      return true;
    },
  };
}

/**
 * Slows guessing on one account: after `free` wrong passwords, each further attempt must wait
 * twice as long as the one before, one second first and `maxWaitMs` at most. The wait stays short
 * so that a stranger cannot keep the owner out for long; a success or a quiet `forgetAfterMs`
 * clears it.
 */
export function createFailureBrake(free: number, maxWaitMs: number, forgetAfterMs = 15 * 60 * 1000) {
  const failures = new Map<Key, { count: number; last: number }>();
  const sweep = sweeper(failures, (entry, now) => now - entry.last >= forgetAfterMs);
  const current = (key: Key, now: number) => {
    const entry = failures.get(key);
    if (entry && now - entry.last >= forgetAfterMs) {
      failures.delete(key);
      return undefined;
    }
    return entry;
  };
  return {
    /** How long (ms) an attempt on this key must still wait; 0 when it may go ahead. */
    waitFor(key: Key, now = Date.now()): number {
      if (free === 0) return 0;
      const entry = current(key, now);
      if (!entry || entry.count < free) return 0;
      const wait = Math.min(maxWaitMs, 1000 * 2 ** Math.min(entry.count - free, 30));
      return Math.max(0, entry.last + wait - now);
    },
    failed(key: Key, now = Date.now()): void {
      if (free === 0) return;
      sweep(now);
      failures.set(key, { count: (current(key, now)?.count ?? 0) + 1, last: now });
    },
    succeeded(key: Key): void {
      failures.delete(key);
    },
  };
}
