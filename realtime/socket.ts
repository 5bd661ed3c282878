import { io, type Socket } from 'socket.io-client';

import type { ClientToServerEvents, ServerToClientEvents } from './events';
import { API_BASE_URL } from '@/core/config';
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
    auth: (cb) => cb({ token: getToken() ?? token }),
  });
  attachLogHandlers(socket);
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
