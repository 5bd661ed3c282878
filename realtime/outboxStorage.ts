// The pending messages as they are written to the device, one list per person: what a reload, or
// the phone closing the app, must not lose. Text, ids, conversation and time; a photo not
// uploaded yet goes as the file's address (on the phone) or as its bytes in a data URL (in a
// browser, whose picked files end with the page).
import { storage } from '@/platform/storage';

export interface KeptMessage {
  clientId: string;
  conversationId: number;
  content: string;
  /** The uploaded photo's URL, when it was uploaded before the message could go. */
  attachment: string | null;
  /** The photo still to upload: a local address the upload can read after a restart. */
  photo: string | null;
  createdAt: string;
  delivery: 'pending' | 'failed' | 'refused';
  /** The server's reason for a message it refused for good, shown under it again after a restart. */
  refusal: string | null;
}

/** Each person's list under a key of their own: someone else signing in on the device never reads it. */
export const outboxKey = (userId: string | number): string => `outbox:${userId}`;

const VERSION = 1;

export function encodeKept(messages: readonly KeptMessage[]): string {
  return JSON.stringify({ v: VERSION, messages });
}

const isText = (value: unknown): value is string => typeof value === 'string';
const textOrNull = (value: unknown): string | null => (isText(value) && value !== '' ? value : null);

function keptOf(item: unknown): KeptMessage | null {
  if (typeof item !== 'object' || item === null) return null;
  const m = item as Record<string, unknown>;
  if (!isText(m.clientId) || m.clientId === '' || !Number.isInteger(m.conversationId) || !isText(m.content)) return null;
  if (!isText(m.createdAt) || Number.isNaN(Date.parse(m.createdAt))) return null;
  const attachment = textOrNull(m.attachment);
  const photo = textOrNull(m.photo);
  // Nothing to send: an empty text with no photo at all.
  if (m.content.trim() === '' && attachment === null && photo === null) return null;
  return {
    clientId: m.clientId,
    conversationId: m.conversationId as number,
    content: m.content,
    attachment,
    photo,
    createdAt: m.createdAt,
    ...(m.delivery === 'refused'
      ? { delivery: 'refused' as const, refusal: textOrNull(m.refusal) }
      : { delivery: m.delivery === 'failed' ? ('failed' as const) : ('pending' as const), refusal: null }),
  };
}

/** The list written by `encodeKept`, oldest first; what cannot be read is left out, each id once. */
export function decodeKept(text: string | null): KeptMessage[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const list = (parsed as { v?: unknown; messages?: unknown } | null)?.messages;
  if ((parsed as { v?: unknown }).v !== VERSION || !Array.isArray(list)) return [];
  const seen = new Set<string>();
  const kept: KeptMessage[] = [];
  for (const item of list) {
    const message = keptOf(item);
    if (!message || seen.has(message.clientId)) continue;
    seen.add(message.clientId);
    kept.push(message);
  }
  return kept;
}

export async function readKept(userId: string): Promise<KeptMessage[]> {
  return decodeKept(await storage.getItem(outboxKey(userId)));
}

/** An empty list removes the key: a person with nothing waiting leaves nothing on the device. */
export async function writeKept(userId: string, messages: readonly KeptMessage[]): Promise<void> {
  if (messages.length === 0) await storage.removeItem(outboxKey(userId));
  else await storage.setItem(outboxKey(userId), encodeKept(messages));
}
