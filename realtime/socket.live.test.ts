// The live connection against the reference server when access tokens live two seconds.
import type * as ApiModule from '@/core/api';
import type * as HttpModule from '@/core/http';
import type * as SessionModule from '@/core/session';
import type * as SocketModule from '@/realtime/socket';
import { say, setUpLiveServer } from '@/tests/liveSetup';

jest.mock('expo-constants', () => jest.requireActual('@/tests/liveSetup').liveConstants);

const TTL_SECONDS = 2;

const server = setUpLiveServer({ env: { ACCESS_TOKEN_TTL: String(TTL_SECONDS) } });
let api: typeof ApiModule;
let http: typeof HttpModule;
let session: typeof SessionModule;
let socket: typeof SocketModule;

beforeAll(() => {
  api = jest.requireActual<typeof ApiModule>('@/core/api');
  http = jest.requireActual<typeof HttpModule>('@/core/http');
  session = jest.requireActual<typeof SessionModule>('@/core/session');
  socket = jest.requireActual<typeof SocketModule>('@/realtime/socket');
  return socket.loadSocketClient();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Signs in and opens a conversation with the local found by `local`, while the token is fresh. */
async function signInWithConversation(email: string, local: string) {
  const signedIn = await server.signIn(email);
  const conversationId = await api.startConversation(await server.userIdOf(local, signedIn.token));
  return { ...signedIn, conversationId };
}

test('after its token expired, the connection is renewed and a message still goes across', async () => {
  const { token, conversationId } = await signInWithConversation('lea@kavo.test', 'Camille');

  await sleep(TTL_SECONDS * 1000 + 1100);
  // The expired token is offered at the handshake, refused, renewed once.
  const live = socket.connectSocket(token);
  live.emit('join_conversation', { conversation_id: conversationId });
  await expect(say(live, conversationId, 'Toujours là ?')).resolves.toMatchObject({ content: 'Toujours là ?', conversation_id: conversationId });
  expect(session.getToken()).not.toBe(token);
  const errors = (console.error as jest.Mock).mock.calls.map((call) => String(call[0]));
  expect(errors).toContain('[Socket] Erreur de connexion: Non authentifié');
});

test('a connection that the server ends when its token expires comes back on a renewed token', async () => {
  const { token, conversationId } = await signInWithConversation('sofia@kavo.test', 'Hugo');
  const live = socket.connectSocket(token);
  await new Promise<void>((resolve) => live.once('connect', () => resolve()));
  const firstId = live.id;

  const reasons: string[] = [];
  live.on('disconnect', (reason) => reasons.push(reason));
  await new Promise<void>((resolve) => live.once('connect', () => resolve()));
  expect(reasons).toEqual(['io server disconnect']);
  expect(live.id).not.toBe(firstId);
  expect(session.getToken()).not.toBe(token);

  // The room was left with the old connection: join again, as an open chat does on "connect".
  live.emit('join_conversation', { conversation_id: conversationId });
  await expect(say(live, conversationId, 'Re-bonjour')).resolves.toMatchObject({ content: 'Re-bonjour' });
});

test('plain requests made after the token expired go through on a renewed token', async () => {
  const { token, refreshToken } = await server.signIn('tom@kavo.test');
  await sleep(TTL_SECONDS * 1000 + 1100);
  const [me, search, conversations] = await Promise.all([
    http.requestWithBearer<{ email: string }>('/users/me'),
    http.requestWithBearer<{ hits: unknown[] }>('/users/search?q=Lyon'),
    api.getConversations(),
  ]);
  expect(me.email).toBe('tom@kavo.test');
  expect(search.hits.length).toBeGreaterThan(0);
  expect(Array.isArray(conversations.conversations)).toBe(true);
  expect(session.getToken()).not.toBe(token);
  // One renewal for the three: a second would have spent the rotated token and ended the session.
  expect(session.getRefreshToken()).not.toBe(refreshToken);
  await expect(http.requestWithBearer('/users/me')).resolves.toMatchObject({ email: 'tom@kavo.test' });
});
