// The chat's messages and reservations, changed only through `reduceChat`, so live events always
// apply to the latest lists and an event that changes nothing leaves the same arrays (no redraw).
import type { Message, Reservation } from '@/contract/records';
import type { OutgoingMessage } from '@/realtime/outbox';

import { nextTimeline, type ShownMessage, type Timeline } from './chatMessage';

export interface ChatLists {
  /** Oldest first. */
  messages: Message[];
  reservations: Reservation[];
}

export interface ChatState extends ChatLists {
  conversationId: number;
  /** The timeline of the held lists, kept up by insertion as they change. */
  timeline: Timeline;
}

export type ChatEvent =
  | { type: 'loaded'; messages: Message[]; reservations: Reservation[] }
  | { type: 'messageReceived'; message: Message }
  | { type: 'messageRead'; messageId: number }
  | { type: 'reservationCreated'; reservation: Reservation }
  | { type: 'reservationUpdated'; reservation: Partial<Reservation> & Pick<Reservation, 'id'> }
  | { type: 'reservationsReloaded'; reservations: Reservation[] }
  | { type: 'resynced'; messages: Message[]; reservations: Reservation[] | null }
  /** An older page, oldest first, put before what is held. */
  | { type: 'olderLoaded'; messages: Message[] }
  /** The live events of one frame, applied in their order. */
  | { type: 'batch'; events: ChatEvent[] };

export const emptyChat = (conversationId: number): ChatState => ({
  conversationId,
  messages: [],
  reservations: [],
  timeline: { messages: [], reservations: [], items: [] },
});

/**
 * The shared connection also carries the rooms other screens joined: a record that names another
 * conversation is not this chat's. A record without a conversation id is taken as ours.
 */
export function belongsTo(record: { conversation_id?: number | null }, conversationId: number): boolean {
  return record.conversation_id === undefined || record.conversation_id === null || record.conversation_id === conversationId;
}

const timeOf = (m: Message) => {
  const t = Date.parse(m.createdAt);
  return Number.isNaN(t) ? -Infinity : t;
};

/**
 * The held messages with a fetched page laid over them: the server's copy of an id replaces
 * ours, ids we lacked are added, and the result is oldest first (ties keep their order).
 */
export function mergeMessages(held: readonly Message[], fetched: readonly Message[]): Message[] {
  const fresh = new Map(fetched.map((m) => [m.id, m]));
  const merged = held.map((m) => fresh.get(m.id) ?? m);
  const heldIds = new Set(held.map((m) => m.id));
  for (const m of fetched) if (!heldIds.has(m.id)) merged.push(m);
  return merged
    .map((m, at) => ({ m, at, t: timeOf(m) }))
    .sort((a, b) => (a.t === b.t ? a.at - b.at : a.t - b.t))
    .map(({ m }) => m);
}

/** Same rule for reservations: the server's copy wins, nothing held is dropped. */
export function mergeReservations(held: readonly Reservation[], fetched: readonly Reservation[]): Reservation[] {
  const fresh = new Map(fetched.map((r) => [r.id, r]));
  const merged = held.map((r) => fresh.get(r.id) ?? r);
  const heldIds = new Set(held.map((r) => r.id));
  for (const r of fetched) if (!heldIds.has(r.id)) merged.push(r);
  return merged;
}

/** One event on the lists; the timeline follows once per call of reduceChat, batch or not. */
export function reduceChat(state: ChatState, event: ChatEvent): ChatState {
  const next = applyEvent(state, event);
  if (next === state) return state;
  return { ...next, timeline: nextTimeline(state.timeline, next.messages, next.reservations) };
}

function applyEvent(state: ChatState, event: ChatEvent): ChatState {
  const { conversationId } = state;
  switch (event.type) {
    case 'loaded':
      return { ...state, messages: event.messages, reservations: event.reservations };
    case 'messageReceived': {
      const { message } = event;
      if (!belongsTo(message, conversationId)) return state;
      // The acknowledgement and the echo of one send both arrive: one copy, by id or by the
      // app's id, which the second may be the first to carry.
      const at = state.messages.findIndex(
        (m) => m.id === message.id || (message.client_id !== undefined && m.client_id === message.client_id),
      );
      if (at < 0) return { ...state, messages: [...state.messages, message] };
      if (!message.client_id || state.messages[at].client_id) return state;
      const messages = state.messages.slice();
      messages[at] = { ...messages[at], client_id: message.client_id };
      return { ...state, messages };
    }
    case 'messageRead': {
      const at = state.messages.findIndex((m) => m.id === event.messageId);
      if (at < 0 || state.messages[at].read) return state;
      const messages = state.messages.slice();
      messages[at] = { ...messages[at], read: true };
      return { ...state, messages };
    }
    case 'reservationCreated': {
      const { reservation } = event;
      if (!belongsTo(reservation, conversationId)) return state;
      if (state.reservations.some((r) => r.id === reservation.id)) return state;
      return { ...state, reservations: [...state.reservations, reservation] };
    }
    case 'reservationUpdated': {
      const { reservation } = event;
      if (!belongsTo(reservation, conversationId)) return state;
      const at = state.reservations.findIndex((r) => r.id === reservation.id);
      if (at < 0) return state;
      const reservations = state.reservations.slice();
      reservations[at] = { ...reservations[at], ...reservation };
      return { ...state, reservations };
    }
    case 'reservationsReloaded':
      return { ...state, reservations: event.reservations };
    case 'olderLoaded': {
      const held = new Set(state.messages.map((m) => m.id));
      const older = event.messages.filter((m) => !held.has(m.id));
      return older.length ? { ...state, messages: [...older, ...state.messages] } : state;
    }
    case 'batch':
      return applyBatch(state, event.events);
    case 'resynced':
      return {
        ...state,
        messages: mergeMessages(state.messages, event.messages),
        reservations: event.reservations ? mergeReservations(state.reservations, event.reservations) : state.reservations,
      };
  }
}

/** The held messages being changed by a batch, and where each id and app id sits in them. */
interface Working {
  messages: Message[];
  byId: Map<number, number>;
  byClientId: Map<string, number>;
  changed: boolean;
}

function working(messages: readonly Message[]): Working {
  const byId = new Map<number, number>();
  const byClientId = new Map<string, number>();
  messages.forEach((m, at) => {
    if (!byId.has(m.id)) byId.set(m.id, at);
    if (m.client_id !== undefined && !byClientId.has(m.client_id)) byClientId.set(m.client_id, at);
  });
  return { messages: messages.slice(), byId, byClientId, changed: false };
}

/**
 * A frame's events in their order, as applyEvent would apply them one by one; in a burst they are
 * hundreds, so messages and read marks are looked up by id instead of each scanning the list.
 * A batch that changes nothing returns the same state.
 */
function applyBatch(state: ChatState, events: readonly ChatEvent[]): ChatState {
  let current = state;
  let work: Working | null = null;
  const settle = () => {
    if (work?.changed) current = { ...current, messages: work.messages };
    work = null;
  };
  for (const event of events) {
    if (event.type !== 'messageReceived' && event.type !== 'messageRead') {
      settle();
      current = applyEvent(current, event);
      continue;
    }
    if (event.type === 'messageReceived' && !belongsTo(event.message, current.conversationId)) continue;
    const w: Working = work ?? (work = working(current.messages));
    if (event.type === 'messageRead') {
      const at = w.byId.get(event.messageId);
      if (at === undefined || w.messages[at].read) continue;
      w.messages[at] = { ...w.messages[at], read: true };
      w.changed = true;
      continue;
    }
    const { message } = event;
    // The first held copy by id or by app id, as a scan from the start would find it.
    const byId = w.byId.get(message.id);
    const byClientId = message.client_id !== undefined ? w.byClientId.get(message.client_id) : undefined;
    const at = byId === undefined ? byClientId : byClientId === undefined ? byId : Math.min(byId, byClientId);
    if (at === undefined) {
      const end = w.messages.push(message) - 1;
      if (!w.byId.has(message.id)) w.byId.set(message.id, end);
      if (message.client_id !== undefined && !w.byClientId.has(message.client_id)) w.byClientId.set(message.client_id, end);
      w.changed = true;
    } else if (message.client_id && !w.messages[at].client_id) {
      w.messages[at] = { ...w.messages[at], client_id: message.client_id };
      if (!w.byClientId.has(message.client_id)) w.byClientId.set(message.client_id, at);
      w.changed = true;
    }
  }
  settle();
  return current;
}

/** The lowest server id held (a waiting send has none), or null: where the older page starts. */
export function oldestStoredId(messages: readonly Message[]): number | null {
  let oldest: number | null = null;
  for (const m of messages) if (m.id > 0 && (oldest === null || m.id < oldest)) oldest = m.id;
  return oldest;
}

/** The highest server id held, or null when nothing is held yet. */
export function newestStoredId(messages: readonly Message[]): number | null {
  let newest: number | null = null;
  for (const m of messages) if (newest === null || m.id > newest) newest = m.id;
  return newest;
}

/**
 * The held messages followed by this conversation's sends still waiting for the server, each
 * shown as the user's own with its delivery state. A waiting send whose stored copy is already
 * held (the acknowledgement or the echo came first) is not shown twice.
 */
export function withPending(
  messages: readonly Message[],
  outbox: readonly OutgoingMessage[],
  conversationId: number,
  myId: number | null,
): readonly ShownMessage[] {
  const waiting = outbox.filter((o) => o.conversationId === conversationId);
  if (waiting.length === 0 || myId === null) return messages;
  const stored = new Set(messages.map((m) => m.client_id).filter(Boolean));
  const pending: ShownMessage[] = waiting
    .filter((o) => !stored.has(o.clientId))
    .map((o) => ({
      id: 0,
      conversation_id: conversationId,
      content: o.content,
      attachment: o.attachment ?? o.preview,
      user_id: myId,
      read: false,
      createdAt: o.createdAt,
      client_id: o.clientId,
      delivery: o.delivery,
      refusal: o.refusal,
    }));
  return pending.length ? [...messages, ...pending] : messages;
}
