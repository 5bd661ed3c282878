import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';

import type { ClientToServerEvents, ServerToClientEvents } from './events';
import {
  connectSocket,
  disconnectSocket,
  getSocket,
  isSocketConnected,
  reconnectSocket,
  type ChatSocket,
} from './socket';
import { getRefreshToken, getToken, resetSessionForTests, setRefreshToken, setToken } from '@/core/session';
import { json } from '@/tests/replies';

let mockUrl = '';
jest.mock('@/core/config', () => ({
  get API_BASE_URL() {
    return mockUrl;
  },
}));

type PeerSocket = ServerSocket<ClientToServerEvents, ServerToClientEvents>;

let http: HttpServer;
let io: Server<ClientToServerEvents, ServerToClientEvents>;
let peers: PeerSocket[] = [];
let tokensSeen: unknown[] = [];
let joins: { token: unknown; conversation_id: number }[] = [];
let refuse: string | null = null;
// Tokens the fake server no longer accepts at the handshake.
let expired = new Set<unknown>();

beforeAll(async () => {
  http = createServer();
  io = new Server(http);
  io.use((socket, next) => {
    tokensSeen.push(socket.handshake.auth.token);
    const token = socket.handshake.auth.token;
    next(refuse ? new Error(refuse) : expired.has(token) ? new Error('Non authentifié') : undefined);
  });
  io.on('connection', (socket) => {
    peers.push(socket);
    socket.on('join_conversation', ({ conversation_id }) => {
      joins.push({ token: socket.handshake.auth.token, conversation_id });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  mockUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  io.close();
  await new Promise((resolve) => http.close(resolve));
});

let info: jest.SpyInstance;
let error: jest.SpyInstance;
let warn: jest.SpyInstance;

beforeEach(() => {
  resetSessionForTests();
  peers = [];
  tokensSeen = [];
  joins = [];
  refuse = null;
  expired = new Set();
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  disconnectSocket();
  info.mockRestore();
  error.mockRestore();
  warn.mockRestore();
});

const lines = (spy: jest.SpyInstance) => spy.mock.calls.map((call) => String(call[0]));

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

const connected = (socket: ChatSocket) => until(() => socket.connected);

describe('connection holder', () => {
  test('an empty slot: nothing to get, not connected, disconnect and reconnect do nothing', () => {
    expect(getSocket()).toBeNull();
    expect(isSocketConnected()).toBe(false);
    disconnectSocket();
    reconnectSocket();
    expect(info).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  test('connects over WebSocket with the token and delivers emits made before the connection was up', async () => {
    const socket = connectSocket('token-1');
    socket.emit('join_conversation', { conversation_id: 3 });
    expect(socket.connected).toBe(false);

    await until(() => joins.length === 1);
    expect(joins).toEqual([{ token: 'token-1', conversation_id: 3 }]);
    expect(peers[0].conn.transport.name).toBe('websocket');
    expect(lines(info)[0]).toBe(`[Socket] Connexion à ${mockUrl}`);
    await until(() => lines(info).includes(`[Socket] ✅ Connecté, socket ID: ${socket.id}`));
    expect(isSocketConnected()).toBe(true);
  });

  test('while connected, connectSocket returns the same connection and ignores the new token', async () => {
    const first = connectSocket('token-1');
    await connected(first);
    expect(connectSocket('token-2')).toBe(first);
    expect(lines(info)).toContain('[Socket] Déjà connecté');
    expect(tokensSeen).toEqual(['token-1']);
  });

  test('while still connecting, connectSocket replaces the stored connection', async () => {
    const first = connectSocket('token-1');
    const second = connectSocket('token-1');
    expect(second).not.toBe(first);
    expect(getSocket()).toBe(second);
    await connected(second);
    expect(first.connected).toBe(false);
  });

  test('disconnectSocket closes the connection and empties the slot', async () => {
    const socket = connectSocket('token-1');
    await connected(socket);
    disconnectSocket();
    expect(getSocket()).toBeNull();
    expect(socket.connected).toBe(false);
    expect(lines(info)).toContain('[Socket] Déconnexion...');
    expect(lines(info)).toContain('[Socket] ❌ Déconnecté, raison: io client disconnect');
    await until(() => peers[0].disconnected);
  });

  test('automatic reconnection presents the current access token, not the one first given', async () => {
    await setToken('token-1');
    const socket = connectSocket('token-1');
    await connected(socket);
    await setToken('token-2');

    peers[0].conn.close(); // drop the transport: the client retries on its own
    await until(() => peers.length === 2 && socket.connected);
    expect(tokensSeen).toEqual(['token-1', 'token-2']);
    expect(getSocket()).toBe(socket);
  });

  test('without a token in the session the token given to connectSocket is used', async () => {
    const socket = connectSocket('given');
    await connected(socket);
    expect(tokensSeen).toEqual(['given']);
  });

  test('a refused handshake is logged; reconnectSocket retries the same connection', async () => {
    refuse = 'Token invalide';
    const socket = connectSocket('bad');
    await until(() => lines(error).includes('[Socket] Erreur de connexion: Token invalide'));
    expect(socket.connected).toBe(false);

    refuse = null;
    reconnectSocket();
    expect(lines(info)).toContain('[Socket] Reconnexion...');
    await connected(socket);
    expect(getSocket()).toBe(socket);
  });

  test('reconnectSocket does nothing while connected', async () => {
    const socket = connectSocket('token-1');
    await connected(socket);
    reconnectSocket();
    expect(lines(info)).not.toContain('[Socket] Reconnexion...');
  });

  test('server "error" events are logged, and screen handlers sit beside the log handlers', async () => {
    const socket = connectSocket('token-1');
    await connected(socket);
    const screenHandler = jest.fn();
    socket.on('error', screenHandler);
    socket.off('error', screenHandler);

    peers[0].emit('error', { message: 'Conversation introuvable' });
    await until(() => error.mock.calls.length > 0);
    expect(lines(error)).toEqual(['[Socket] Erreur: {"message":"Conversation introuvable"}']);
    expect(screenHandler).not.toHaveBeenCalled();
  });
});

describe('an access token turned down by the server', () => {
  let refreshes: string[];

  // The renewal endpoint: grants a new pair for refresh-1, refuses anything else.
  function renewalEndpoint(grant: { token: string; refreshToken: string } | null) {
    refreshes = [];
    global.fetch = jest.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      const { refreshToken } = JSON.parse(String(init?.body)) as { refreshToken: string };
      refreshes.push(refreshToken);
      return grant && refreshToken === 'refresh-1' ? json(200, grant) : json(401, {});
    }) as typeof fetch;
  }

  beforeEach(async () => {
    await setToken('expired-1');
    await setRefreshToken('refresh-1');
    expired.add('expired-1');
  });

  test('a refused handshake renews the session once and connects with the new token', async () => {
    renewalEndpoint({ token: 'fresh-2', refreshToken: 'refresh-2' });
    const socket = connectSocket('expired-1');
    socket.emit('join_conversation', { conversation_id: 5 });
    await connected(socket);
    expect(tokensSeen).toEqual(['expired-1', 'fresh-2']);
    expect(refreshes).toEqual(['refresh-1']);
    // What was emitted while the connection was refused still goes out.
    await until(() => joins.length === 1);
    expect(joins[0]).toEqual({ token: 'fresh-2', conversation_id: 5 });
  });

  test('a connection ended by the server is renewed and made again', async () => {
    renewalEndpoint({ token: 'fresh-2', refreshToken: 'refresh-2' });
    expired.clear();
    const socket = connectSocket('expired-1');
    await connected(socket);
    expired.add('expired-1');
    peers[0].disconnect(true);
    await until(() => peers.length === 2 && socket.connected);
    expect(tokensSeen).toEqual(['expired-1', 'fresh-2']);
  });

  test('a refused renewal ends the session and the connection stays down', async () => {
    renewalEndpoint(null);
    const socket = connectSocket('expired-1');
    await until(() => refreshes.length === 1 && getToken() === null);
    expect(getRefreshToken()).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(socket.connected).toBe(false);
    expect(tokensSeen).toEqual(['expired-1']);
    expect(lines(warn)).toEqual(['[Socket] Session expirée, connexion abandonnée']);
  });

  test('a server that refuses the renewed token too is not asked again in a loop', async () => {
    renewalEndpoint({ token: 'fresh-2', refreshToken: 'refresh-2' });
    expired.add('fresh-2');
    const socket = connectSocket('expired-1');
    await until(() => tokensSeen.length === 2);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(tokensSeen).toEqual(['expired-1', 'fresh-2']);
    expect(refreshes).toHaveLength(1);
    expect(socket.connected).toBe(false);
  });
});
