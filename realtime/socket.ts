import { io, type Socket } from 'socket.io-client';

import type { ClientToServerEvents, ServerToClientEvents } from './events';
import { API_BASE_URL } from '@/core/config';
import { isSessionRefused, renewSession } from '@/core/http';
import { getToken } from '@/core/session';
import { createLogger } from '@/platform/logger';

export type ChatSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

const log = createLogger('Socket');

// The one connection of the app; screens attach their own handlers to it and remove exactly
// those, never others'.
let current: ChatSocket | null = null;

function attachLogHandlers(socket: ChatSocket): void {
  socket.on('connect', () => log.info('✅ Connecté, socket ID:', socket.id));
  socket.on('disconnect', (reason) => log.info('❌ Déconnecté, raison:', reason));
  socket.on('connect_error', (error) => log.error('Erreur de connexion:', error.message));
  socket.on('error', (payload) => log.error('Erreur:', payload));
}

/**
 * The client retries a dropped transport by itself, but neither a handshake that the server
 * refused (an expired access token) nor a connection that the server ended. Both mean the token
 * is no longer good: renew it once through the session's one renewal, then connect again. A
 * second refusal right after a renewal is final, so a server that refuses every token is not
 * asked in a loop; a refused renewal has ended the session like any other.
 */
function attachSessionRenewal(socket: ChatSocket, tokenSent: () => string | null): void {
  let renewedSinceConnect = false;
  const renewAndReconnect = async () => {
    if (renewedSinceConnect) return;
    renewedSinceConnect = true;
    try {
      await renewSession(tokenSent());
    } catch (error) {
      if (isSessionRefused(error)) log.warn('Session expirée, connexion abandonnée');
      else log.warn('Renouvellement de session impossible:', error);
      return;
    }
    // Closed or replaced meanwhile: nothing to bring back.
    if (current === socket && !socket.connected) socket.connect();
  };
  socket.on('connect', () => {
    renewedSinceConnect = false;
  });
  socket.on('connect_error', () => {
    if (!socket.active) void renewAndReconnect();
  });
  socket.on('disconnect', (reason) => {
    if (reason === 'io server disconnect') void renewAndReconnect();
  });
}

/**
 * The shared connection: the live one if connected (the token is then ignored), otherwise a new
 * one that replaces it. Emits made before it is up are queued by the client.
 */
export function connectSocket(token: string): ChatSocket {
  if (current?.connected) {
    log.info('Déjà connecté');
    return current;
  }
  log.info('Connexion à', API_BASE_URL);
  // A replaced connection is never used again; stop it retrying with a stale token.
  current?.disconnect();
  let lastTokenSent: string | null = null;
  const socket: ChatSocket = io(API_BASE_URL, {
    transports: ['websocket'],
    upgrade: false,
    forceNew: true,
    reconnection: true,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
    reconnectionAttempts: 5,
    // Read at every (re)connection attempt, so a refreshed access token is picked up instead of
    // the one that expired since the connection was made.
    auth: (cb) => {
      lastTokenSent = getToken() ?? token;
      cb({ token: lastTokenSent });
    },
  });
  attachLogHandlers(socket);
  attachSessionRenewal(socket, () => lastTokenSent);
  current = socket;
  return socket;
}

export function getSocket(): ChatSocket | null {
  return current;
}

export function isSocketConnected(): boolean {
  return current?.connected ?? false;
}

export function disconnectSocket(): void {
  if (!current) return;
  log.info('Déconnexion...');
  current.disconnect();
  current = null;
}

export function reconnectSocket(): void {
  if (!current || current.connected) return;
  log.info('Reconnexion...');
  current.connect();
}
