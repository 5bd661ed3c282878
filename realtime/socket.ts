import type { Socket } from 'socket.io-client';

import type { ClientToServerEvents, ServerEventName, ServerToClientEvents } from '@/contract/events';
import { API_BASE_URL } from '@/core/config';
import { isSessionRefused, renewSession } from '@/core/http';
import { getToken } from '@/core/session';
import { watchConnectivity } from '@/platform/connectivity';
import { createLogger } from '@/platform/logger';

export type ChatSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

const log = createLogger('Socket');

/** First and longest wait between two attempts; each failure doubles the wait, with jitter. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_LONGEST_MS = 30_000;
const JITTER = 0.5;

/**
 * The wait before attempt `attempt` (0 for the first retry): 1 s doubling up to 30 s, spread by
 * ±50 % so that a restarted server is not met by every phone at the same instant. `random` is
 * in [0, 1).
 */
export function retryDelay(attempt: number, random: number): number {
  const base = Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** Math.min(attempt, 16));
  return Math.min(RETRY_LONGEST_MS, Math.round(base * (1 + (random * 2 - 1) * JITTER)));
}

/**
 * connected: live; connecting: down and trying again; offline: the device says it has no
 * network; idle: no connection (not signed in, or the session was refused).
 */
export type ConnectionStatus = 'idle' | 'connecting' | 'connected' | 'offline';

/** Told after each connection of the current socket is made, and when the connection is closed for good. */
export type ConnectionEvent =
  | { type: 'connected'; first: boolean; recovered: boolean }
  | { type: 'closed' };

// The client library comes apart from the app's first bundle on the web: no first screen needs
// it, and the several screens that do would otherwise all bring it into that first load.
let makeSocket: (typeof import('socket.io-client'))['io'] | null = null;
let clientLoad: Promise<void> | null = null;
// Set while a connection waits for the library (to arrive, or to be asked for again).
let awaitingClient = false;
let clientFailures = 0;

/** Loads the client library, once (and again after a failure); `connectSocket` needs it. */
export function loadSocketClient(): Promise<void> {
  clientLoad ??= import('socket.io-client').then(
    (library) => {
      makeSocket = library.io;
    },
    (error: unknown) => {
      clientLoad = null;
      throw error;
    },
  );
  return clientLoad;
}

function connectOnceLoaded(): void {
  if (awaitingClient) return;
  awaitingClient = true;
  const go = () => {
    if (!awaitingClient) return;
    awaitingClient = false;
    ensureConnection();
  };
  loadSocketClient().then(
    () => {
      clientFailures = 0;
      go();
    },
    (error: unknown) => {
      log.warn('Client de connexion non chargé:', error);
      if (awaitingClient) setTimeout(go, retryDelay(clientFailures++, Math.random()));
    },
  );
}

// The one connection of the app and what outlives any one socket object: the event handlers, the
// rooms followed, and who wants to hear about (re)connections.
let current: ChatSocket | null = null;
let status: ConnectionStatus = 'idle';
let deviceOffline = false;
let stopWatching: (() => void) | null = null;
// Set while the session renewal waits for its next attempt; running it early is a retry "now".
let renewalNow: (() => void) | null = null;
// Set while the client waits out a backoff step; calling it skips the wait.
let skipBackoff: (() => void) | null = null;

interface Registered {
  event: ServerEventName;
  fn: (...args: never[]) => void;
  on: ChatSocket | null;
}
const registered = new Set<Registered>();
const followers = new Map<number, number>();
// Rooms whose last follower left while the link was down: a recovered connection still has them.
const leftWhileDown = new Set<number>();
const connectionListeners = new Set<(event: ConnectionEvent) => void>();
const statusListeners = new Set<() => void>();

/** The status and a count of the drops so far, so a screen can tell one outage from the next. */
export interface ConnectionState {
  status: ConnectionStatus;
  drops: number;
}
let state: ConnectionState = { status, drops: 0 };

const isDown = (s: ConnectionStatus) => s === 'connecting' || s === 'offline';

function setStatus(next: ConnectionStatus): void {
  if (status === next) return;
  const drops = isDown(next) && !isDown(status) ? state.drops + 1 : state.drops;
  status = next;
  state = { status, drops };
  for (const fn of statusListeners) fn();
}

const downStatus = (): ConnectionStatus => (deviceOffline ? 'offline' : 'connecting');

function attachLogHandlers(socket: ChatSocket): void {
  socket.on('connect', () => log.info('✅ Connecté, socket ID:', socket.id));
  socket.on('disconnect', (reason) => log.info('❌ Déconnecté, raison:', reason));
  socket.on('connect_error', (error) => log.error('Erreur de connexion:', error.message));
  socket.on('error', (payload) => log.error('Erreur:', payload));
}

function attachRegistered(socket: ChatSocket): void {
  for (const entry of registered) {
    if (entry.on === socket) continue;
    entry.on?.off(entry.event, entry.fn as never);
    socket.on(entry.event, entry.fn as never);
    entry.on = socket;
  }
}

function rejoinRooms(socket: ChatSocket): void {
  for (const id of leftWhileDown) {
    if (!followers.has(id)) socket.emit('leave_conversation', { conversation_id: id });
  }
  leftWhileDown.clear();
  for (const id of followers.keys()) socket.emit('join_conversation', { conversation_id: id });
}

/**
 * Neither a handshake that the server refused (an expired access token) nor a connection that
 * the server ended is retried by the client. Both mean the token may no longer be good: renew it
 * through the session's one renewal, then connect again. A renewal that fails on the network or
 * a server fault is tried again on the backoff schedule; only a refused one ends the session. A
 * second refusal right after a renewal is final, so a server that refuses every token is not
 * asked in a loop.
 */
function attachSessionRenewal(socket: ChatSocket, tokenSent: () => string | null): void {
  let renewedSinceConnect = false;
  let running = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const renewAndReconnect = async () => {
    if (running || current !== socket) return;
    running = true;
    renewalNow = null;
    try {
      await renewSession(tokenSent());
    } catch (error) {
      running = false;
      if (current !== socket) return;
      if (isSessionRefused(error)) {
        log.warn('Session expirée, connexion abandonnée');
        setStatus('idle');
        return;
      }
      log.warn('Renouvellement de session impossible:', error);
      const wait = retryDelay(failures++, Math.random());
      const run = () => {
        if (timer) clearTimeout(timer);
        timer = null;
        void renewAndReconnect();
      };
      timer = setTimeout(run, wait);
      renewalNow = run;
      return;
    }
    running = false;
    failures = 0;
    renewedSinceConnect = true;
    // Closed or replaced meanwhile: nothing to bring back.
    if (current === socket && !socket.connected) socket.connect();
  };
  const begin = () => {
    if (renewedSinceConnect) {
      log.warn('Jeton refusé après renouvellement, connexion abandonnée');
      setStatus('idle');
      return;
    }
    void renewAndReconnect();
  };
  socket.on('connect', () => {
    renewedSinceConnect = false;
    failures = 0;
  });
  socket.on('connect_error', () => {
    if (!socket.active) begin();
  });
  socket.on('disconnect', (reason) => {
    if (reason === 'io server disconnect') begin();
  });
}

function attachLifecycle(socket: ChatSocket): void {
  let connections = 0;
  socket.on('connect', () => {
    skipBackoff = null;
    setStatus('connected');
    rejoinRooms(socket);
    const event: ConnectionEvent = { type: 'connected', first: connections === 0, recovered: socket.recovered === true };
    connections += 1;
    for (const fn of [...connectionListeners]) fn(event);
  });
  socket.on('disconnect', () => setStatus(downStatus()));
  socket.on('connect_error', () => {
    if (status !== 'idle') setStatus(downStatus());
  });
  // The client's own retries: while it waits out a step, a device signal may cut the wait short.
  const manager = socket.io;
  const waiting = () => {
    skipBackoff = () => {
      skipBackoff = null;
      if (current !== socket || socket.connected) return;
      // Stops the pending step and starts an attempt now; the recovery id is kept.
      socket.disconnect();
      socket.connect();
    };
  };
  manager.on('close', waiting);
  manager.on('reconnect_error', waiting);
  manager.on('reconnect_attempt', () => (skipBackoff = null));
  manager.on('open', () => (skipBackoff = null));
}

/** An attempt now, whatever the backoff says: the device has just come back. */
function tryNow(): void {
  const socket = current;
  if (!socket || socket.connected || !getToken()) return;
  if (renewalNow) {
    renewalNow();
    return;
  }
  if (skipBackoff) {
    skipBackoff();
    return;
  }
  if (!socket.active && status !== 'idle') socket.connect();
}

function startWatchingDevice(): void {
  if (stopWatching) return;
  stopWatching = watchConnectivity({
    offline: () => {
      deviceOffline = true;
      // The link is gone even if the socket does not know yet: drop it now, so that sends wait
      // in the outbox instead of going into a dead socket, and retries begin.
      if (current?.connected) current.io.engine?.close();
      if (current && status !== 'idle') setStatus('offline');
    },
    online: () => {
      deviceOffline = false;
      if (current && !current.connected && status !== 'idle') setStatus('connecting');
      tryNow();
    },
    foreground: tryNow,
  });
}

/**
 * The shared connection. One that is live, or down and still trying, is returned as it is (the
 * token is then ignored): replacing it would cut every screen's rooms. Only a connection that
 * has given up (its session refused) is replaced. Emits made before it is up are queued. The
 * client library must be loaded (`loadSocketClient`); `ensureConnection` waits for it itself.
 */
export function connectSocket(token: string): ChatSocket {
  const existing = usableConnection();
  if (existing) {
    if (existing.connected) log.info('Déjà connecté');
    return existing;
  }
  if (!makeSocket) throw new Error('The connection client is not loaded yet (loadSocketClient)');
  log.info('Connexion à', API_BASE_URL);
  // A replaced connection is never used again; stop it retrying with a stale token.
  current?.disconnect();
  let lastTokenSent: string | null = null;
  const socket: ChatSocket = makeSocket(API_BASE_URL, {
    transports: ['websocket'],
    upgrade: false,
    forceNew: true,
    reconnection: true,
    reconnectionDelay: RETRY_FIRST_MS,
    reconnectionDelayMax: RETRY_LONGEST_MS,
    randomizationFactor: JITTER,
    // For as long as the user is signed in.
    reconnectionAttempts: Infinity,
    // Read at every (re)connection attempt, so a refreshed access token is picked up instead of
    // the one that expired since the connection was made.
    auth: (cb) => {
      lastTokenSent = getToken() ?? token;
      cb({ token: lastTokenSent });
    },
  });
  current = socket;
  renewalNow = null;
  skipBackoff = null;
  setStatus(downStatus());
  attachLogHandlers(socket);
  attachSessionRenewal(socket, () => lastTokenSent);
  attachLifecycle(socket);
  attachRegistered(socket);
  startWatchingDevice();
  return socket;
}

/** The connection that is live, or down and still trying: the one to keep. */
function usableConnection(): ChatSocket | null {
  return current && (current.connected || current.active || status !== 'idle') ? current : null;
}

/**
 * Connects with the session's token when there is one; the connection, or null when signed out
 * or while the client library is still on its way (the connection is then made once it is in,
 * and the rooms followed and events listened to meanwhile are taken along). Every store makes
 * sure of the connection this way as it starts, so finding one is the normal case and is not
 * logged.
 */
export function ensureConnection(): ChatSocket | null {
  const token = getToken();
  if (!token) return current;
  const existing = usableConnection();
  if (existing) return existing;
  if (!makeSocket) {
    connectOnceLoaded();
    return current;
  }
  return connectSocket(token);
}

export function getSocket(): ChatSocket | null {
  return current;
}

export function isSocketConnected(): boolean {
  return current?.connected ?? false;
}

export function disconnectSocket(): void {
  // Signed out before the client library came: no connection is to follow.
  awaitingClient = false;
  if (!current) return;
  log.info('Déconnexion...');
  const socket = current;
  current = null;
  renewalNow = null;
  skipBackoff = null;
  socket.disconnect();
  for (const entry of registered) {
    if (entry.on === socket) {
      socket.off(entry.event, entry.fn as never);
      entry.on = null;
    }
  }
  stopWatching?.();
  stopWatching = null;
  deviceOffline = false;
  leftWhileDown.clear();
  setStatus('idle');
  for (const fn of [...connectionListeners]) fn({ type: 'closed' });
}

export function reconnectSocket(): void {
  if (!current || current.connected) return;
  log.info('Reconnexion...');
  current.connect();
}

/**
 * Adds a handler for a server event, on this connection and on any that replaces it; the
 * returned function removes exactly that handler. The app's stores hear events through
 * realtime/dispatcher, which holds one of these per event name.
 */
export function listen<E extends ServerEventName>(event: E, fn: ServerToClientEvents[E]): () => void {
  const entry: Registered = { event, fn: fn as Registered['fn'], on: null };
  registered.add(entry);
  if (current) {
    current.on(event, fn as never);
    entry.on = current;
  }
  return () => {
    if (!registered.delete(entry)) return;
    entry.on?.off(event, fn as never);
    entry.on = null;
  };
}

/**
 * Follows a conversation's room. The room is joined when its first follower comes and left when
 * its last one goes, so one screen closing never takes the room from another; every followed
 * room is joined again after each reconnection. The returned function stops this follow.
 */
export function followConversation(conversationId: number): () => void {
  const count = followers.get(conversationId) ?? 0;
  followers.set(conversationId, count + 1);
  if (count === 0) {
    leftWhileDown.delete(conversationId);
    if (current?.connected) current.emit('join_conversation', { conversation_id: conversationId });
  }
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    const left = (followers.get(conversationId) ?? 1) - 1;
    if (left > 0) {
      followers.set(conversationId, left);
      return;
    }
    followers.delete(conversationId);
    if (current?.connected) current.emit('leave_conversation', { conversation_id: conversationId });
    else leftWhileDown.add(conversationId);
  };
}

/** The rooms followed now, for tests and diagnostics. */
export function followedConversations(): number[] {
  return [...followers.keys()];
}

export function subscribeConnection(fn: (event: ConnectionEvent) => void): () => void {
  connectionListeners.add(fn);
  return () => connectionListeners.delete(fn);
}

export function connectionStatus(): ConnectionStatus {
  return status;
}

export function connectionState(): ConnectionState {
  return state;
}

export function subscribeStatus(fn: () => void): () => void {
  statusListeners.add(fn);
  return () => statusListeners.delete(fn);
}
