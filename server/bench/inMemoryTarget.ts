// A stand-in server for the realtime benchmark: the real event handlers over in-memory storage,
// with the same socket.io options as the app server. Used while no real server is wanted or built.
import { createServer } from 'http';
import type { AddressInfo } from 'net';
import { Server } from 'socket.io';

import type { Message } from '@/contract/records';
import { attachRealtime, type RealtimeDeps, type RealtimeUser } from '../src/realtime';
import type { BenchRoom } from './realtimeClients';

export interface BenchTarget {
  url: string;
  rooms: BenchRoom[];
  close(): Promise<void>;
}

/**
 * Builds all users and rooms before the server listens, and resolves once it accepts connections.
 * State lives in this call's closures, so two targets share nothing.
 */
export async function startInMemoryTarget(roomCount: number): Promise<BenchTarget> {
  const users = new Map<string, RealtimeUser>();
  const members = new Map<number, [number, number]>();
  const rooms: BenchRoom[] = [];
  for (let i = 0; i < roomCount; i++) {
    // Ids follow from the index, so no user is in two rooms: room 0 has users 1 and 2 in
    // conversation 1, room 1 has users 3 and 4 in conversation 2.
    const voyager = { id: 2 * i + 1, name: `Voyageur ${i}`, role: 'voyager' as const };
    const local = { id: 2 * i + 2, name: `Hôte ${i}`, role: 'local' as const };
    const tokens: [string, string] = [`bench-${voyager.id}`, `bench-${local.id}`];
    users.set(tokens[0], voyager);
    users.set(tokens[1], local);
    members.set(i + 1, [voyager.id, local.id]);
    rooms.push({ conversationId: i + 1, userIds: [voyager.id, local.id], tokens });
  }

  const stored = new Map<number, Message & { conversationId: number }>();
  let nextId = 1;
  const deps: RealtimeDeps = {
    verifyAccessToken: async (token) => {
      const user = users.get(token);
      if (!user) throw new Error('unknown token');
      return { user, expiresAt: Date.now() + 60 * 60 * 1000, sessionId: null };
    },
    // An unknown conversation counts as not taking part, rather than throwing.
    isParticipant: async (conversationId, userId) => members.get(conversationId)?.includes(userId) ?? false,
    storeMessage: async ({ conversationId, userId, content, attachment }) => {
      // No await comes before the id is taken, so overlapping sends still get distinct, rising
      // ids.
      const message: Message = { id: nextId++, content, attachment, user_id: userId, read: false, createdAt: new Date().toISOString() };
      stored.set(message.id, { ...message, conversationId });
      return { message, created: true };
    },
    // The bench sends without client ids: nothing to find.
    findSentMessage: async () => undefined,
    isIssuedAttachment: async () => false,
    markRead: async () => null,
    log: { error: () => undefined },
  };

  const http = createServer();
  // Recovery covers drops of up to two minutes, and a recovered connection still passes through
  // the middlewares.
  const io = new Server(http, { connectionStateRecovery: { maxDisconnectionDuration: 2 * 60 * 1000, skipMiddlewares: false } });
  // Handlers go on before listening, so no client can connect ahead of them.
  attachRealtime(io, deps);
  // Port 0 lets the system pick a free one, which can be read only after listening starts.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  // Closing the Socket.IO server also closes the HTTP server it is attached to.
  return { url: `http://127.0.0.1:${port}`, rooms, close: () => io.close() };
}
