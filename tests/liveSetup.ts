// What every test against the running reference server needs: the server on a fresh database,
// people signed in, their sockets, and all of it closed again when the file is done.
import { io, type Socket } from 'socket.io-client';

import type { Message } from '@/contract/records';
import type * as SessionModule from '@/core/session';
import type { ClientToServerEvents, ServerToClientEvents } from '@/contract/events';
import type * as SocketModule from '@/realtime/socket';

import { nodeFetch, startLiveServer, type LiveServer, type LiveServerOptions } from './liveServer';

export type LiveSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

export interface SignedIn {
  token: string;
  refreshToken: string;
}

export interface CallOptions {
  /** Sent as the bearer; none for the public routes. */
  token?: string;
  method?: string;
  body?: unknown;
}

export interface LiveSetup {
  /** The app's fetch in these files: real requests over node:http, recorded. */
  readonly fetch: jest.Mock<Promise<Response>, Parameters<typeof nodeFetch>>;
  /** The paths the app has requested since the test began, in order. */
  requestedPaths(): string[];
  /** Signs a demo account in over HTTP, leaving the app's session alone. */
  login(email: string, password?: string): Promise<SignedIn>;
  /** Signs a demo account in and stores its tokens as the app's session, as the login screen does. */
  signIn(email: string): Promise<SignedIn>;
  /** A request of the other person (or of the test itself), past the app's code. */
  call<T>(path: string, options?: CallOptions): Promise<{ status: number; body: T }>;
  /** The id of the first person a search finds. */
  userIdOf(query: string, token: string): Promise<number>;
  /** The other person's own connection, once it is up; closed with the file. */
  connect(token: string): Promise<LiveSocket>;
}

/**
 * For `jest.mock('expo-constants', …)` in each live file. The address is read when the app's
 * configuration loads, once the server is up, not when the mock is made: the render helpers load
 * expo-constants before any server exists.
 */
export const liveConstants = {
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: { apiBaseUrl: process.env.KAVO_LIVE_API } };
    },
  },
};

/** The next `event` on `socket` that `match` accepts (the first one by default). */
export function nextEvent<E extends keyof ServerToClientEvents>(
  socket: LiveSocket,
  event: E,
  match: (...args: Parameters<ServerToClientEvents[E]>) => boolean = () => true,
): Promise<Parameters<ServerToClientEvents[E]>[0]> {
  // The socket's typed overloads cannot take a listener generic over the event name.
  const target = socket as unknown as {
    on(event: string, fn: (...args: unknown[]) => void): void;
    off(event: string, fn: (...args: unknown[]) => void): void;
  };
  return new Promise((resolve) => {
    const listener = (...args: unknown[]) => {
      if (!match(...(args as Parameters<ServerToClientEvents[E]>))) return;
      target.off(event, listener);
      resolve(args[0] as Parameters<ServerToClientEvents[E]>[0]);
    };
    target.on(event, listener);
  });
}

/** Sends `content` in a conversation the socket has joined; resolves with the server's echo of it. */
export function say(socket: LiveSocket, conversationId: number, content: string): Promise<Message> {
  const echoed = nextEvent(socket, 'new_message', ({ message }) => message.content === content);
  socket.emit('send_message', { conversation_id: conversationId, content, attachment: null });
  return echoed.then(({ message }) => message);
}

/**
 * Starts the server before the file's tests and closes everything after them. Call it at the top
 * of the file, before its own hooks: the app modules that a file loads with `jest.requireActual`
 * in its own `beforeAll` then resolve the server's address.
 */
export function setUpLiveServer(options?: LiveServerOptions): LiveSetup {
  let server: LiveServer | undefined;
  const partners = new Set<LiveSocket>();
  const fetchSpy = jest.fn(nodeFetch);
  // Loaded on first use only, after the server is up.
  const session = () => jest.requireActual<typeof SessionModule>('@/core/session');
  const appSocket = () => jest.requireActual<typeof SocketModule>('@/realtime/socket');

  const running = () => {
    if (!server) throw new Error('the live server is not running');
    return server;
  };

  jest.setTimeout(60_000);

  beforeAll(async () => {
    global.fetch = fetchSpy as typeof fetch;
    server = await startLiveServer(options);
    process.env.KAVO_LIVE_API = server.url;
  });

  beforeEach(() => {
    fetchSpy.mockReset();
    fetchSpy.mockImplementation(nodeFetch);
    for (const level of ['info', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => {});
  });

  afterEach(() => {
    // A test that faked timers and failed must not leave them to the next one.
    jest.useRealTimers();
    if (server) appSocket().disconnectSocket();
  });

  afterAll(async () => {
    for (const partner of partners) partner.disconnect();
    partners.clear();
    if (server) appSocket().disconnectSocket();
    await server?.close();
    server = undefined;
  });

  const call = async <T>(path: string, { token, method = 'GET', body }: CallOptions = {}) => {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const reply = await nodeFetch(`${running().url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    return { status: reply.status, body: (text ? JSON.parse(text) : undefined) as T };
  };

  return {
    fetch: fetchSpy,
    requestedPaths: () => fetchSpy.mock.calls.map(([url]) => new URL(String(url)).pathname),
    login: (email, password) => running().login(email, password),
    async signIn(email) {
      const body = await running().login(email);
      await session().storeSignIn(body.token, body.refreshToken);
      return body;
    },
    call,
    async userIdOf(query, token) {
      const { body } = await call<{ hits: { user_id?: number }[] }>(`/users/search?q=${encodeURIComponent(query)}`, { token });
      const id = body.hits[0]?.user_id;
      if (typeof id !== 'number') throw new Error(`no one found for "${query}"`);
      return id;
    },
    async connect(token) {
      const partner: LiveSocket = io(running().url, { transports: ['websocket'], forceNew: true, auth: { token } });
      partners.add(partner);
      await new Promise<void>((resolve, reject) => {
        partner.once('connect', () => resolve());
        partner.once('connect_error', reject);
      });
      return partner;
    },
  };
}
