// How a chat message carries text, a photo or an activity proposal, and how the chat's timeline
// is built from messages and reservations.
import type { Message, Reservation, ReservationStatus } from '@/contract/records';

/** One activity proposal as written into a message. Member order matters: see proposalText. */
export interface ReservationPayload {
  __type: 'reservation';
  id: number;
  title: string;
  price: number | string;
  date: string;
  end_date: string;
  status: ReservationStatus;
  creator_id: number;
}

/** Every proposal text starts with these characters; the conversations list relies on it. */
export const PROPOSAL_PREFIX = '{"__type":"reservation"';

/**
 * The content of the message that announces a proposal: compact JSON, `__type` first, members in
 * a fixed order, the price as the server returned it.
 */
export function proposalText(reservation: Reservation): string {
  const payload: ReservationPayload = {
    __type: 'reservation',
    id: reservation.id,
    title: reservation.title,
    price: reservation.price,
    date: reservation.date,
    end_date: reservation.end_date,
    status: reservation.status,
    creator_id: reservation.creator_id,
  };
  return JSON.stringify(payload);
}

/** What the reservation bubble draws: the record's members, the price as a number. */
export function toPayload(reservation: Reservation): ReservationPayload {
  return {
    __type: 'reservation',
    id: reservation.id,
    title: reservation.title,
    price: Number(reservation.price),
    date: reservation.date,
    end_date: reservation.end_date,
    status: reservation.status,
    creator_id: reservation.creator_id,
  };
}

/**
 * A message the timeline leaves out: JSON object text with a truthy `__type`. Anything else,
 * broken JSON included, is an ordinary message.
 */
export function isSystemMessage(content: string | null | undefined): boolean {
  if (typeof content !== 'string' || !content.startsWith('{')) return false;
  try {
    const parsed: unknown = JSON.parse(content);
    return typeof parsed === 'object' && parsed !== null && Boolean((parsed as { __type?: unknown }).__type);
  } catch {
    return false;
  }
}

/** The one-line preview of a conversation's latest message in the conversations list. */
export function previewOf(message: Pick<Message, 'content' | 'attachment'> | null | undefined): string {
  if (!message) return 'Aucun message';
  if (message.attachment) return '📷 Photo';
  const content = message.content ?? '';
  if (content.startsWith(PROPOSAL_PREFIX)) return 'Activité proposée';
  return content;
}

/**
 * A message as the chat shows it: a send still waiting for the server carries its state, and one
 * the server refused for good its reason.
 */
export type ShownMessage = Message & { delivery?: 'pending' | 'failed' | 'refused'; refusal?: string | null };

export type TimelineItem =
  | { type: 'message'; data: ShownMessage; key: string; date: string }
  | { type: 'reservation'; data: Reservation; key: string; date: string };

/** Time value for sorting; an unreadable date sorts first rather than breaking the order. */
function timeOf(date: string): number {
  const time = Date.parse(date);
  return Number.isNaN(time) ? -Infinity : time;
}

/**
 * Messages (proposal messages left out) then reservations, sorted by time, earliest first.
 * Array.prototype.sort is stable, so equal times keep messages before reservations.
 */
function messageItem(message: ShownMessage): TimelineItem {
  // A message of ours keeps its key from waiting to stored: the row is not redrawn as new.
  const key = message.client_id ? `msg-c-${message.client_id}` : `msg-${message.id}`;
  return { type: 'message', data: message, key, date: message.createdAt };
}

export function buildTimeline(messages: readonly ShownMessage[], reservations: readonly Reservation[]): TimelineItem[] {
  const items: TimelineItem[] = [];
  for (const message of messages) {
    if (isSystemMessage(message.content)) continue;
    items.push(messageItem(message));
  }
  for (const reservation of reservations) {
    items.push({ type: 'reservation', data: reservation, key: `resa-${reservation.id}`, date: reservation.createdAt });
  }
  const times = new Map(items.map((item) => [item, timeOf(item.date)]));
  return items.sort((a, b) => {
    const d = times.get(a)! - times.get(b)!;
    return Number.isNaN(d) ? 0 : d;
  });
}

/** A built timeline with the lists it was built from. */
export interface Timeline {
  messages: readonly ShownMessage[];
  reservations: readonly Reservation[];
  items: TimelineItem[];
}

/**
 * The timeline of these lists, made from the previous one where it can: messages appended are
 * inserted at their place (almost always the end) and messages replaced (a read mark) take their
 * row's place, instead of building and sorting everything again. Same items as buildTimeline.
 */
export function nextTimeline(
  previous: Timeline | null,
  messages: readonly ShownMessage[],
  reservations: readonly Reservation[],
): Timeline {
  const rebuild = () => ({ messages, reservations, items: buildTimeline(messages, reservations) });
  if (!previous || previous.reservations !== reservations || messages.length < previous.messages.length) return rebuild();
  const held = previous.messages.length;
  const changed: number[] = [];
  for (let i = 0; i < held; i++) {
    const before = previous.messages[i];
    const now = messages[i];
    if (before === now) continue;
    // Only the same message with other fields can take its row's place.
    if (before.id !== now.id || before.client_id !== now.client_id || before.createdAt !== now.createdAt) return rebuild();
    changed.push(i);
  }
  if (changed.length === 0 && messages.length === held) return previous;
  const items = previous.items.slice();
  if (changed.length) {
    const at = new Map(items.map((item, index) => [item.key, index]));
    for (const i of changed) {
      const item = messageItem(messages[i]);
      const index = at.get(item.key);
      if (index !== undefined) items[index] = item;
    }
  }
  for (let i = held; i < messages.length; i++) {
    if (isSystemMessage(messages[i].content)) continue;
    const item = messageItem(messages[i]);
    const time = timeOf(item.date);
    // After every earlier or equal message, before reservations of the same time.
    let at = items.length;
    while (at > 0) {
      const left = items[at - 1];
      const leftTime = timeOf(left.date);
      if (leftTime > time || (leftTime === time && left.type === 'reservation')) at--;
      else break;
    }
    items.splice(at, 0, item);
  }
  return { messages, reservations, items };
}
