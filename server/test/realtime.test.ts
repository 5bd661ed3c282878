import { io as connect, type Socket } from 'socket.io-client';

import { jose } from '../src/auth/jose';
import { createAccessTokens } from '../src/auth/tokens';

import { nextEvent, startTestServer, type TestServer, type TestUser } from './helpers';

let server: TestServer;
let voyager: TestUser;
let local: TestUser;
let conversationId: number;
const opened: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
  voyager = await server.user('voyager');
  local = await server.user('local');
  conversationId = (await server.api('/conversations', { method: 'POST', token: voyager.token, json: { otherUserId: local.id } })).body.conversation.id;
});
afterAll(async () => {
  for (const s of opened) s.close();
  await server.close();
});

/** A token of the voyager's that expires within `seconds` (jose counts whole seconds). */
const shortLived = (seconds: number) =>
  createAccessTokens(server.config.jwtSecret, seconds).sign({ id: voyager.id, name: voyager.name, email: voyager.email, role: 'voyager' });

function open(token: string, options: Record<string, unknown> = {}): Socket {
  const socket = connect(server.url, { transports: ['websocket'], auth: { token }, forceNew: true, reconnection: false, ...options });
  opened.push(socket);
  return socket;
}

async function join(socket: Socket): Promise<void> {
  const joined = nextEvent(socket, 'joined_conversation');
  socket.emit('join_conversation', { conversation_id: conversationId });
  await joined;
}

test('the server ends a connection when its token expires, without an "error" first', async () => {
  const socket = open(await shortLived(2));
  await nextEvent(socket, 'connect');
  await join(socket);
  const errors: unknown[] = [];
  socket.on('error', (payload: unknown) => errors.push(payload));
  expect(await nextEvent<string>(socket, 'disconnect', 3000)).toBe('io server disconnect');
  expect(errors).toEqual([]);
});

test('a recovered reconnection goes through the token check again and is refused once the token expired', async () => {
  const local1 = open(local.token);
  await nextEvent(local1, 'connect');
  await join(local1);
  // Reconnects 3.5 s after the drop, by when the 3 s token has expired.
  const socket = open(await shortLived(3), { reconnection: true, reconnectionDelay: 3500, reconnectionDelayMax: 3500, randomizationFactor: 0 });
  await nextEvent(socket, 'connect');
  await join(socket);
  // Recovery resumes from the last broadcast the client saw, so it needs one first.
  const seen = nextEvent(socket, 'new_message');
  local1.emit('send_message', { conversation_id: conversationId, content: 'avant la coupure' });
  await seen;

  let reconnected = false;
  socket.on('connect', () => (reconnected = true));
  const refused = nextEvent<Error>(socket, 'connect_error', 6000);
  socket.io.engine.close();
  expect((await refused).message).toBe('Non authentifié');
  expect(reconnected).toBe(false);
  socket.close();
}, 10_000);

test('a signed token without an expiry is refused by the REST side and the live side', async () => {
  const forever = await new jose.SignJWT({ id: voyager.id, name: voyager.name, email: voyager.email, role: 'voyager' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .sign(new TextEncoder().encode(server.config.jwtSecret));
  expect((await server.api('/users/me', { token: forever })).status).toBe(401);
  const socket = open(forever);
  expect((await nextEvent<Error>(socket, 'connect_error')).message).toBe('Non authentifié');
});

test('repeats of one id of the app are stored and announced once; each repeat is answered with the stored message', async () => {
  const sender = open(voyager.token);
  const receiver = open(local.token);
  await Promise.all([nextEvent(sender, 'connect'), nextEvent(receiver, 'connect')]);
  await Promise.all([join(sender), join(receiver)]);
  const announced: unknown[] = [];
  receiver.on('new_message', (payload: unknown) => announced.push(payload));

  const payload = { conversation_id: conversationId, content: 'une seule fois', attachment: null, client_id: 'c-0001-repeat' };
  const replies = [];
  for (let i = 0; i < 3; i++) replies.push(await sender.timeout(2000).emitWithAck('send_message', payload));
  // Another sender may use the same id: ids only name messages within one sender.
  const other = await receiver.timeout(2000).emitWithAck('send_message', { ...payload, content: "l'autre" });

  const [first] = replies;
  expect(first).toEqual({ ok: true, message: expect.objectContaining({ content: 'une seule fois', client_id: 'c-0001-repeat' }) });
  expect(replies).toEqual([first, first, first]);
  expect(other.message.id).not.toBe(first.message.id);

  const history = await server.api(`/conversations/${conversationId}/messages?limit=50&offset=0`, { token: voyager.token });
  const stored = history.body.messages.filter((m: { client_id?: string }) => m.client_id === 'c-0001-repeat');
  expect(stored).toHaveLength(2);
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(announced.filter((p) => (p as { message: { user_id: number } }).message.user_id === voyager.id)).toHaveLength(1);
});

test('a refused send is answered with its reason', async () => {
  const sender = open(voyager.token);
  await nextEvent(sender, 'connect');
  const reply = await sender.timeout(2000).emitWithAck('send_message', { conversation_id: conversationId, content: '  ', client_id: 'c-0002-blank' });
  expect(reply).toEqual({ ok: false, error: 'Le message est vide' });
});
