// This device's push token against the reference server, which sends to a push service of the
// test's own: registered, the phone gets pushes; signed out, it no longer does.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type * as SessionModule from '@/core/session';
import type * as SignOutModule from '@/features/profile/signOut';
import { setUpLiveServer } from '@/tests/liveSetup';

import type * as RegistrationModule from './registration';

jest.mock('expo-constants', () => jest.requireActual('@/tests/liveSetup').liveConstants);

const notifications = jest.requireMock<Record<string, jest.Mock>>('expo-notifications');
const DEVICE = 'ExponentPushToken[test-device]';

const pushes: { to: string; title: string; body: string }[] = [];
/**
 * Keeps every message it receives and answers with one 'ok' per message, so a batch of two gets
 * two entries in `data`.
 */
const standIn = http.createServer((req, res) => {
  let body = '';
  req.on('data', (chunk) => (body += chunk));
  req.on('end', () => {
    const batch = JSON.parse(body) as typeof pushes;
    pushes.push(...batch);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ data: batch.map(() => ({ status: 'ok' })) }));
  });
});
/**
 * The same object is handed to setUpLiveServer below and completed in the hook that follows, so it
 * must be changed in place, not replaced.
 */
const serverOptions = { env: { PUSH: '1', PUSH_COLLAPSE_MS: '50' } as Record<string, string> };
// Registered before the live server's own, so that it knows where to send.
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens; the URL
  // can't be written earlier.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  serverOptions.env.EXPO_PUSH_URL = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}/push`;
});
afterAll(() => new Promise<void>((resolve) => standIn.close(() => resolve())));

const server = setUpLiveServer(serverOptions);
let session: typeof SessionModule;
let registration: typeof RegistrationModule;
let signOutModule: typeof SignOutModule;

// The imports of these modules above are types only, so their code is loaded here, after the hooks
// registered before this one.
beforeAll(() => {
  session = jest.requireActual<typeof SessionModule>('@/core/session');
  registration = jest.requireActual<typeof RegistrationModule>('./registration');
  signOutModule = jest.requireActual<typeof SignOutModule>('@/features/profile/signOut');
});
// Emptied in place, because the push server's handler keeps adding to this very array.
beforeEach(() => {
  pushes.length = 0;
  // Without 'granted', registerPushToken returns before it sends anything.
  notifications.getPermissionsAsync.mockResolvedValue({ status: 'granted' });
});
afterEach(() => notifications.getPermissionsAsync.mockResolvedValue({ status: 'denied' }));

/** Camille, a local, in a conversation with Léa; `write` resolves once the server has had the time to push. */
async function camilleWithLea(leaToken: string) {
  const conversationId = (
    await server.call<{ conversation: { id: number } }>('/conversations', {
      method: 'POST',
      token: leaToken,
      body: { otherUserId: await server.userIdOf('Camille', leaToken) },
    })
  ).body.conversation.id;
  const camille = await server.connect((await server.login('camille@kavo.test')).token);
  return async (text: string) => {
    // Rejects if the server hasn't acknowledged the message within 5 seconds.
    const ack = await camille.timeout(5000).emitWithAck('send_message', { conversation_id: conversationId, content: text, attachment: null });
    expect(ack.ok).toBe(true);
    // A fixed wait, well over the 50 ms of PUSH_COLLAPSE_MS, since a push that must not come gives
    // nothing to wait for.
    await new Promise((resolve) => setTimeout(resolve, 600));
  };
}

test('a registered phone gets pushes; signing out removes its token first, and they stop', async () => {
  const lea = await server.signIn('lea@kavo.test');
  await registration.registerPushToken();
  const write = await camilleWithLea(lea.token);
  await write('Bienvenue à Lyon !');
  expect(pushes).toEqual([expect.objectContaining({ to: DEVICE, title: 'Camille', body: 'Bienvenue à Lyon !' })]);

  const toLogin = jest.fn();
  await signOutModule.signOut(toLogin);
  const paths = server.requestedPaths();
  const deleted = paths.indexOf(`/devices/${encodeURIComponent(DEVICE)}`);
  // indexOf gives -1 for a path never requested, which would also pass the "less than" check
  // below; this line rules that out. The brackets of the token are escaped in the path, as %5B and
  // %5D.
  expect(deleted).toBeGreaterThan(-1);
  // The order matters: unregisterPushToken sends nothing once the session has no token.
  expect(deleted).toBeLessThan(paths.indexOf('/auth/logout'));
  expect(session.getToken()).toBeNull();
  expect(toLogin).toHaveBeenCalled();

  // Drops the first message's push, so the check below sees only what the second one causes.
  pushes.length = 0;
  await write('Vous êtes là ?');
  expect(pushes).toEqual([]);
});

test('a deletion that fails does not hold up the sign-out', async () => {
  await server.signIn('tom@kavo.test');
  await registration.registerPushToken();
  // Only the device request fails, the way fetch does without a network; all others, the logout
  // included, still reach the server. unregisterPushToken catches the error, so signOut carries
  // on.
  server.fetch.mockImplementation(async (url, init) => {
    if (String(url).includes('/devices/')) throw new TypeError('Network request failed');
    return jest.requireActual('@/tests/liveServer').nodeFetch(url, init);
  });
  const toLogin = jest.fn();
  await signOutModule.signOut(toLogin);
  expect(toLogin).toHaveBeenCalled();
  expect(session.getToken()).toBeNull();
  expect(session.getRefreshToken()).toBeNull();
});
