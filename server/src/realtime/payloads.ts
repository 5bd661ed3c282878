// Client payloads arrive from the network as anything at all; each reader returns either the
// fields a handler needs or the French text the client is shown in an "error" event.

import { CANNOT_WRITE_TEXT, MESSAGE_MAX_LENGTH } from '@/contract/records';
import { invalidUnicodeAt, isMultilineText, visiblePart } from '../text';

export const ErrorTexts = {
  unauthenticated: 'Non authentifié',
  sessionExpired: 'Session expirée',
  invalidText: "Le message contient des caractères qui ne sont pas de l'Unicode valide",
  invalidPayload: 'Requête invalide',
  notParticipant: "Vous ne participez pas à cette conversation",
  emptyMessage: 'Le message est vide',
  tooLong: `Le message dépasse ${MESSAGE_MAX_LENGTH} caractères`,
  foreignAttachment: 'Pièce jointe non autorisée',
  controlCharacters: 'Le message contient des caractères de contrôle',
  tooFast: 'Vous envoyez des messages trop vite. Patientez un instant.',
  serverFault: 'Erreur serveur, veuillez réessayer',
  cutOff: CANNOT_WRITE_TEXT,
} as const;

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

export interface SendMessageInput {
  conversationId: number;
  content: string;
  attachment: string | null;
  clientId: string | null;
}

// Random ids the app makes (a UUID or the like); anything longer or stranger is refused.
const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;

export interface TypingInput {
  conversationId: number;
  isTyping: boolean;
}

type Fields = Record<string, unknown>;

const invalid = { ok: false, error: ErrorTexts.invalidPayload } as const;

function isFields(payload: unknown): payload is Fields {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload);
}

export function isPositiveId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function readId(payload: unknown, key: string): Parsed<number> {
  if (!isFields(payload)) return invalid;
  const id = payload[key];
  return isPositiveId(id) ? { ok: true, value: id } : invalid;
}

/** "join_conversation" and "leave_conversation": { conversation_id }. */
export function parseConversationRef(payload: unknown): Parsed<number> {
  return readId(payload, 'conversation_id');
}

/** "message_read": { message_id }. */
export function parseMessageRef(payload: unknown): Parsed<number> {
  return readId(payload, 'message_id');
}

/**
 * "send_message": content is stored as sent (the composer trims it), but a message needs visible
 * text or a picture, and no control character but tab and line feed. Lengths are UTF-16 code units, as the composer counts them. An empty
 * attachment text means no attachment.
 */
export function parseSendMessage(payload: unknown): Parsed<SendMessageInput> {
  if (!isFields(payload)) return invalid;
  const { conversation_id: conversationId, content, attachment, client_id: clientId } = payload;
  if (!isPositiveId(conversationId) || typeof content !== 'string') return invalid;
  if (attachment !== undefined && attachment !== null && typeof attachment !== 'string') return invalid;
  if (clientId !== undefined && clientId !== null && (typeof clientId !== 'string' || !CLIENT_ID.test(clientId))) return invalid;
  const picture = attachment ? attachment : null;
  if (content.length > MESSAGE_MAX_LENGTH) return { ok: false, error: ErrorTexts.tooLong };
  // SQLite would store a lone surrogate as U+FFFD, and the history would differ from the echo.
  if (invalidUnicodeAt(content) !== null) return { ok: false, error: ErrorTexts.invalidText };
  if (!isMultilineText(content)) return { ok: false, error: ErrorTexts.controlCharacters };
  // Zero-width characters alone would make a bubble with nothing in it.
  if (picture === null && visiblePart(content) === '') return { ok: false, error: ErrorTexts.emptyMessage };
  return { ok: true, value: { conversationId, content, attachment: picture, clientId: clientId ?? null } };
}

/** "typing": { conversation_id, isTyping }. */
export function parseTyping(payload: unknown): Parsed<TypingInput> {
  if (!isFields(payload)) return invalid;
  const { conversation_id: conversationId, isTyping } = payload;
  if (!isPositiveId(conversationId) || typeof isTyping !== 'boolean') return invalid;
  return { ok: true, value: { conversationId, isTyping } };
}
