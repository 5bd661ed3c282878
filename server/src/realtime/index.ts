// Live chat events over socket.io. Storage and access rules stay with the REST side (deps); this
// module only checks who may do what in a room and keeps every fault on the offending socket.
import type { Server, Socket } from 'socket.io';

import type { Message, Reservation } from '../../../core/records';
import { createLogger } from '../../../platform/logger';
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

export interface RealtimeDeps {
  /** Resolves the user of a valid access token; rejects otherwise. */
  verifyAccessToken(token: string): Promise<RealtimeUser>;
  isParticipant(conversationId: number, userId: number): boolean;
  /** Stores a message and returns it in its API form (read false, createdAt set). */
  storeMessage(input: { conversationId: number; userId: number; content: string; attachment: string | null }): Message;
  /** True when this server issued that URL as an attachment upload for that conversation. */
  isIssuedAttachment(url: string, conversationId: number): boolean;
  /** Marks the message read when readerId is its recipient (the other participant); returns its conversation id, or null when not allowed/unknown. */
  markRead(messageId: number, readerId: number): { conversationId: number } | null;
}

export interface RealtimeAnnouncer {
  reservationCreated(reservation: Reservation): void;
  reservationUpdated(reservation: Reservation): void;
}

export const roomOf = (conversationId: number): string => `conversation:${conversationId}`;

const log = createLogger('Realtime');

// Kept in socket.data so that a socket restored by connection state recovery (which skips the
// handshake middleware) still knows its user.
function userOf(socket: Socket): RealtimeUser | undefined {
  return (socket.data as { user?: RealtimeUser }).user;
}

function fail(socket: Socket, message: string): void {
  socket.emit('error', { message });
}

export function attachRealtime(io: Server, deps: RealtimeDeps): RealtimeAnnouncer {
  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = typeof auth === 'object' && auth !== null ? (auth as { token?: unknown }).token : undefined;
    if (typeof token !== 'string' || token === '') {
      next(new Error(ErrorTexts.unauthenticated));
      return;
    }
    deps.verifyAccessToken(token).then(
      (user) => {
        socket.data.user = user;
        next();
      },
      () => next(new Error(ErrorTexts.unauthenticated)),
    );
  });

  io.on('connection', (socket) => {
    const user = userOf(socket);
    if (!user) {
      // Only reachable if the server is configured to skip the middleware without a restored session.
      socket.disconnect(true);
      return;
    }

    // Each handler reads its payload once; a throwing dependency becomes an "error" to this
    // socket instead of an unhandled exception for the whole process.
    function on<T>(event: string, parse: (payload: unknown) => Parsed<T>, handle: (input: T) => void) {
      socket.on(event, (payload: unknown) => {
        const parsed = parse(payload);
        if (!parsed.ok) {
          fail(socket, parsed.error);
          return;
        }
        try {
          handle(parsed.value);
        } catch (err) {
          log.error(`"${event}" a échoué:`, err);
          fail(socket, ErrorTexts.serverFault);
        }
      });
    }

    const userId = user.id;

    on('join_conversation', parseConversationRef, (conversationId) => {
      if (!deps.isParticipant(conversationId, userId)) {
        fail(socket, ErrorTexts.notParticipant);
        return;
      }
      socket.join(roomOf(conversationId));
      socket.emit('joined_conversation', { conversation_id: conversationId });
    });

    on('leave_conversation', parseConversationRef, (conversationId) => {
      socket.leave(roomOf(conversationId));
    });

    on('send_message', parseSendMessage, ({ conversationId, content, attachment }) => {
      if (!deps.isParticipant(conversationId, userId)) {
        fail(socket, ErrorTexts.notParticipant);
        return;
      }
      if (attachment !== null && !deps.isIssuedAttachment(attachment, conversationId)) {
        fail(socket, ErrorTexts.foreignAttachment);
        return;
      }
      const message = deps.storeMessage({ conversationId, userId, content, attachment });
      const room = roomOf(conversationId);
      // The sender's chat shows its message only from this echo; one broadcast over both targets
      // delivers it once even when the sender has not joined the room.
      const target = socket.rooms.has(room) ? io.to(room) : io.to(room).to(socket.id);
      target.emit('new_message', { message });
    });

    on('typing', parseTyping, ({ conversationId, isTyping }) => {
      if (!deps.isParticipant(conversationId, userId)) {
        fail(socket, ErrorTexts.notParticipant);
        return;
      }
      socket.to(roomOf(conversationId)).emit('user_typing', { userId, userName: user.name, isTyping });
    });

    // A receipt that is not the recipient's (or for an unknown message) is dropped without a
    // word: the chat shows every "error" as an alert, and a stray receipt is no user's fault.
    on('message_read', parseMessageRef, (messageId) => {
      const marked = deps.markRead(messageId, userId);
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
  };
}
