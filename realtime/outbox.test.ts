// The outbox against socket.io servers made here: one that acknowledges like ours, and one
// that neither acknowledges nor sends the app's id back (an older server).
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

import type { Message } from '@/core/records';

import {
  GIVE_UP_AFTER_MS,
  discardMessage,
  outboxEntries,
  queueMessage,
  retryMessage,
  settleByEcho,
  subscribeDelivered,
} from './outbox';
import { connectSocket, disconnectSocket, getSocket, loadSocketClient } from './socket';

let mockUrl = '';
jest.mock('@/core/config', () => ({
  get API_BASE_URL() {
    return mockUrl;
  },
}));
jest.mock('@/platform/connectivity', () => ({ watchConnectivity: () => () => undefined }));

let http: HttpServer;
let io: Server;
let acknowledges = true;
let received: { content: string; client_id?: string }[] = [];
let nextId = 1;

beforeAll(async () => {
  await loadSocketClient();
  http = createServer();
  io = new Server(http);
  io.on('connection', (socket) => {
    socket.on('send_message', (payload: { conversation_id: number; content: string; client_id?: string }, ack?: (r: unknown) => void) => {
      received.push({ content: payload.content, client_id: payload.client_id });
      const message: Message = { id: nextId++, conversation_id: payload.conversation_id, content: payload.content, attachment: null, user_id: 1, read: false, createdAt: new Date().toISOString() };
      if (acknowledges) {
        message.client_id = payload.client_id;
        ack?.({ ok: true, message });
      }
      socket.emit('new_message', { message });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  mockUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  io.close();
  await new Promise((resolve) => http.close(resolve));
});

beforeEach(() => {
  acknowledges = true;
  received = [];
  for (const level of ['info', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  // Signing out empties the outbox.
  disconnectSocket();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function until(check: () => boolean, timeout = 4000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() - started > timeout) reject(new Error('timed out'));
      else setTimeout(tick, 10);
    };
    tick();
  });
}

const send = (content: string) => queueMessage({ conversationId: 7, content, attachment: null });

test('queued while connecting, sent once the connection is up, oldest first, each settled by its acknowledgement', async () => {
  const delivered: Message[] = [];
  const stop = subscribeDelivered((m) => delivered.push(m));
  connectSocket('token');
  const ids = ['un', 'deux', 'trois'].map((c) => send(c).clientId);
  expect(outboxEntries().map((e) => [e.content, e.delivery])).toEqual([
    ['un', 'pending'],
    ['deux', 'pending'],
    ['trois', 'pending'],
  ]);
  await until(() => outboxEntries().length === 0);
  expect(received).toEqual([
    { content: 'un', client_id: ids[0] },
    { content: 'deux', client_id: ids[1] },
    { content: 'trois', client_id: ids[2] },
  ]);
  expect(delivered.map((m) => m.client_id)).toEqual(ids);
  stop();
});

test('an older server: its echo of our content settles the oldest waiting message, and nothing is sent twice', async () => {
  acknowledges = false;
  const socket = connectSocket('token');
  const delivered: Message[] = [];
  const stop = subscribeDelivered((m) => delivered.push(m));
  // What the chat does with each echo of our own.
  socket.on('new_message', ({ message }) => void settleByEcho(message));
  const first = send('ok').clientId;
  const second = send('ok').clientId;
  await until(() => outboxEntries().length === 0);
  expect(delivered.map((m) => [m.id, m.client_id])).toEqual([
    [expect.any(Number), first],
    [expect.any(Number), second],
  ]);
  expect(delivered[0].id).toBeLessThan(delivered[1].id);
  // Past the acknowledgement wait: nothing goes out again.
  await new Promise((resolve) => setTimeout(resolve, 5500));
  expect(received).toHaveLength(2);
  stop();
}, 10_000);

test('a message that has not gone out after a few minutes shows as not sent; retry sends it, delete drops it', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // No connection at all: nothing can go out.
  const kept = send('à réessayer').clientId;
  const dropped = send('à supprimer').clientId;
  jest.advanceTimersByTime(GIVE_UP_AFTER_MS - 1);
  expect(outboxEntries().map((e) => e.delivery)).toEqual(['pending', 'pending']);
  jest.advanceTimersByTime(1);
  expect(outboxEntries().map((e) => e.delivery)).toEqual(['failed', 'failed']);

  discardMessage(dropped);
  retryMessage(kept);
  expect(outboxEntries().map((e) => [e.clientId, e.delivery])).toEqual([[kept, 'pending']]);
  jest.useRealTimers();
  connectSocket('token');
  await until(() => outboxEntries().length === 0);
  expect(received.map((r) => r.content)).toEqual(['à réessayer']);
  expect(getSocket()?.connected).toBe(true);
});
