// The chat's realtime protocol. The app's connection and the reference server's socket.io server
// are both typed with these events, so neither side can rename an event or change a payload
// alone. Ids are the server's numeric ids; records are those of the REST interface.
import type { Message, Reservation } from './records';

export interface ConversationRef {
  conversation_id: number;
}

export interface SendMessagePayload {
  conversation_id: number;
  content: string;
  /** URL of an uploaded image, or null. */
  attachment: string | null;
  /** Made by the app for each message: a repeat of the same id is stored once. */
  client_id?: string;
}

/** The server's answer to "send_message": the stored record, or why it was refused. */
export type SendMessageAck =
  | { ok: true; message: Message }
  /** `retry`: refused for now only (too many at once); the same send may go again shortly. */
  | { ok: false; error: string; retry?: boolean };

export interface TypingPayload {
  conversation_id: number;
  isTyping: boolean;
}

export interface MessageRef {
  message_id: number;
}

export interface NewMessagePayload {
  message: Message;
}

export interface UserTypingPayload {
  userId: number;
  userName: string;
  isTyping: boolean;
}

export interface ReservationCreatedPayload {
  reservation: Reservation;
}

/** May carry only the fields that changed; `id` tells which reservation. */
export interface ReservationUpdatedPayload {
  reservation: Partial<Reservation> & Pick<Reservation, 'id'>;
}

/**
 * Sent to a person's connections that are not in the conversation's room, for what would also
 * reach their phone: the same title and body as the push.
 */
export interface NotificationPayload {
  conversation_id: number;
  kind: 'message' | 'reservation';
  title: string;
  body: string;
}

export interface ServerErrorPayload {
  message?: string;
}

/** Events the app sends. */
export interface ClientToServerEvents {
  join_conversation: (payload: ConversationRef) => void;
  leave_conversation: (payload: ConversationRef) => void;
  send_message: (payload: SendMessagePayload, ack?: (reply: SendMessageAck) => void) => void;
  typing: (payload: TypingPayload) => void;
  message_read: (payload: MessageRef) => void;
}

/** Events the server sends. */
export interface ServerToClientEvents {
  /** Its payload is not read. */
  joined_conversation: (payload?: unknown) => void;
  new_message: (payload: NewMessagePayload) => void;
  user_typing: (payload: UserTypingPayload) => void;
  message_read_update: (payload: MessageRef) => void;
  reservation_created: (payload: ReservationCreatedPayload) => void;
  reservation_updated: (payload: ReservationUpdatedPayload) => void;
  notification: (payload: NotificationPayload) => void;
  error: (payload: ServerErrorPayload) => void;
}

export type ClientEventName = keyof ClientToServerEvents;
export type ServerEventName = keyof ServerToClientEvents;

/**
 * The app's events as a server receives them: the same names, but payloads that it must check
 * itself before trusting them.
 */
export type ClientEventsAsReceived = { [K in ClientEventName]: (payload: unknown, ack?: unknown) => void };
