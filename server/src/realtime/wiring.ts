// The chat's live side as this server runs it: Socket.IO on the HTTP listener, and the events
// wired to the tokens, the stores, the limits and the push. index.ts holds the rules of the rooms.
import type { Server as HttpServer } from 'node:http';

import type { Redis } from 'ioredis';
import { Server } from 'socket.io';

import { userOfToken } from '../auth/guard';
import type { ServerConfig } from '../config';
import type { AppContext } from '../context';
import * as conversations from '../conversations';
import { groupedPerTick } from '../groupedPerTick';
import { runsGroupedPerTick, type Db, type WriteThread } from '../db';
import { removeDevicesOfSession, type PushSender } from '../push';
import { isIssuedAttachment } from '../uploads';

import { attachRealtime, type RealtimeAnnouncer, type RealtimeDeps, type RealtimeLog, type RealtimeServer } from './index';
import { boundedRecoveryAdapter, redisRecoveryAdapter } from './recovery';

/** How long a dropped connection may take to come back and still be recovered. */
const RECOVERY_WINDOW_MS = 2 * 60 * 1000;

export function createRealtimeServer(
  http: HttpServer,
  config: ServerConfig,
  redis: Redis | null,
  log: { warn(details: object, message: string): void },
): RealtimeServer {
  return new Server(http, {
    cors: { origin: config.webOrigins },
    // A recovered connection goes through the token check again: its token may have expired or
    // its session ended while it was away.
    connectionStateRecovery: { maxDisconnectionDuration: RECOVERY_WINDOW_MS, skipMiddlewares: false },
    // A link that stalls without closing is dropped after one missed heartbeat (about 15 s by
    // default), so the app reconnects and resends instead of writing into the void.
    pingInterval: config.pingIntervalMs,
    pingTimeout: config.pingTimeoutMs,
    // Redis Streams carry the events between nodes and keep what a dropped connection missed,
    // so that it recovers on whichever node it comes back to. Either way what is kept for
    // recovery is bounded by RECOVERY_MAX_BYTES.
    adapter: redis
      ? redisRecoveryAdapter(redis, config.recoveryMaxBytes, log)
      : boundedRecoveryAdapter(config.recoveryMaxBytes, RECOVERY_WINDOW_MS),
  });
}

/**
 * Starts the chat's events on `ctx.io`; what it returns announces the REST side's changes to the
 * rooms and, by push, to whoever is away. `writes`: SQLite's write thread, when there is one.
 */
export function attachChat(ctx: AppContext, log: RealtimeLog, writes: WriteThread | null): RealtimeAnnouncer {
  return withPush(attachRealtime(ctx.io, realtimeDeps(ctx, log, ctx.push, writes)), ctx.push, ctx.db);
}

/** The word one node sends the others when a block or an account changes who reaches whom. */
const CONTACTS_CHANGED = 'kavo:contacts-changed';

/**
 * Forgets on this node what the contact rules kept of these people, and has every other node do
 * the same through the adapter's own stream (with REDIS_URL), which a node that lost its link a
 * moment reads on from where it was.
 */
function contactsSync(ctx: Pick<AppContext, 'io' | 'contacts' | 'config'>, log: RealtimeLog): (userIds: readonly number[] | null) => void {
  const { io, contacts } = ctx;
  if (!ctx.config.redisUrl) return (userIds) => contacts.forget(userIds);
  io.on(CONTACTS_CHANGED, (userIds: unknown) => {
    contacts.forget(Array.isArray(userIds) ? userIds.filter((id): id is number => Number.isSafeInteger(id)) : null);
  });
  return (userIds) => {
    contacts.forget(userIds);
    // Without the word, the other nodes still read the change again within the rules' keeping time.
    Promise.resolve(io.of('/').adapter.serverSideEmit([CONTACTS_CHANGED, userIds])).catch((err: unknown) =>
      log.error({ err }, 'contact change not shared with the other nodes'),
    );
  };
}

function realtimeDeps(
  ctx: Pick<AppContext, 'db' | 'tokens' | 'config' | 'limits' | 'io' | 'contacts'>,
  log: RealtimeLog,
  push: PushSender,
  writes: WriteThread | null,
): RealtimeDeps {
  const { db, config } = ctx;
  const readMarks = writes ? runsGroupedPerTick(writes) : db;
  // On PostgreSQL each statement is a round trip: the repeats of a tick's sends are looked for
  // together, its receipts marked together, and the sends stored together (below).
  const grouped = db.engine === 'postgres' && !writes;
  const findSent = grouped
    ? groupedPerTick((keys: { userId: number; conversationId: number; clientId: string }[]) => conversations.findSentMessages(db, keys))
    : (key: { userId: number; conversationId: number; clientId: string }) => conversations.findSentMessage(db, key.userId, key.conversationId, key.clientId);
  const markReadGrouped = groupedPerTick((receipts: { messageId: number; readerId: number }[]) => conversations.markMessagesRead(db, receipts));
  // Per account, over all its connections: a second tab does not double the allowance.
  const messages = ctx.limits.buckets('messages', config.messagesPerSecond, config.messageBurst);
  const typing = ctx.limits.buckets('typing', config.typingPerSecond, config.typingBurst);
  return {
    log,
    allowMessage: (userId) => messages.take(userId),
    allowTyping: (userId) => typing.take(userId),
    isCutOff: (conversationId, userId) => ctx.contacts.isCutOff(conversationId, userId),
    contactsChanged: contactsSync(ctx, log),
    verifyAccessToken: async (token) => {
      const user = await userOfToken(ctx, token);
      return { user: { id: user.id, name: user.name, role: user.role }, expiresAt: user.expiresAt, sessionId: user.sessionId };
    },
    isParticipant: (conversationId, userId) => conversations.isParticipant(db, conversationId, userId),
    storeMessage: async (input) => {
      const stored = await conversations.storeMessageOnce(db, input);
      // Only the node that stored it notifies, so that two nodes receiving one send push once.
      if (stored.created) push.messageStored(stored.message);
      return stored;
    },
    // Pushed once the whole group is committed.
    storeMessages: async (inputs) => {
      const stored = writes
        ? await conversations.storeMessagesOn(writes, db, inputs)
        : grouped
          ? await conversations.storeMessagesGrouped(db, inputs)
          : await db.tx(async (q) => {
              const out: Awaited<ReturnType<typeof conversations.storeMessageOnce>>[] = [];
              for (const input of inputs) out.push(await conversations.storeMessageOnce(q, input));
              return out;
            });
      for (const s of stored) if (s.created) push.messageStored(s.message);
      return stored;
    },
    // The write thread takes its writes in the order they are asked.
    storesInOrder: writes !== null,
    findSentMessage: (userId, clientId, conversationId) => findSent({ userId, conversationId, clientId }),
    isIssuedAttachment: (url, conversationId) => isIssuedAttachment(db, url, conversationId),
    markRead: grouped
      ? async (messageId, readerId) => {
          const conversationId = await markReadGrouped({ messageId, readerId });
          return conversationId === null ? null : { conversationId };
        }
      : async (messageId, readerId) => {
          const outcome = await conversations.markMessageRead(db, messageId, readerId, readMarks);
          // A receipt repeated (the chat may send one again after a reconnection) is told once.
          return outcome.ok && outcome.changed ? { conversationId: outcome.conversationId } : null;
        },
  };
}

/** Every event that reaches the rooms also reaches, by push, whoever is not in them. */
function withPush(announcer: RealtimeAnnouncer, push: PushSender, db: Db): RealtimeAnnouncer {
  return {
    reservationCreated(reservation) {
      announcer.reservationCreated(reservation);
      push.reservationCreated(reservation);
    },
    reservationUpdated(reservation) {
      announcer.reservationUpdated(reservation);
      push.reservationUpdated(reservation);
    },
    async sessionEnded(sessionId) {
      await announcer.sessionEnded(sessionId);
      await removeDevicesOfSession(db, sessionId);
    },
    blocksChanged: (userIds) => announcer.blocksChanged(userIds),
    accountDeleted: (userId) => announcer.accountDeleted(userId),
  };
}
