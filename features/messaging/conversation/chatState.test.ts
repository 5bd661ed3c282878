/*
 * Checks the chat state as a reducer: each test feeds events to reduceChat, or lists to its
 * helpers, and looks at the state that comes out. Two kinds of result matter here. Events that
 * bring nothing new must return the very same object, tested with toBe, while real changes are
 * compared by content. The fixtures `held` and `mineHeld` are shared by many tests, so the reducer
 * must not modify its input. The batch tests take applying events one by one as the reference.
 */
import type { Message, Reservation } from '@/contract/records';

import type { OutgoingMessage } from '@/realtime/outbox';

import { emptyChat, mergeMessages, reduceChat, withPending, type ChatEvent, type ChatState } from './chatState';

/**
 * Defaults to the partner's side: user 2, unread, and no conversation_id or client_id. Tests add
 * those two only where they matter. The minute sets the order in time, separately from the id.
 */
const message = (id: number, minute: number, over: Partial<Message> = {}): Message => ({
  id,
  content: `m${id}`,
  attachment: null,
  user_id: 2,
  read: false,
  createdAt: new Date(Date.UTC(2026, 0, 1, 10, minute)).toISOString(),
  ...over,
});
/**
 * All reservations share one createdAt unless a test overrides it, so the tests here tell them
 * apart by id, status or title.
 */
const reservation = (id: number, over: Partial<Reservation> = {}): Reservation => ({
  id,
  conversation_id: 1,
  title: `r${id}`,
  price: 10,
  date: '2026-02-01T10:00:00.000Z',
  end_date: '2026-02-01T12:00:00.000Z',
  status: 'pending',
  creator_id: 3,
  createdAt: '2026-01-01T10:00:00.000Z',
  ...over,
});

/**
 * The starting point of most tests: messages 1 and 2 at minutes 0 and 1, both unread, and
 * reservation 5.
 */
const held: ChatState = { ...emptyChat(1), messages: [message(1, 0), message(2, 1)], reservations: [reservation(5)] };
/**
 * Adds a stored message of user 1 that still carries its app id, so it can be matched by id 3 or
 * by `c-abc-123`.
 */
const mineHeld: ChatState = { ...held, messages: [...held.messages, message(3, 2, { user_id: 1, client_id: 'c-abc-123' })] };

// Events that must leave the state exactly as it was (same object: no redraw).
test.each<[string, ChatEvent]>([
  ['a message already held', { type: 'messageReceived', message: message(2, 1) }],
  ['a message of another conversation', { type: 'messageReceived', message: message(9, 2, { conversation_id: 2 }) }],
  ['a read receipt for an unknown message', { type: 'messageRead', messageId: 99 }],
  ['a reservation already held', { type: 'reservationCreated', reservation: reservation(5, { title: 'autre' }) }],
  ['a reservation of another conversation', { type: 'reservationCreated', reservation: reservation(6, { conversation_id: 2 }) }],
  ['an update for a reservation not held', { type: 'reservationUpdated', reservation: { id: 77, status: 'accepted' } }],
])('%s changes nothing', (_label, event) => {
  // Identity is the point: a copy with equal content would fail. The reservation row arrives with
  // another title, which shows that a creation event does not overwrite a held reservation;
  // changes come in through reservationUpdated.
  expect(reduceChat(held, event)).toBe(held);
});

// One send comes back twice, as the acknowledgement and as the echo, in either order.
test.each<[string, ChatEvent]>([
  ['the echo after the acknowledgement', { type: 'messageReceived', message: message(3, 2, { user_id: 1, client_id: 'c-abc-123' }) }],
  ['the same id without the app id (an older server)', { type: 'messageReceived', message: message(3, 2, { user_id: 1 }) }],
  ['the app id under a record not seen yet', { type: 'messageReceived', message: { ...message(3, 2, { user_id: 1 }), id: 3, client_id: 'c-abc-123' } }],
])('%s adds nothing', (_label, event) => {
  // The echo without a client_id must not strip the one already held either, since the state has
  // to be the same object.
  expect(reduceChat(mineHeld, event)).toBe(mineHeld);
});

/**
 * Created at minute 9, later than the held messages at minutes 0 to 2, so a waiting send belongs
 * at the end. It has a clientId but no server id.
 */
const waiting = (clientId: string, over: Partial<OutgoingMessage> = {}): OutgoingMessage => ({
  clientId,
  conversationId: 1,
  content: `w-${clientId}`,
  attachment: null,
  preview: null,
  createdAt: new Date(Date.UTC(2026, 0, 1, 10, 9)).toISOString(),
  delivery: 'pending',
  refusal: null,
  ...over,
});

// The columns are the outbox, the user's own id, and what is expected: 'same' for the held array
// itself, or one [user_id, delivery] pair per shown message. Stored messages have no delivery,
// hence the undefined in the first three pairs.
test.each<[string, OutgoingMessage[], number | null, unknown]>([
  ['nothing waiting: the held list itself', [], 1, 'same'],
  ['before my id is known: the held list', [waiting('c-1')], null, 'same'],
  ['a waiting send is shown after the held ones, as mine', [waiting('c-1')], 1, [[2, undefined], [2, undefined], [1, undefined], [1, 'pending']]],
  ['one of another conversation is not', [waiting('c-2', { conversationId: 2 })], 1, 'same'],
  ['one whose stored copy is held is not shown twice', [waiting('c-abc-123')], 1, 'same'],
  ['a given-up one shows as failed', [waiting('c-3', { delivery: 'failed' })], 1, [[2, undefined], [2, undefined], [1, undefined], [1, 'failed']]],
  ['a refused one shows as refused', [waiting('c-4', { delivery: 'refused', refusal: 'Non.' })], 1, [[2, undefined], [2, undefined], [1, undefined], [1, 'refused']]],
])('pending sends in the timeline: %s', (_label, outbox, me, expected) => {
  // The 1 is the open conversation, which is why the send addressed to conversation 2 is left out.
  // The send `c-abc-123` is left out because message 3 in the held list already has that
  // client_id.
  const shown = withPending(mineHeld.messages, outbox, 1, me);
  // With nothing to add, the input array must come back itself and not a copy, so code that
  // compares references sees no change.
  if (expected === 'same') expect(shown).toBe(mineHeld.messages);
  else expect(shown.map((m) => [m.user_id, m.delivery])).toEqual(expected);
});

// Each row carries its own `read` function, which picks the part of the new state that the row is
// about. The partial update shows the merge: status becomes 'accepted' while the title stays 'r5',
// though the event did not name it.
test.each<[string, ChatEvent, (s: ChatState) => unknown, unknown]>([
  ['a new message is appended', { type: 'messageReceived', message: message(3, 2) }, (s) => s.messages.map((m) => m.id), [1, 2, 3]],
  [
    'a message naming this conversation is appended',
    { type: 'messageReceived', message: message(3, 2, { conversation_id: 1 }) },
    (s) => s.messages.length,
    3,
  ],
  ['a read receipt marks that message only', { type: 'messageRead', messageId: 2 }, (s) => s.messages.map((m) => m.read), [false, true]],
  ['a new reservation is appended', { type: 'reservationCreated', reservation: reservation(6) }, (s) => s.reservations.map((r) => r.id), [5, 6]],
  [
    'a partial update is copied over the held reservation',
    { type: 'reservationUpdated', reservation: { id: 5, status: 'accepted' } },
    (s) => [s.reservations[0].status, s.reservations[0].title],
    ['accepted', 'r5'],
  ],
  ['a reload replaces the reservations', { type: 'reservationsReloaded', reservations: [] }, (s) => s.reservations, []],
])('%s', (_label, event, read, expected) => {
  const next = reduceChat(held, event);
  expect(read(next)).toEqual(expected);
  // Guards the shared fixture: if the read receipt for message 2 changed the held object in place,
  // this would be [false, true] and later tests would start from a spoiled state.
  expect(held.messages.map((m) => m.read)).toEqual([false, false]);
});

// Messages and reservations are fetched separately here: an empty message page must not cost any
// held reservation when their own reload gives null.
test('a resync lays the fetched page over what is held: missing ones added, none twice, oldest first', () => {
  // Held: 1, 2 and 4 (live). Fetched after a gap: 2 (now read), 3 (missed), 4.
  const state: ChatState = { ...held, messages: [message(1, 0), message(2, 1), message(4, 3)] };
  const next = reduceChat(state, {
    type: 'resynced',
    messages: [message(2, 1, { read: true }), message(3, 2), message(4, 3)],
    reservations: [reservation(5, { status: 'declined' }), reservation(8)],
  });
  // Message 1 is absent from the page yet stays, message 2 takes the fetched read mark, and
  // message 3, at minute 2, goes between minutes 1 and 3 instead of at the end.
  expect(next.messages.map((m) => [m.id, m.read])).toEqual([
    [1, false],
    [2, true],
    [3, false],
    [4, false],
  ]);
  // The fetched version of reservation 5 wins over the held pending one, unlike a creation event,
  // which leaves a held reservation alone.
  expect(next.reservations.map((r) => [r.id, r.status])).toEqual([
    [5, 'declined'],
    [8, 'pending'],
  ]);
  // A failed reservation reload keeps them.
  expect(reduceChat(state, { type: 'resynced', messages: [], reservations: null }).reservations).toBe(state.reservations);
});

// Both messages are at minute 5, so time cannot decide. The first list's message comes first,
// giving 11 before 10; sorting ties by id would turn them round.
test('mergeMessages keeps equal times in their order', () => {
  const a = message(10, 5);
  const b = message(11, 5);
  expect(mergeMessages([b], [a]).map((m) => m.id)).toEqual([11, 10]);
});

// A frame's events applied together end where applying them one by one does, and a frame of
// events that change nothing keeps the very same state (no redraw).
test.each<[string, ChatEvent[]]>([
  ['new, duplicate, then read', [
    { type: 'messageReceived', message: message(3, 2) },
    { type: 'messageReceived', message: message(3, 2) },
    { type: 'messageRead', messageId: 3 },
  ]],
  ['read before the message it names', [
    { type: 'messageRead', messageId: 4 },
    { type: 'messageReceived', message: message(4, 3) },
  ]],
  ['acknowledgement then echo of one send', [
    { type: 'messageReceived', message: message(7, 4, { user_id: 1, client_id: 'c-1' }) },
    { type: 'messageReceived', message: message(7, 4, { user_id: 1 }) },
  ]],
  ['reservation created then updated, twice', [
    { type: 'reservationCreated', reservation: reservation(6) },
    { type: 'reservationUpdated', reservation: { id: 6, status: 'accepted' } },
    { type: 'reservationCreated', reservation: reservation(6) },
  ]],
  ['messages and read marks on both sides of a reservation, an echo that brings the app id', [
    { type: 'messageReceived', message: message(10, 7) },
    { type: 'messageRead', messageId: 1 },
    { type: 'reservationCreated', reservation: reservation(6) },
    { type: 'messageRead', messageId: 10 },
    { type: 'messageReceived', message: message(11, 8, { user_id: 1 }) },
    { type: 'messageReceived', message: message(11, 8, { user_id: 1, client_id: 'c-2' }) },
    { type: 'messageReceived', message: message(12, 9, { user_id: 1, client_id: 'c-2' }) },
    { type: 'messageRead', messageId: 11 },
  ]],
  ['other conversation mixed in', [
    { type: 'messageReceived', message: message(8, 5, { conversation_id: 2 }) },
    { type: 'messageReceived', message: message(9, 6) },
  ]],
])('a batch (%s) gives the same state as its events one by one', (_label, events) => {
  // Array reduce also passes an index and the array after the state and event, so a third
  // parameter added to reduceChat would be filled by accident here.
  const oneByOne = events.reduce(reduceChat, held);
  // Order inside a batch counts. In the row where message 4 is marked read before it arrives, the
  // mark finds nothing to change and the message ends up unread; a batch that gathered its read
  // marks and applied them last would differ. Likewise, duplicates must be found among messages
  // added earlier in the same batch, not only among those held before it.
  expect(reduceChat(held, { type: 'batch', events })).toEqual(oneByOne);
});

test('a batch of echoes that change nothing returns the same state', () => {
  // Both messages have to be read beforehand: in `held` they are unread, so the two read marks
  // below would be real changes and a new state would be right.
  const read: ChatState = { ...held, messages: held.messages.map((m) => ({ ...m, read: true })) };
  const echoes: ChatEvent[] = [
    { type: 'messageRead', messageId: 1 },
    { type: 'messageRead', messageId: 2 },
    { type: 'messageReceived', message: message(2, 1) },
  ];
  expect(reduceChat(read, { type: 'batch', events: echoes })).toBe(read);
});

test('an older page goes before what is held, none twice, and a page of known ones changes nothing', () => {
  // Overlaps what is held by one message, id 1. The negative minutes carry back to 09:58 and
  // 09:59, so the two new messages are older than the held ones.
  const page = [message(-1, -2), message(0, -1), message(1, 0)];
  const next = reduceChat(held, { type: 'olderLoaded', messages: page });
  expect(next.messages.map((m) => m.id)).toEqual([-1, 0, 1, 2]);
  // A page with nothing new returns the same object, as duplicate live messages do.
  expect(reduceChat(held, { type: 'olderLoaded', messages: [message(1, 0)] })).toBe(held);
});
