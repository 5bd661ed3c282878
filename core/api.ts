import { formEncode } from './encoding';
import { ApiError } from './errors';
import { fetchWithAuth, requestWithBearer } from './http';
import type {
  ConversationReply,
  ConversationsReply,
  CreateConversationReply,
  MessagesReply,
  Reservation,
} from '@/contract/records';
import { createLogger } from '@/platform/logger';

// Conversation and reservation operations. Most go through fetchWithAuth, so they renew an
// expired session once and fail with its messages; the answers to a proposal are plain bearer
// requests (below), which renew the same way.

const chatLog = createLogger('ChatHelper');

export function getConversations(): Promise<ConversationsReply> {
  return fetchWithAuth<ConversationsReply>('/conversations');
}

export function getConversation(id: number): Promise<ConversationReply> {
  return fetchWithAuth<ConversationReply>(`/conversations/${id}`);
}

/** With `before` (a message id), the page of messages older than that one. */
export function getMessages(id: number, limit = 50, offset = 0, before?: number): Promise<MessagesReply> {
  const pairs: [string, string][] = [
    ['limit', String(limit)],
    ['offset', String(offset)],
  ];
  if (before !== undefined) pairs.push(['before', String(before)]);
  const query = formEncode(pairs);
  return fetchWithAuth<MessagesReply>(`/conversations/${id}/messages?${query}`);
}

export interface CreateConversationRequest {
  otherUserId: number;
}

export function createOrGetConversation(
  request: CreateConversationRequest,
): Promise<CreateConversationReply> {
  return fetchWithAuth<CreateConversationReply>('/conversations', {
    method: 'POST',
    body: JSON.stringify(request),
  });
}

export function markMessageAsRead(conversationId: number, messageId: number): Promise<unknown> {
  return fetchWithAuth(`/conversations/${conversationId}/messages/${messageId}/read`, {
    method: 'PATCH',
  });
}

type ReservationsReply =
  | Reservation[]
  | { reservations?: Reservation[] | null; data?: Reservation[] | null };

/** Servers have sent the list bare or wrapped in `reservations` or `data`; all are accepted. */
export function reservationsFromReply(reply: ReservationsReply | null | undefined): Reservation[] {
  if (Array.isArray(reply)) return reply;
  return reply?.reservations ?? reply?.data ?? [];
}

/**
 * The user's reservations; with a conversation id, the server may give only that conversation's
 * (an older one gives them all, so callers still filter).
 */
export async function getMyReservations(conversationId?: number): Promise<Reservation[]> {
  const path = conversationId === undefined ? '/reservations/me' : `/reservations/me?conversation_id=${conversationId}`;
  return reservationsFromReply(await fetchWithAuth<ReservationsReply>(path));
}

export type ReservationAnswer = 'accept' | 'decline';

/**
 * How an answer goes out. "session" (the reservations tab): through `fetchWithAuth`. "bearer"
 * (the chat bubble): a plain bearer request with no body and no content type, the reply not read,
 * and a refusal reading "Erreur <status>", the text the bubble shows.
 */
export type AnswerChannel = 'session' | 'bearer';

async function answerReservation(id: number, action: ReservationAnswer, channel: AnswerChannel): Promise<void> {
  const path = `/reservations/${id}/${action}`;
  if (channel === 'bearer') {
    await requestWithBearer(path, { method: 'PATCH', readReply: false, errorFields: [] });
  } else {
    await fetchWithAuth(path, { method: 'PATCH' });
  }
}

export async function acceptReservation(id: number, channel: AnswerChannel = 'session'): Promise<void> {
  await answerReservation(id, 'accept', channel);
}

export async function declineReservation(id: number, channel: AnswerChannel = 'session'): Promise<void> {
  await answerReservation(id, 'decline', channel);
}

/** Opens (or finds) the conversation with another user and gives its id. */
export async function startConversation(otherUserId: number): Promise<number> {
  try {
    const reply = await createOrGetConversation({ otherUserId });
    const id = (reply as Partial<CreateConversationReply> | null)?.conversation?.id;
    if (typeof id !== 'number') throw new ApiError('Réponse inattendue du serveur');
    if (reply.existed === true) chatLog.info('Conversation existante récupérée:', id);
    else chatLog.info('Nouvelle conversation créée:', id);
    return id;
  } catch (error) {
    chatLog.error('Erreur:', error);
    throw error;
  }
}

// Plain bearer operations (renewed on 401 like every request).

/**
 * GET /interests, public. Gives the body as it came, for the caller to check; fails on an error
 * status unless `anyStatus` (a caller that takes whatever JSON comes back).
 */
export function getInterestList(options: { anyStatus?: boolean } = {}): Promise<unknown> {
  return requestWithBearer<unknown>('/interests', { auth: 'none', anyStatus: options.anyStatus });
}
