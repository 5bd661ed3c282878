// The app's own core operations against the reference server, run as its own process.
import type * as ApiModule from './api';
import type * as SessionModule from './session';
import type * as SocketModule from '@/realtime/socket';
import { say, setUpLiveServer } from '@/tests/liveSetup';

// Jest hoists this call above the imports, so the factory loads liveSetup itself instead of using
// an imported name that would not be set yet.
jest.mock('expo-constants', () => jest.requireActual('@/tests/liveSetup').liveConstants);

const server = setUpLiveServer();
/**
 * The matching imports are types only and load nothing at run time; these three stay undefined
 * until beforeAll fills them, so use them inside tests only.
 */
let api: typeof ApiModule;
let session: typeof SessionModule;
let socket: typeof SocketModule;

beforeAll(() => {
  // Loaded only now, so that the server address they resolve at load time is this server's.
  api = jest.requireActual<typeof ApiModule>('./api');
  session = jest.requireActual<typeof SessionModule>('./session');
  socket = jest.requireActual<typeof SocketModule>('@/realtime/socket');
  return socket.loadSocketClient();
});

test('a traveller opens one conversation with a local, lists it and reads its messages', async () => {
  const { token } = await server.signIn('lea@kavo.test');
  const localId = await server.userIdOf('Camille', token);
  const first = await api.startConversation(localId);
  // Starting again with the same local must give back the first id, not a second conversation.
  expect(await api.startConversation(localId)).toBe(first);

  const { conversations } = await api.getConversations();
  expect(conversations.map((c) => c.id)).toContain(first);
  const { conversation } = await api.getConversation(first);
  expect(conversation.Local.id).toBe(localId);
  expect(Array.isArray((await api.getMessages(first)).messages)).toBe(true);
  expect(Array.isArray(await api.getMyReservations())).toBe(true);
});

test('an expired access token is renewed once and the request goes through', async () => {
  const { refreshToken } = await server.signIn('tom@kavo.test');
  // Only the access token is replaced. The refresh token has to stay, since doRefresh without one
  // throws SessionRefusedError instead of renewing.
  await session.setToken('eyJhbGciOiJIUzI1NiJ9.eyJpZCI6MX0.bad-signature');
  const { conversations } = await api.getConversations();
  expect(Array.isArray(conversations)).toBe(true);
  expect(session.getToken()).not.toContain('bad-signature');
  // Rotated: the spent refresh token is not kept.
  expect(session.getRefreshToken()).not.toBe(refreshToken);
});

test('a refused renewal ends the session', async () => {
  await server.signIn('sofia@kavo.test');
  await session.setToken('not-a-token');
  await session.setRefreshToken('spent-or-forged');
  // fetchWithAuth gives this same text for any failed renewal, so the message alone does not prove
  // a refusal. The two null checks below do: doRefresh clears both tokens on a 401 or 403, while a
  // network failure or a 5xx keeps them.
  await expect(api.getConversations()).rejects.toThrow('Session expirée');
  expect(session.getToken()).toBeNull();
  expect(session.getRefreshToken()).toBeNull();
});

test('a traveller chats live: a message sent on the shared connection comes back', async () => {
  const { token } = await server.signIn('lea@kavo.test');
  const conversationId = await api.startConversation(await server.userIdOf('Hugo', token));

  const live = socket.connectSocket(token);
  // Queued until the connection is up.
  live.emit('join_conversation', { conversation_id: conversationId });
  // The id is matched by type because it is not known beforehand.
  await expect(say(live, conversationId, 'Bonjour Hugo !')).resolves.toMatchObject({ read: false, id: expect.any(Number) });
  expect(socket.isSocketConnected()).toBe(true);
  socket.disconnectSocket();
  expect(socket.getSocket()).toBeNull();
});
