// The dispatcher over a real connection to a socket.io server made here.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';

import { subscribeEvent, subscriberCount } from './dispatcher';
import type { ClientToServerEvents, ServerToClientEvents } from '@/contract/events';
import { connectSocket, disconnectSocket, loadSocketClient } from './socket';

/**
 * The mock factory is hoisted above the imports, and Jest lets it use this outer variable because
 * the name starts with "mock".
 */
let mockUrl = '';
jest.mock('@/core/config', () => ({
  // A getter, so a read made after beforeAll sees the real port; a plain property would be fixed
  // before the port is known.
  get API_BASE_URL() {
    return mockUrl;
  },
}));
// Ignores its callback, so no connectivity change is ever reported, and returns an unsubscribe
// that does nothing.
jest.mock('@/platform/connectivity', () => ({ watchConnectivity: () => () => undefined }));

let http: HttpServer;
let io: Server<ClientToServerEvents, ServerToClientEvents>;
let peer: ServerSocket<ClientToServerEvents, ServerToClientEvents> | null = null;

beforeAll(async () => {
  await loadSocketClient();
  http = createServer();
  io = new Server(http);
  io.on('connection', (socket) => {
    peer = socket;
  });
  // Port 0 lets the system pick a free one, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  mockUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  io.close();
  // resolve takes whatever close passes it, so an "already closed" error after io.close() does not
  // fail the teardown.
  await new Promise((resolve) => http.close(resolve));
});

afterEach(() => {
  disconnectSocket();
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

test('one socket handler per event name while anyone listens; each subscriber hears every event, in order, whatever another does', async () => {
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const socket = connectSocket('token');
  // The two ends learn of the connection at different moments, and the emits below need the
  // server's side.
  await until(() => socket.connected && peer !== null);

  const heard: string[] = [];
  const stopFirst = subscribeEvent('message_read_update', ({ message_id }) => heard.push(`first ${message_id}`));
  const stopFaulty = subscribeEvent('message_read_update', () => {
    throw new Error('panne');
  });
  const handler = (id: number) => heard.push(`second ${id}`);
  const stopSecond = subscribeEvent('message_read_update', ({ message_id }) => handler(message_id));
  // The same function twice is two subscriptions, each with its own end.
  const stopAgain = subscribeEvent('message_read_update', ({ message_id }) => handler(message_id));
  expect(socket.listeners('message_read_update')).toHaveLength(1);
  expect(subscriberCount('message_read_update')).toBe(4);

  peer!.emit('message_read_update', { message_id: 1 });
  // Three entries from four subscribers: the faulty one throws before it adds anything.
  await until(() => heard.length === 3);
  expect(heard).toEqual(['first 1', 'second 1', 'second 1']);
  expect(logged).toHaveBeenCalledTimes(1);

  stopFaulty();
  stopAgain();
  stopAgain(); // a second call of the same end counts once
  stopFirst();
  peer!.emit('message_read_update', { message_id: 2 });
  // One subscriber of four is left, so the list grows from 3 to 4. Had the repeated stopAgain
  // removed another's entry, nothing would arrive and this would time out.
  await until(() => heard.length === 4);
  expect(heard[3]).toBe('second 2');

  // Removing the last subscriber deletes the channel and detaches its handler from the socket.
  stopSecond();
  expect(socket.listeners('message_read_update')).toHaveLength(0);
  expect(subscriberCount('message_read_update')).toBe(0);
});
