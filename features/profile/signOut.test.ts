/*
 * Runs `signOut` against a stubbed `fetch` and fake timers, so retries and the bounded wait pass
 * without real time. The first test feeds a fixed series of replies and counts the logout requests
 * until one settles the matter; the second holds the reply back to see when the login callback
 * fires. Both store a sign-in first, since the logout request carries its refresh token.
 */
import { API_BASE_URL } from '@/core/config';
import { getRefreshToken, getToken, storeSignIn } from '@/core/session';

import { LOGOUT_WAIT_MS, signOut } from './signOut';

/**
 * A 204 must be built with a null body: the `Response` constructor throws when that status is
 * given one.
 */
const answer = (status: number) => new Response(status === 204 ? null : JSON.stringify({ error: 'x' }), { status });
const offline = () => new TypeError('Network request failed');

afterEach(() => jest.useRealTimers());

test.each([
  ['unreachable, then a 500, then heard', [offline(), answer(500), answer(204)], 3],
  ['unreachable, then a refusal that another try would not change', [offline(), answer(400)], 2],
  ['heard at once', [answer(204)], 1],
])('a sign-out whose logout is %s is sent until the server answers', async (_case, replies, calls) => {
  jest.useFakeTimers();
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A copy, because `shift` below would otherwise empty the array held by the test table.
  const queue = [...replies];
  const sent: { url: string; body: unknown }[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before a reply is chosen, so a request beyond the queued replies still shows up in
    // the count.
    sent.push({ url: String(input), body: JSON.parse(String(init?.body)) });
    const next = queue.shift()!;
    if (next instanceof Error) throw next;
    return next;
  }) as typeof fetch;
  // Each row has its own token (refresh-3, refresh-2, refresh-1), as the set of unheard tokens in
  // `signOut` outlives a single test.
  await storeSignIn('access', `refresh-${calls}`);
  const toLogin = jest.fn();

  await signOut(toLogin);
  // The device is signed out at once, whatever the server hears.
  expect([toLogin.mock.calls.length, getToken(), getRefreshToken()]).toEqual([1, null, null]);
  // 5 s, then 10 s, … between tries; an hour is far past them all.
  for (let i = 0; i < 12; i++) await jest.advanceTimersByTimeAsync(5 * 60_000);

  expect(sent).toEqual(Array(calls).fill({ url: `${API_BASE_URL}/auth/logout`, body: { refreshToken: `refresh-${calls}` } }));
  expect(warn.mock.calls.flat().join(' ')).not.toContain('refresh-');
  warn.mockRestore();
});

test('the login comes once the server has answered the logout, or after a bounded wait when it does not', async () => {
  jest.useFakeTimers();
  let reply: (r: Response) => void = () => undefined;
  global.fetch = jest.fn(() => new Promise<Response>((resolve) => (reply = resolve))) as typeof fetch;

  // Answered: the login follows the answer, not the request.
  await storeSignIn('access', 'refresh-answered');
  const answered = jest.fn();
  const first = signOut(answered);
  await jest.advanceTimersByTimeAsync(100);
  // By now the token is gone but the login has not been called: clearing the device does not wait
  // for the reply.
  expect([answered.mock.calls.length, getToken()]).toEqual([0, null]);
  reply(answer(204));
  await first;
  expect(answered).toHaveBeenCalledTimes(1);

  // Never answered: the device still signs out, after the wait.
  await storeSignIn('access', 'refresh-stalled');
  const stalled = jest.fn();
  const second = signOut(stalled);
  // One millisecond short of the limit, so the next single step pins the exact moment of release.
  await jest.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
  expect(stalled).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  await second;
  expect(stalled).toHaveBeenCalledTimes(1);
});
