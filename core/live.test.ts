// The app's own core operations against the reference server, run as its own process.
import type * as ApiModule from './api';
import type { Message, SearchReply } from './records';
import type * as HttpModule from './http';
import type * as SessionModule from './session';
import type * as SocketModule from '@/realtime/socket';
import { nodeFetch, startLiveServer, type LiveServer } from '@/tests/liveServer';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { apiBaseUrl: process.env.KAVO_LIVE_API } } },
}));

let server: LiveServer;
let api: typeof ApiModule;
let http: typeof HttpModule;
let session: typeof SessionModule;
let socket: typeof SocketModule;

jest.setTimeout(60_000);

beforeAll(async () => {
  global.fetch = nodeFetch as typeof fetch;
  server = await startLiveServer();
  process.env.KAVO_LIVE_API = server.url;
  // Loaded only now, so that the server address they resolve at load time is this server's.
  api = jest.requireActual<typeof ApiModule>('./api');
  http = jest.requireActual<typeof HttpModule>('./http');
  session = jest.requireActual<typeof SessionModule>('./session');
  socket = jest.requireActual<typeof SocketModule>('@/realtime/socket');
});

afterAll(async () => {
  socket?.disconnectSocket();
  await server?.close();
});

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

async function signIn(email: string) {
  const body = await server.login(email);
  await session.setToken(body.token);
  await session.setRefreshToken(body.refreshToken);
  return body;
}

async function userIdOf(query: string): Promise<number> {
  const { hits } = await http.requestWithBearer<SearchReply>(`/users/search?q=${encodeURIComponent(query)}`);
  expect(hits.length).toBeGreaterThan(0);
  expect(hits[0].user_id).toEqual(expect.any(Number));
  return hits[0].user_id!;
}

test('a traveller opens one conversation with a local, lists it and reads its messages', async () => {
  await signIn('lea@kavo.test');
  const localId = await userIdOf('Camille');
  const first = await api.startConversation(localId);
  expect(await api.startConversation(localId)).toBe(first);

  const { conversations } = await api.getConversations();
  expect(conversations.map((c) => c.id)).toContain(first);
  const { conversation } = await api.getConversation(first);
  expect(conversation.Local.id).toBe(localId);
  expect(Array.isArray((await api.getMessages(first)).messages)).toBe(true);
  expect(Array.isArray(await api.getMyReservations())).toBe(true);
});

test('an expired access token is renewed once and the request goes through', async () => {
  const { refreshToken } = await signIn('tom@kavo.test');
  await session.setToken('eyJhbGciOiJIUzI1NiJ9.eyJpZCI6MX0.bad-signature');
  const { conversations } = await api.getConversations();
  expect(Array.isArray(conversations)).toBe(true);
  expect(session.getToken()).not.toContain('bad-signature');
  // Rotated: the spent refresh token is not kept.
  expect(session.getRefreshToken()).not.toBe(refreshToken);
});

test('a refused renewal ends the session', async () => {
  await signIn('sofia@kavo.test');
  await session.setToken('not-a-token');
  await session.setRefreshToken('spent-or-forged');
  await expect(api.getConversations()).rejects.toThrow('Session expirée');
  expect(session.getToken()).toBeNull();
  expect(session.getRefreshToken()).toBeNull();
});

test('a traveller chats live: a message sent on the shared connection comes back', async () => {
  const { token } = await signIn('lea@kavo.test');
  const localId = await userIdOf('Hugo');
  const conversationId = await api.startConversation(localId);

  const live = socket.connectSocket(token);
  const echoed = new Promise<Message>((resolve) => {
    const onMessage = (payload: { message: Message }) => {
      live.off('new_message', onMessage);
      resolve(payload.message);
    };
    live.on('new_message', onMessage);
  });
  // Queued until the connection is up.
  live.emit('join_conversation', { conversation_id: conversationId });
  live.emit('send_message', { conversation_id: conversationId, content: 'Bonjour Hugo !', attachment: null });
  await expect(echoed).resolves.toMatchObject({ content: 'Bonjour Hugo !', read: false, id: expect.any(Number) });
  expect(socket.isSocketConnected()).toBe(true);
  socket.disconnectSocket();
  expect(socket.getSocket()).toBeNull();
});
