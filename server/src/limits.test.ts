/*
 * Checks the token bucket with times passed in, so no clock is involved: at two tokens a second,
 * 499 ms refills 0.998 token, still refused, and 500 ms a whole one.
 */
import { createTokenBuckets } from './limits';

test('a bucket gives its burst at once, then refills at its rate, up to the burst and per key', () => {
  const buckets = createTokenBuckets(2, 3);
  const takes = (key: number, at: number, n: number) => Array.from({ length: n }, () => buckets.take(key, at));
  expect(takes(1, 0, 4)).toEqual([true, true, true, false]);
  expect(takes(2, 0, 1)).toEqual([true]);
  expect(takes(1, 499, 1)).toEqual([false]);
  expect(takes(1, 500, 2)).toEqual([true, false]);
  // A long pause refills to the burst, no further.
  expect(takes(1, 60_000, 4)).toEqual([true, true, true, false]);
});
