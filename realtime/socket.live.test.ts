// The live connection against the reference server when access tokens live two seconds.
import type * as ApiModule from '@/core/api';
import type { Message } from '@/core/records';
import type * as HttpModule from '@/core/http';
import type * as SessionModule from '@/core/session';
import type * as SocketModule from '@/realtime/socket';
import { nodeFetch, startLiveServer, type LiveServer } from '@/tests/liveServer';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { apiBaseUrl: process.env.KAVO_LIVE_API } } },
}));

const TTL_SECONDS = 2;

let server: LiveServer;
let api: typeof ApiModule;
let http: typeof HttpModule;
let session: typeof SessionModule;
let socket: typeof SocketModule;

jest.setTimeout(60_000);

beforeAll(async () => {
  global.fetch = nodeFetch as typeof fetch;
  server = await startLiveServer({ env: { ACCESS_TOKEN_TTL: String(TTL_SECONDS) } });
  process.env.KAVO_LIVE_API = server.url;
  api = jest.requireActual<typeof ApiModule>('@/core/api');
  http = jest.requireActual<typeof HttpModule>('@/core/http');
  session = jest.requireActual<typeof SessionModule>('@/core/session');
  socket = jest.requireActual<typeof SocketModule>('@/realtime/socket');
});

afterAll(async () => {
  socket?.disconnectSocket();
  await server?.close();
});

beforeEach(() => {
  for (const level of ['info', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => socket.disconnectSocket());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function signIn(email: string) {
  const body = await server.login(email);
  await session.storeSignIn(body.token, body.refreshToken);
  return body;
}

function nextMessage(live: SocketModule.ChatSocket): Promise<Message> {
  return new Promise((resolve) => {
    const onMessage = (payload: { message: Message }) => {
      live.off('new_message', onMessage);
      resolve(payload.message);
    };
    live.on('new_message', onMessage);
  });
}

test('after its token expired, the connection is renewed and a message still goes across', async () => {
  const { token } = await signIn('lea@kavo.test');
  const { hits } = await http.requestWithBearer<{ hits: { user_id: number }[] }>('/users/search?q=Camille');
  const conversationId = await api.startConversation(hits[0].user_id);

  await sleep(TTL_SECONDS * 1000 + 1100);
  // The expired token is offered at the handshake, refused, renewed once.
  const live = socket.connectSocket(token);
  const echoed = nextMessage(live);
  live.emit('join_conversation', { conversation_id: conversationId });
  live.emit('send_message', { conversation_id: conversationId, content: 'Toujours là ?', attachment: null });
  await expect(echoed).resolves.toMatchObject({ content: 'Toujours là ?', conversation_id: conversationId });
  expect(session.getToken()).not.toBe(token);
  const errors = (console.error as jest.Mock).mock.calls.map((call) => String(call[0]));
  expect(errors).toContain('[Socket] Erreur de connexion: Non authentifié');
});

test('a connection that the server ends when its token expires comes back on a renewed token', async () => {
  const { token } = await signIn('sofia@kavo.test');
  const { hits } = await http.requestWithBearer<{ hits: { user_id: number }[] }>('/users/search?q=Hugo');
  const conversationId = await api.startConversation(hits[0].user_id);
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
  const echoed = nextMessage(live);
  live.emit('join_conversation', { conversation_id: conversationId });
  live.emit('send_message', { conversation_id: conversationId, content: 'Re-bonjour', attachment: null });
  await expect(echoed).resolves.toMatchObject({ content: 'Re-bonjour' });
});

test('plain requests made after the token expired go through on a renewed token', async () => {
  const { token, refreshToken } = await signIn('tom@kavo.test');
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
