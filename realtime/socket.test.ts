/*
 * Runs the socket module against a real socket.io server in the same process, on a loopback port,
 * with the configured address and the device's signals mocked. The fake server writes down the
 * tokens, joins and leaves it receives, and the tests compare those records with the client's
 * state and its console lines. The module holds one connection for the whole test file, so the
 * hooks empty the records before a test and disconnect after it. Network steps finish later than
 * the calls that start them, which is why most checks wait through `until`. The last group swaps
 * most timers for fake ones, to cover minutes of retries quickly.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';

import type { ClientToServerEvents, ServerToClientEvents } from '@/contract/events';
import {
  connectionStatus,
  connectSocket,
  disconnectSocket,
  ensureConnection,
  followConversation,
  getSocket,
  isSocketConnected,
  listen,
  loadSocketClient,
  reconnectSocket,
  retryDelay,
  subscribeConnection,
  type ChatSocket,
} from './socket';
import type { ConnectivityHandlers } from '@/platform/connectivity';
import { getRefreshToken, getToken, resetSessionForTests, setRefreshToken, setToken } from '@/core/session';
import { json } from '@/tests/replies';

/**
 * Jest lifts `jest.mock` above the imports and lets a factory refer to outer variables when their
 * names start with `mock`, so the prefix has to stay.
 */
let mockUrl = '';
// The device's signals, driven by the tests.
let mockDevice: ConnectivityHandlers | null = null;
// Keeps the handlers of the latest watcher; its stop function empties the slot, so a
// `mockDevice?.` call with no one watching does nothing.
jest.mock('@/platform/connectivity', () => ({
  watchConnectivity: (handlers: ConnectivityHandlers) => {
    mockDevice = handlers;
    return () => {
      mockDevice = null;
    };
  },
}));
jest.mock('@/core/config', () => ({
  // A getter, because the port is known only once the server listens and one test points the URL
  // elsewhere for a while; a plain property would keep the value from when the factory ran.
  get API_BASE_URL() {
    return mockUrl;
  },
}));

type PeerSocket = ServerSocket<ClientToServerEvents, ServerToClientEvents>;

let http: HttpServer;
let io: Server<ClientToServerEvents, ServerToClientEvents>;
/**
 * Accepted connections in order of arrival: after one reconnection, `peers[0]` is the old
 * connection and `peers[1]` the new one.
 */
let peers: PeerSocket[] = [];
/**
 * One entry per handshake, refused ones included, so it can be longer than `peers`.
 */
let tokensSeen: unknown[] = [];
/**
 * The token is that of the connection the join came over, which shows whether a room was joined
 * before or after a renewal.
 */
let joins: { token: unknown; conversation_id: number }[] = [];
let leaves: number[] = [];
/**
 * While set, it turns down every handshake with this message, whatever the token.
 */
let refuse: string | null = null;
// Tokens the fake server no longer accepts at the handshake.
let expired = new Set<unknown>();

beforeAll(async () => {
  // The library has to be in before the tests run: until then the module can hand back no socket,
  // as the `freshStart` tests show.
  await loadSocketClient();
  http = createServer();
  io = new Server(http);
  io.use((socket, next) => {
    // Recorded before the verdict, so that a refused attempt can be counted too.
    tokensSeen.push(socket.handshake.auth.token);
    const token = socket.handshake.auth.token;
    // `refuse` wins over `expired`; `next(undefined)` lets the client in. With `refuse` null and
    // `expired-1` in the set, the client gets "Non authentifié".
    next(refuse ? new Error(refuse) : expired.has(token) ? new Error('Non authentifié') : undefined);
  });
  io.on('connection', (socket) => {
    peers.push(socket);
    socket.on('join_conversation', ({ conversation_id }) => {
      joins.push({ token: socket.handshake.auth.token, conversation_id });
    });
    socket.on('leave_conversation', ({ conversation_id }) => {
      leaves.push(conversation_id);
    });
  });
  // Port 0 asks the system for a free port; `address()` has it only after listening has begun,
  // hence the wait before the URL is built.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  mockUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  io.close();
  // `io.close()` also closes the HTTP server it is attached to. `resolve` accepts whatever this
  // second close passes, an error included, so the hook still ends.
  await new Promise((resolve) => http.close(resolve));
});

let info: jest.SpyInstance;
let error: jest.SpyInstance;
let warn: jest.SpyInstance;

beforeEach(() => {
  resetSessionForTests();
  // New arrays rather than emptied ones: the server's handlers look the variables up at each
  // event, so they write to the current test's records.
  peers = [];
  tokensSeen = [];
  joins = [];
  leaves = [];
  refuse = null;
  expired = new Set();
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Comes before the console spies are restored, so its log lines stay out of the output. A
  // connection left in the slot would be handed to the next test by `connectSocket`.
  disconnectSocket();
  // Spying on a method already spied on returns the same spy, so this puts the real `Math.random`
  // back whether or not the test had replaced it.
  jest.spyOn(Math, 'random').mockRestore();
  info.mockRestore();
  error.mockRestore();
  warn.mockRestore();
});

const lines = (spy: jest.SpyInstance) => spy.mock.calls.map((call) => String(call[0]));

/**
 * Polls every 10 ms and rejects once the timeout has passed. The check comes before the clock, so
 * a condition already true resolves without waiting. It relies on `setTimeout` and `Date`, so
 * under fake timers it moves only when they are advanced.
 */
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

describe('the client library, which comes apart from the first bundle', () => {
  // A fresh copy of the module (and of the session it reads), as at start: no library loaded yet.
  function freshStart() {
    let fresh!: { socket: typeof import('./socket'); session: typeof import('@/core/session') };
    // Both modules are required inside one isolated registry, so this socket module reads the very
    // session the test writes to. The callback runs synchronously, which is why `fresh` is set by
    // the time it is returned.
    jest.isolateModules(() => {
      fresh = { socket: jest.requireActual('./socket'), session: jest.requireActual('@/core/session') };
    });
    return fresh;
  }

  test('a connection asked for before it is in is made once it is, with the rooms followed meanwhile', async () => {
    const { socket, session } = freshStart();
    await session.setToken('early');
    // Null because the library is still loading; the request is remembered, and the join below
    // arrives without a second call.
    expect(socket.ensureConnection()).toBeNull();
    socket.followConversation(8);
    await until(() => joins.length === 1);
    expect(joins).toEqual([{ token: 'early', conversation_id: 8 }]);
    expect(socket.getSocket()?.connected).toBe(true);
    // This copy has a slot of its own, which the `disconnectSocket` in `afterEach` does not reach,
    // so it is closed here.
    socket.disconnectSocket();
  });

  test('a sign-out before it is in leaves no connection behind', async () => {
    const { socket, session } = freshStart();
    await session.setToken('early');
    socket.ensureConnection();
    socket.disconnectSocket();
    await socket.loadSocketClient();
    // Leaves time for an unwanted connection to show up after the library is in; an empty
    // `tokensSeen` then proves that no handshake reached the server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(socket.getSocket()).toBeNull();
    expect(tokensSeen).toEqual([]);
  });
});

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
    // socket.io holds back what is emitted before the connection is up and sends it on connecting;
    // the next line confirms that it was not up yet.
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

  test('the stores making sure of the connection find it without a word; only a second connect is logged', async () => {
    await setToken('token-1');
    const first = ensureConnection()!;
    await connected(first);
    // Five calls give back the same socket with no log line, whereas the single `connectSocket`
    // below adds exactly one.
    for (let i = 0; i < 5; i++) expect(ensureConnection()).toBe(first);
    expect(lines(info).filter((line) => line === '[Socket] Déjà connecté')).toEqual([]);
    connectSocket('token-1');
    expect(lines(info).filter((line) => line === '[Socket] Déjà connecté')).toHaveLength(1);
  });

  test('while still connecting, connectSocket keeps the connection being made', async () => {
    const first = connectSocket('token-1');
    expect(connectSocket('token-1')).toBe(first);
    await connected(first);
    expect(peers).toHaveLength(1);
  });

  test('disconnectSocket closes the connection and empties the slot', async () => {
    const socket = connectSocket('token-1');
    await connected(socket);
    disconnectSocket();
    expect(getSocket()).toBeNull();
    expect(socket.connected).toBe(false);
    expect(lines(info)).toContain('[Socket] Déconnexion...');
    expect(lines(info)).toContain('[Socket] ❌ Déconnecté, raison: io client disconnect');
    // The client's side closes within the call, but the server hears of it over the network, so
    // this check has to wait.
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
    // socket.io does not retry by itself when the server's middleware refuses a handshake, so the
    // connection stays down until `reconnectSocket` is called.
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
    // `off` is given the function, so it removes that handler alone; without it, every "error"
    // handler would go, the logging one too, and the line expected below would be missing.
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
    // Stands in for the renewal request and notes each refresh token presented. Only `refresh-1`
    // is granted, so a second renewal with `refresh-2` would get a 401 and show up in `refreshes`.
    global.fetch = jest.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      const { refreshToken } = JSON.parse(String(init?.body)) as { refreshToken: string };
      refreshes.push(refreshToken);
      return grant && refreshToken === 'refresh-1' ? json(200, grant) : json(401, {});
    }) as typeof fetch;
  }

  // Runs after the outer `beforeEach`, which resets the session and replaces `expired`; the other
  // way round, this setup would be wiped.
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
    // The first handshake has to succeed here, so the token is made acceptable now and expires
    // only once the connection is up.
    expired.clear();
    const socket = connectSocket('expired-1');
    await connected(socket);
    expired.add('expired-1');
    // After a disconnect sent by the server, socket.io does not reconnect on its own, so the
    // second peer can only come from the module renewing the token and connecting again.
    peers[0].disconnect(true);
    await until(() => peers.length === 2 && socket.connected);
    expect(tokensSeen).toEqual(['expired-1', 'fresh-2']);
  });

  test('a refused renewal ends the session and the connection stays down', async () => {
    renewalEndpoint(null);
    const socket = connectSocket('expired-1');
    await until(() => refreshes.length === 1 && getToken() === null);
    expect(getRefreshToken()).toBeNull();
    // Nothing is expected to happen, so there is no condition to wait for: the pause gives a stray
    // retry the time to reach `tokensSeen`.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(socket.connected).toBe(false);
    expect(tokensSeen).toEqual(['expired-1']);
    expect(lines(warn)).toEqual(['[Socket] Session expirée, connexion abandonnée']);
  });

  test('a server that refuses the renewed token too is not asked again in a loop', async () => {
    renewalEndpoint({ token: 'fresh-2', refreshToken: 'refresh-2' });
    // Both tokens are now refused: the first refusal leads to a renewal, the second must not. The
    // counts stay at two handshakes and one renewal after the pause.
    expired.add('fresh-2');
    const socket = connectSocket('expired-1');
    await until(() => tokensSeen.length === 2);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(tokensSeen).toEqual(['expired-1', 'fresh-2']);
    expect(refreshes).toHaveLength(1);
    expect(socket.connected).toBe(false);
  });

  test.each([
    ['the network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server fault', () => Promise.resolve(json(503, {}))],
  ])('a renewal that fails on %s is tried again until it goes through', async (_case, failure) => {
    // Jitter at its lowest: waits of 0.5 s, then 1 s.
    jest.spyOn(Math, 'random').mockReturnValue(0);
    let calls = 0;
    // Calls 1 and 2 fail and call 3 grants the pair. With the two waits of 0.5 s and 1 s, success
    // comes after about 1.5 s, within the 5 s allowed below.
    global.fetch = jest.fn(async () => (++calls <= 2 ? failure() : json(200, { token: 'fresh-2', refreshToken: 'refresh-2' }))) as typeof fetch;
    const socket = connectSocket('expired-1');
    await until(() => calls === 1);
    expect(socket.connected).toBe(false);
    await until(() => socket.connected, 5000);
    expect(calls).toBe(3);
    // No handshake was made between the failed renewals: the old token was offered once, then the
    // new one.
    expect(tokensSeen).toEqual(['expired-1', 'fresh-2']);
    expect(getRefreshToken()).toBe('refresh-2');
  });

  test('while a renewal waits for its next attempt, the device coming back online runs it at once', async () => {
    // Puts the jitter near its top, so the scheduled wait is about 1.5 s and a connection within
    // 700 ms can only come from the online signal.
    jest.spyOn(Math, 'random').mockReturnValue(0.999);
    let calls = 0;
    global.fetch = jest.fn(async () =>
      ++calls === 1 ? Promise.reject(new TypeError('Failed to fetch')) : json(200, { token: 'fresh-2', refreshToken: 'refresh-2' }),
    ) as typeof fetch;
    const socket = connectSocket('expired-1');
    await until(() => calls === 1);
    // The next attempt would wait about 1.5 s.
    const before = Date.now();
    mockDevice?.online();
    await connected(socket);
    expect(Date.now() - before).toBeLessThan(700);
  });
});

describe('retry schedule', () => {
  test.each([
    // attempt, random, wait
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [4, 0.5, 16_000],
    [5, 0.5, 30_000],
    [0, 0, 500],
    [0, 0.9999, 1500],
    [3, 0, 4000],
    [6, 0, 15_000],
    [6, 0.9999, 30_000],
    // No limit: the fiftieth attempt still waits at most the cap.
    [50, 0.5, 30_000],
    [1000, 0.9999, 30_000],
  ])('attempt %i with random %d waits %i ms', (attempt, random, wait) => {
    // The rows fit 1000 ms doubled per attempt, capped at 30 000, multiplied by 0.5 + random, then
    // capped again. Attempt 6 with random 0 gives 64 000, cut to 30 000, halved to 15 000; with
    // 0.9999 it would be about 45 000, so the second cap brings it to 30 000.
    expect(retryDelay(attempt, random)).toBe(wait);
  });
});

describe('rooms and handlers that outlive a connection', () => {
  test('a room is joined for its first follower, left after its last, and joined again after every reconnection', async () => {
    const socket = connectSocket('token-1');
    const stopChat = followConversation(5);
    const stopTab = followConversation(5);
    followConversation(6);
    await until(() => joins.length === 2);
    // Three follows but two joins: the second follower of room 5 adds no join of its own.
    expect(joins.map((j) => j.conversation_id)).toEqual([5, 6]);

    stopChat();
    stopChat(); // a second call of the same stop counts once
    peers[0].emit('joined_conversation');
    // Time for a wrong leave to arrive. `stopTab` still holds room 5, so if the repeated
    // `stopChat` were counted twice, a leave would show here.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(leaves).toEqual([]);

    peers[0].conn.close();
    await until(() => peers.length === 2 && socket.connected);
    // The new connection being up does not mean its joins have reached the server, so they are
    // waited for apart: two from before plus one again for each room.
    await until(() => joins.length === 4);
    expect(joins.slice(2).map((j) => j.conversation_id)).toEqual([5, 6]);

    stopTab();
    await until(() => leaves.length === 1);
    expect(leaves).toEqual([5]);
  });

  test('handlers added through listen follow a replacement connection and are removed exactly', async () => {
    const seen: unknown[] = [];
    const other = jest.fn();
    // Both handlers are added while there is no connection at all, so the module has to keep them
    // and attach them to whichever socket is made later.
    const stop = listen('reservation_updated', (payload) => seen.push(payload));
    listen('reservation_updated', other);
    connectSocket('token-1');
    await connected(getSocket()!);
    peers[0].emit('reservation_updated', { reservation: { id: 1 } });
    await until(() => seen.length === 1);

    disconnectSocket();
    // The slot was emptied above, so this makes a new socket instead of returning the old one, and
    // the server sees it as `peers[1]`.
    const next = connectSocket('token-2');
    await connected(next);
    peers[1].emit('reservation_updated', { reservation: { id: 2 } });
    await until(() => seen.length === 2);

    stop();
    peers[1].emit('reservation_updated', { reservation: { id: 3 } });
    // `other` is still listening, so its third call proves that the last event arrived; `seen`
    // staying at two entries then means the handler was removed, not that the event was late.
    await until(() => other.mock.calls.length === 3);
    expect(seen).toEqual([{ reservation: { id: 1 } }, { reservation: { id: 2 } }]);
  });

  test('reconnections are announced, first and recovered told apart; signing out announces the end', async () => {
    const events: unknown[] = [];
    const stop = subscribeConnection((event) => events.push(event));
    const socket = connectSocket('token-1');
    await connected(socket);
    peers[0].conn.close();
    await until(() => peers.length === 2 && socket.connected);
    disconnectSocket();
    // Unsubscribes after the disconnect, so that the "closed" event is still caught.
    stop();
    // The server is created without connection state recovery, so `recovered` is false even for
    // the second connection; `first` is what tells the two apart.
    expect(events).toEqual([
      { type: 'connected', first: true, recovered: false },
      { type: 'connected', first: false, recovered: false },
      { type: 'closed' },
    ]);
  });
});

describe('the device says', () => {
  test('offline: the connection is dropped at once and shown offline; online: it comes back without waiting its turn', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.999);
    await setToken('token-1');
    const socket = connectSocket('token-1');
    await connected(socket);
    expect(connectionStatus()).toBe('connected');

    mockDevice?.offline();
    await until(() => !socket.connected);
    expect(connectionStatus()).toBe('offline');
    // The client's next attempt would come after about 1.5 s.
    const before = Date.now();
    mockDevice?.online();
    // Read in the same tick as the signal, before a handshake can have finished: the status leaves
    // "offline" at once and does not wait for the connection.
    expect(connectionStatus()).toBe('connecting');
    await connected(socket);
    expect(Date.now() - before).toBeLessThan(700);
    expect(connectionStatus()).toBe('connected');
  });

  test('foreground: a connection waiting out its backoff step tries at once', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.999);
    await setToken('token-1');
    const socket = connectSocket('token-1');
    await connected(socket);
    peers[0].conn.close();
    await until(() => !socket.connected);
    const before = Date.now();
    mockDevice?.foreground();
    await connected(socket);
    expect(Date.now() - before).toBeLessThan(700);
    // The early attempt replaces the waiting one: one connection from before and one new, not two
    // new ones.
    expect(peers).toHaveLength(2);
  });
});

describe('a server that stays down', () => {
  // Lets real network I/O (a refused TCP connection, a handshake) run between fake timer steps.
  const settleIo = async () => {
    // `setImmediate` is left real by the test below, so each turn lets the event loop handle
    // sockets while the fake clock stands still.
    for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  test('is tried again without a limit, each wait capped at 30 s, and the connection comes back when it does', async () => {
    // Borrows a free port and gives it back: attempts on it are refused while nothing listens, and
    // the late server can take the same port afterwards.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    const liveUrl = mockUrl;
    mockUrl = `http://127.0.0.1:${port}`;
    // The three functions left real are those that Node's network code and `settleIo` run on.
    // `Date` is faked along with the timers, so the attempt times below are in simulated
    // milliseconds.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const late = createServer();
    const lateIo = new Server(late);
    try {
      const socket = connectSocket('token-1');
      const attempts: number[] = [];
      socket.io.on('reconnect_attempt', () => attempts.push(Date.now()));
      for (let step = 0; step < 12; step++) {
        // The refusal of the last attempt must come in over the real network before the client
        // sets its next timer; only then is there something for the 30 s step to fire.
        await settleIo();
        await jest.advanceTimersByTimeAsync(30_000);
      }
      await settleIo();
      // Six minutes down: well past the five attempts the client used to stop at.
      expect(attempts.length).toBeGreaterThan(12);
      // The gap between each attempt and the one before it: attempts at 1000, 3000 and 7000 would
      // give 2000 and 4000.
      const waits = attempts.slice(1).map((t, i) => t - attempts[i]);
      expect(Math.max(...waits)).toBeLessThanOrEqual(30_000);
      // The waits grew to the cap's range (15–30 s with jitter) and stayed there.
      expect(waits.slice(-4).every((w) => w >= 15_000)).toBe(true);
      expect(socket.connected).toBe(false);
      expect(connectionStatus()).toBe('connecting');

      await new Promise<void>((resolve) => late.listen(port, '127.0.0.1', resolve));
      // The clock moves first, to fire the waiting retry, then the real I/O completes its
      // handshake. Each wait is at most 30 s, so a step covers one; the loop stops as soon as the
      // socket is up.
      for (let step = 0; step < 5 && !socket.connected; step++) {
        await jest.advanceTimersByTimeAsync(30_000);
        await settleIo();
      }
      expect(socket.connected).toBe(true);
    } finally {
      // Done while the fake clock is still installed, so the client clears its timers on the same
      // clock that set them. The URL is put back next, since the mocked config reads it for
      // whatever connects afterwards.
      disconnectSocket();
      jest.useRealTimers();
      mockUrl = liveUrl;
      lateIo.close();
      await new Promise((resolve) => late.close(resolve));
    }
  });
});
