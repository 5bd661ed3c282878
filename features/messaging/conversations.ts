// Who is who in a conversation, as the list and the chat read it.
import type { Conversation, ConversationUser } from '@/contract/records';

/** The other participant: the local when I am the conversation's traveller, else the traveller. */
export function partnerOf(
  conversation: Pick<Conversation, 'voyager_id' | 'Voyager' | 'Local'>,
  myId: unknown,
): ConversationUser {
  return conversation.voyager_id === myId ? conversation.Local : conversation.Voyager;
}

/** Messages of the conversation's list entry that the other participant sent and I have not read. */
export function unreadCount(conversation: Pick<Conversation, 'Messages'>, myId: unknown): number {
  return (conversation.Messages ?? []).filter((m) => m.read === false && m.user_id !== myId).length;
}

/**
 * My id as one of the conversation's two participants (compared strictly), or null when the
 * token's id is neither of them.
 */
export function participantId(
  conversation: Pick<Conversation, 'Voyager' | 'Local'>,
  userId: unknown,
): number | null {
  if (conversation.Voyager?.id === userId) return conversation.Voyager.id;
  if (conversation.Local?.id === userId) return conversation.Local.id;
  return null;
}

/** Whether two values read from the server (JSON: no dates, no functions) hold the same data. */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameData((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * A reloaded list that keeps each conversation of the previous one whose data has not changed,
 * so that only the rows that changed draw again; the previous list itself when nothing did.
 */
export function sharedWith(previous: Conversation[], next: Conversation[]): Conversation[] {
  const before = new Map(previous.map((c) => [c.id, c]));
  let changed = previous.length !== next.length;
  const kept = next.map((c, at) => {
    const old = before.get(c.id);
    const item = old && sameData(old, c) ? old : c;
    if (item !== previous[at]) changed = true;
    return item;
  });
  return changed ? kept : previous;
}
