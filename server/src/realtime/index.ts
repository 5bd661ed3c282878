// Live chat events over socket.io. Storage and access rules stay with the REST side (deps); this
// module only checks who may do what in a room and keeps every fault on the offending socket.
import type { Server, Socket } from 'socket.io';

import type { Message, Reservation } from '@/contract/records';
import type { ClientEventName, ClientEventsAsReceived, SendMessageAck, ServerToClientEvents } from '@/contract/events';
import {
  ErrorTexts,
  parseConversationRef,
  parseMessageRef,
  parseSendMessage,
  parseTyping,
  type Parsed,
} from './payloads';

export interface RealtimeUser {
  id: number;
  name: string;
  role: 'local' | 'voyager';
}

export interface StoreInput {
  conversationId: number;
  userId: number;
  content: string;
  attachment: string | null;
  clientId: string | null;
}

export interface Stored {
  message: Message;
  created: boolean;
}

export interface RealtimeSession {
  user: RealtimeUser;
  /** When the access token expires, in milliseconds since the epoch. */
  expiresAt: number;
  /** The sign-in the token belongs to, so that ending it can close its connections. */
  sessionId: string | null;
}

/** The part of the server's logger this module writes to. */
export interface RealtimeLog {
  error(details: object, message: string): void;
}

export interface RealtimeDeps {
  /** Resolves the session of a valid access token; rejects otherwise. */
  verifyAccessToken(token: string): Promise<RealtimeSession>;
  isParticipant(conversationId: number, userId: number): Promise<boolean>;
  /**
   * Stores a message and returns it in its API form (read false, createdAt set). `created` is
   * false when the sender's `clientId` was stored already (the same send through another node):
   * the message is then the stored one.
   */
  storeMessage(input: StoreInput): Promise<Stored>;
  /**
   * Stores several messages in one transaction, in the order given; all or none. Without it each
   * message is stored on its own.
   */
  storeMessages?(inputs: StoreInput[]): Promise<Stored[]>;
  /**
   * True when stores are carried out one after the other in the order they were asked, so that a
   * group need not wait for the one before it to be stored.
   */
  storesInOrder?: boolean;
  /** The message that sender already stored in that conversation under that client id, if any. */
  findSentMessage(userId: number, clientId: string, conversationId: number): Promise<Message | undefined>;
  /** True when this server issued that URL as an attachment upload for that conversation. */
  isIssuedAttachment(url: string, conversationId: number): Promise<boolean>;
  /** Marks the message read when readerId is its recipient (the other participant); returns its conversation id, or null when not allowed/unknown. */
  markRead(messageId: number, readerId: number): Promise<{ conversationId: number } | null>;
  /** Takes one of the account's messages from its allowance; false when it is spent for now. */
  allowMessage?(userId: number): Promise<boolean>;
  /** The same for a "typing" passed on to the room. */
  allowTyping?(userId: number): Promise<boolean>;
  /**
   * True when the user may no longer reach the conversation's other participant (a block either
   * way, or an account deleted). Asked for every message and typing event: it must answer from
   * memory.
   */
  isCutOff?(conversationId: number, userId: number): Promise<boolean>;
  /** What isCutOff answers changed for these people (null: for anyone). */
  contactsChanged?(userIds: readonly number[] | null): void;
  log: RealtimeLog;
  /** The clock expiries are read against; tests move it. */
  now?: () => number;
}

export interface RealtimeAnnouncer {
  reservationCreated(reservation: Reservation): void;
  reservationUpdated(reservation: Reservation): void;
  /** Closes every connection opened with a token of that sign-in. */
  sessionEnded(sessionId: string): Promise<void> | void;
  /** A block between these people was made or lifted. */
  blocksChanged(userIds: readonly number[]): void;
  /** The account is gone: every connection of it closes, and no one reaches it any more. */
  accountDeleted(userId: number): Promise<void> | void;
}

export type RealtimeServer = Server<ClientEventsAsReceived, ServerToClientEvents>;
type RealtimeSocket = Socket<ClientEventsAsReceived, ServerToClientEvents>;

export const roomOf = (conversationId: number): string => `conversation:${conversationId}`;
/** Every connection of one sign-in, on whichever node it landed: a sign-out ends them all. */
export const sessionRoomOf = (sessionId: string): string => `session:${sessionId}`;
/** Every connection of one person, to tell them of conversations they do not follow there. */
export const userRoomOf = (userId: number): string => `user:${userId}`;

// setTimeout keeps delays in 32 bits; a later expiry is checked again when this one fires.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

// Kept in socket.data, which connection state recovery restores; the handshake check runs again
// on a recovered connection and replaces it with what the new token says.
function sessionOf(socket: RealtimeSocket): RealtimeSession | undefined {
  return (socket.data as { session?: RealtimeSession }).session;
}

function fail(socket: RealtimeSocket, message: string): void {
  socket.emit('error', { message });
}

/** A send waiting for the tick's write; every acknowledgement of the same send waits with it. */
interface QueuedSend {
  input: StoreInput;
  deliver: (message: Message) => void;
  acks: ((reply: SendMessageAck) => void)[];
}

export function attachRealtime(io: RealtimeServer, deps: RealtimeDeps): RealtimeAnnouncer {
  const now = deps.now ?? Date.now;
  const { log } = deps;

  // Sends are written in groups, one transaction each: one commit instead of one per message is
  // what keeps up with a busy server. Nothing is announced or acknowledged before its commit, so
  // an acknowledged message survives a crash. Groups are announced in the order they were taken,
  // and messages keep their order in the database: a store that carries out its calls in order is
  // given each tick's sends at once; any other one is given a group once the write before it is
  // done (a database that answers a later write first would otherwise reorder them), and then
  // takes everything that came meanwhile: the busier the chat, the larger each write, and a round
  // trip is shared by all its messages.
  let queued: QueuedSend[] = [];
  let writing: Promise<void> = Promise.resolve();
  const store = async (batch: QueuedSend[]): Promise<Stored[] | null> => {
    try {
      if (deps.storeMessages) return await deps.storeMessages(batch.map((q) => q.input));
      const stored: Stored[] = [];
      for (const q of batch) stored.push(await deps.storeMessage(q.input));
      return stored;
    } catch (err) {
      log.error({ err, event: 'send_message' }, 'realtime event failed');
      return null;
    }
  };
  const settle = (batch: QueuedSend[], stored: Stored[] | null) => {
    batch.forEach((q, i) => {
      if (!stored) {
        for (const ack of q.acks) ack({ ok: false, error: ErrorTexts.serverFault });
        return;
      }
      // The same send stored a moment ago through another node, which announced it.
      if (stored[i].created) q.deliver(stored[i].message);
      for (const ack of q.acks) ack({ ok: true, message: stored[i].message });
    });
  };
  let draining = false;
  const drain = async () => {
    draining = true;
    try {
      while (queued.length > 0) {
        const batch = queued;
        queued = [];
        settle(batch, await store(batch));
      }
    } catch (err) {
      log.error({ err, event: 'send_message' }, 'realtime event failed');
    } finally {
      draining = false;
      if (queued.length > 0) setImmediate(flush);
    }
  };
  const flush = () => {
    if (deps.storesInOrder) {
      const batch = queued;
      queued = [];
      const storing = store(batch);
      writing = writing.then(async () => settle(batch, await storing));
    } else if (!draining) {
      void drain();
    }
  };
  const enqueue = (send: QueuedSend) => {
    if (queued.length === 0 && !draining) setImmediate(flush);
    queued.push(send);
  };

  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = typeof auth === 'object' && auth !== null ? (auth as { token?: unknown }).token : undefined;
    if (typeof token !== 'string' || token === '') {
      next(new Error(ErrorTexts.unauthenticated));
      return;
    }
    const restored = sessionOf(socket);
    deps.verifyAccessToken(token).then(
      (session) => {
        // A recovered connection keeps its rooms: only its own user may pick it up again.
        if (restored && restored.user.id !== session.user.id) {
          next(new Error(ErrorTexts.unauthenticated));
          return;
        }
        socket.data.session = session;
        next();
      },
      () => next(new Error(ErrorTexts.unauthenticated)),
    );
  });

  io.on('connection', (socket) => {
    const session = sessionOf(socket);
    if (!session || session.expiresAt <= now()) {
      socket.disconnect(true);
      return;
    }
    const { user } = session;
    const expiresAt = session.expiresAt;
    // A recovered connection comes back with its rooms, that of an earlier sign-in included.
    for (const room of socket.rooms) if (room.startsWith('session:') || room.startsWith('user:')) socket.leave(room);
    if (session.sessionId) socket.join(sessionRoomOf(session.sessionId));
    socket.join(userRoomOf(user.id));

    // The connection ends when its token does. Nothing is emitted first: the app reads the
    // "io server disconnect" reason as a refused session, renews it and connects again.
    let expiry: ReturnType<typeof setTimeout> | undefined;
    const watchExpiry = () => {
      const left = expiresAt - now();
      if (left <= 0) {
        socket.disconnect(true);
        return;
      }
      expiry = setTimeout(watchExpiry, Math.min(left, LONGEST_TIMER_MS));
    };
    watchExpiry();
    socket.on('disconnect', () => clearTimeout(expiry));

    // Each handler reads its payload once; a throwing dependency becomes an "error" to this
    // socket instead of an unhandled exception for the whole process. A sender that asked for an
    // acknowledgement also gets the refusal through it. A socket's events are handled one after
    // the other, in the order they came, also when the database answers a later one first.
    let queue: Promise<void> = Promise.resolve();
    function on<T>(
      event: ClientEventName,
      parse: (payload: unknown) => Parsed<T>,
      handle: (input: T, ack: (reply: SendMessageAck) => void) => Promise<void> | void,
    ) {
      socket.on(event, (payload: unknown, callback?: unknown) => {
        const ack = (reply: SendMessageAck) => {
          if (typeof callback === 'function') callback(reply);
        };
        const refuse = (message: string) => {
          fail(socket, message);
          ack({ ok: false, error: message });
        };
        // The timer may not have fired yet when an event arrives just after the expiry.
        if (expiresAt <= now()) {
          refuse(ErrorTexts.sessionExpired);
          socket.disconnect(true);
          return;
        }
        const parsed = parse(payload);
        queue = queue.then(async () => {
          // Refusals too keep their place among the answers.
          if (!parsed.ok) {
            refuse(parsed.error);
            return;
          }
          try {
            await handle(parsed.value, (reply) => {
              if (reply.ok) ack(reply);
              // Told through the acknowledgement alone: the app tries again without alarming anyone.
              else if (reply.retry && typeof callback === 'function') ack(reply);
              else refuse(reply.error);
            });
          } catch (err) {
            log.error({ err, event }, 'realtime event failed');
            refuse(ErrorTexts.serverFault);
          }
        });
      });
    }

    const userId = user.id;

    // A joined room was checked at its join; the others are asked about.
    const takesPart = async (conversationId: number) =>
      socket.rooms.has(roomOf(conversationId)) || (await deps.isParticipant(conversationId, userId));

    on('join_conversation', parseConversationRef, async (conversationId) => {
      if (!(await deps.isParticipant(conversationId, userId))) {
        fail(socket, ErrorTexts.notParticipant);
        return;
      }
      socket.join(roomOf(conversationId));
      socket.emit('joined_conversation', { conversation_id: conversationId });
    });

    on('leave_conversation', parseConversationRef, (conversationId) => {
      socket.leave(roomOf(conversationId));
    });

    on('send_message', parseSendMessage, async ({ conversationId, content, attachment, clientId }, ack) => {
      if (!(await takesPart(conversationId))) {
        ack({ ok: false, error: ErrorTexts.notParticipant });
        return;
      }
      // A repeat after a lost acknowledgement: the first send was stored and announced already.
      const earlier = clientId === null ? undefined : await deps.findSentMessage(userId, clientId, conversationId);
      if (earlier) {
        ack({ ok: true, message: earlier });
        return;
      }
      // Said to the sender alone; the other person hears of nothing.
      if (deps.isCutOff && (await deps.isCutOff(conversationId, userId))) {
        ack({ ok: false, error: ErrorTexts.cutOff });
        return;
      }
      if (attachment !== null && !(await deps.isIssuedAttachment(attachment, conversationId))) {
        ack({ ok: false, error: ErrorTexts.foreignAttachment });
        return;
      }
      if (deps.allowMessage && !(await deps.allowMessage(userId))) {
        // An app that waits for the answer sends it again a moment later, on its own.
        ack({ ok: false, error: ErrorTexts.tooFast, retry: true });
        return;
      }
      // The same send again within the tick: answered with the one stored copy.
      const twin =
        clientId === null ? undefined : queued.find((q) => q.input.userId === userId && q.input.clientId === clientId && q.input.conversationId === conversationId);
      if (twin) {
        twin.acks.push(ack);
        return;
      }
      enqueue({
        input: { conversationId, userId, content, attachment, clientId },
        acks: [ack],
        deliver: (message) => {
          const room = roomOf(conversationId);
          // One broadcast over both targets delivers the echo once even when the sender has not
          // joined the room.
          const target = socket.rooms.has(room) ? io.to(room) : io.to(room).to(socket.id);
          target.emit('new_message', { message });
        },
      });
    });

    // The composer reports "typing" at every key, and the other side hides the indicator a few
    // seconds after the last one: a "typing" goes on within an allowance beyond what the
    // indicator needs, a "stopped" only to end a "typing" passed on. What goes over is dropped
    // without a word: a missed indicator harms no one, and the chat shows an error as an alert.
    const typingShown = new Map<number, boolean>();
    on('typing', parseTyping, async ({ conversationId, isTyping }) => {
      if (!(await takesPart(conversationId))) {
        fail(socket, ErrorTexts.notParticipant);
        return;
      }
      if (deps.isCutOff && (await deps.isCutOff(conversationId, userId))) return;
      if (isTyping ? deps.allowTyping && !(await deps.allowTyping(userId)) : !typingShown.get(conversationId)) return;
      typingShown.set(conversationId, isTyping);
      socket.to(roomOf(conversationId)).emit('user_typing', { userId, userName: user.name, isTyping });
    });

    // A receipt that is not the recipient's (or for an unknown message) is dropped without a
    // word: the chat shows every "error" as an alert, and a stray receipt is no user's fault.
    on('message_read', parseMessageRef, async (messageId) => {
      const marked = await deps.markRead(messageId, userId);
      if (marked) io.to(roomOf(marked.conversationId)).emit('message_read_update', { message_id: messageId });
    });
  });

  return {
    reservationCreated(reservation) {
      io.to(roomOf(reservation.conversation_id)).emit('reservation_created', { reservation });
    },
    reservationUpdated(reservation) {
      io.to(roomOf(reservation.conversation_id)).emit('reservation_updated', { reservation });
    },
    sessionEnded(sessionId) {
      io.in(sessionRoomOf(sessionId)).disconnectSockets(true);
    },
    blocksChanged(userIds) {
      deps.contactsChanged?.(userIds);
    },
    accountDeleted(userId) {
      io.in(userRoomOf(userId)).disconnectSockets(true);
      deps.contactsChanged?.(null);
    },
  };
}
