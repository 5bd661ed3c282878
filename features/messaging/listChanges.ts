// The conversations list kept up by live events: each rule gives the row, and the list, that a
// reload would bring once the server has the event, so that a later reload changes nothing.
import { UNREAD_LISTED_MAX, type Conversation, type Message } from '@/contract/records';

import { sharedWith } from './conversations';

/** A message that names its conversation, as our server sends them. */
export type PlacedMessage = Message & { conversation_id: number };

export type ListChange =
  /** A new message, mine or the partner's. */
  | { kind: 'message'; message: PlacedMessage }
  /** A message marked read by its recipient (either of us). */
  | { kind: 'read'; messageId: number }
  /** A conversation read from the server because a live event named it: added, or renewed. */
  | { kind: 'row'; conversation: Conversation };

const addressedUnread = (m: Message, me: number | null) => !m.read && m.user_id !== me;

/**
 * What a listed conversation carries of these messages, as the server lists it: newest first, the
 * latest one, and the unread ones addressed to me (the newest UNREAD_LISTED_MAX). Of two copies of
 * one id, the first given is kept.
 */
export function listedMessages(messages: readonly Message[], me: number | null): Message[] {
  const byId = new Map<number, Message>();
  for (const m of messages) if (!byId.has(m.id)) byId.set(m.id, m);
  const [latest, ...older] = [...byId.values()].sort((a, b) => b.id - a.id);
  if (!latest) return [];
  // The latest counts among the unread when it is one of them.
  let room = UNREAD_LISTED_MAX - (addressedUnread(latest, me) ? 1 : 0);
  const out = [latest];
  for (const m of older) {
    if (room === 0) break;
    if (!addressedUnread(m, me)) continue;
    out.push(m);
    room -= 1;
  }
  return out;
}

const sameItems = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((x, i) => x === b[i]);

function withMessages(row: Conversation, messages: Message[]): Conversation {
  return sameItems(messages, row.Messages ?? []) ? row : { ...row, Messages: messages };
}

/** The row once this message is in: the row itself when it holds it already or it changes nothing. */
export function rowAfterMessage(row: Conversation, message: Message, me: number | null): Conversation {
  const held = row.Messages ?? [];
  if (held.some((m) => m.id === message.id)) return row;
  return withMessages(row, listedMessages([message, ...held], me));
}

/** The row once that message is read: the row itself when it does not hold it unread. */
export function rowAfterRead(row: Conversation, messageId: number, me: number | null): Conversation {
  const held = row.Messages ?? [];
  if (!held.some((m) => m.id === messageId && !m.read)) return row;
  return withMessages(row, listedMessages(held.map((m) => (m.id === messageId ? { ...m, read: true } : m)), me));
}

const latestId = (c: Conversation) => c.Messages?.[0]?.id ?? 0;

/**
 * A conversation read on its own, in the list: a new one comes first (a live event named it, so it
 * has the latest activity); a held one is renewed, and comes first when its latest message is
 * now the newest of all. The same list when that changes nothing.
 */
function withRow(list: Conversation[], row: Conversation): Conversation[] {
  const at = list.findIndex((c) => c.id === row.id);
  if (at < 0) return [row, ...list];
  const held = list[at];
  const [renewed] = sharedWith([held], [row]);
  const first = at > 0 && list.every((c, i) => i === at || latestId(c) < latestId(renewed));
  if (renewed === held && !first) return list;
  const out = list.slice();
  out.splice(at, 1);
  if (first) out.unshift(renewed);
  else out.splice(at, 0, renewed);
  return out;
}

/**
 * The list after a live change; the same list when it changes nothing. A message that becomes
 * its conversation's latest puts the row first (the server orders by latest activity, and a live
 * message is the newest of all); a message for a conversation the list lacks changes nothing:
 * that conversation is read on its own and comes as a `row` change.
 */
export function applyListChange(list: Conversation[], change: ListChange, me: number | null): Conversation[] {
  if (change.kind === 'row') return withRow(list, change.conversation);
  const at =
    change.kind === 'message'
      ? list.findIndex((c) => c.id === change.message.conversation_id)
      : list.findIndex((c) => (c.Messages ?? []).some((m) => m.id === change.messageId));
  if (at < 0) return list;
  const row = list[at];
  const next = change.kind === 'message' ? rowAfterMessage(row, change.message, me) : rowAfterRead(row, change.messageId, me);
  if (next === row) return list;
  const out = list.slice();
  if (change.kind === 'message' && next.Messages?.[0] === change.message && at > 0) {
    out.splice(at, 1);
    out.unshift(next);
  } else {
    out[at] = next;
  }
  return out;
}
