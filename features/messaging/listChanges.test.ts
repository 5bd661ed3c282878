/*
 * Checks that live events change the conversations list as a reload would, first on single rows,
 * then on the whole list. The helpers build rows whose messages stand newest first, as the rules
 * expect to find them. Many expectations use `toBe`, because handing back the same object is how
 * the rules report that nothing changed, and rows that an event does not touch must keep their
 * identity too.
 */
import { UNREAD_LISTED_MAX, type Conversation, type Message } from '@/contract/records';

import { PROPOSAL_PREFIX, previewOf } from './conversation/chatMessage';
import { unreadCount } from './conversations';
import { applyListChange, listedMessages, rowAfterMessage, rowAfterRead, type PlacedMessage } from './listChanges';

const ME = 10;
const PARTNER = 20;

/**
 * The id also serves as the seconds of the date, so a higher id is a later message; id 500 simply
 * carries over to 10:08:20. Ordering in listChanges goes by id alone.
 */
const message = (id: number, from: number, read = false, content = `m${id}`): PlacedMessage => ({
  id,
  conversation_id: 1,
  content,
  attachment: null,
  user_id: from,
  read,
  createdAt: new Date(Date.UTC(2026, 0, 1, 10, 0, id)).toISOString(),
});
/**
 * The messages are copied to carry the row's id, so a test about identity must hold on to the row
 * built here, not to the messages it passed in.
 */
const row = (messages: Message[], id = 1): Conversation => ({
  id,
  voyager_id: ME,
  Voyager: { id: ME, name: 'Léa' },
  Local: { id: PARTNER + id, name: `Hôte ${id}` },
  Messages: messages.map((m) => ({ ...m, conversation_id: id })),
});
/**
 * Unread partner messages, newest first: a count of 3 from 1 gives ids 3, 2, 1. Starting from 2
 * with one fewer leaves out just the oldest.
 */
const manyUnread = (count: number, from = 1) => Array.from({ length: count }, (_, i) => message(from + count - 1 - i, PARTNER));

// What the row draws: its preview, its unread mark, and what it carries (the ids, newest first),
// which must be what GET /conversations would list once the server has the event.
type Case = [string, Message[], { message: Message } | { read: number }, number[], string, boolean];

// The latest message is kept whoever wrote it, but takes one of the UNREAD_LISTED_MAX places only
// when it is unread and addressed to me. So the partner's 500 pushes out id 1, while mine leaves
// every older unread in and the row holds one more than the bound. A read message leaves the row
// unless it is the latest: reading 5 under 6 drops it, reading 6 keeps it.
test.each<Case>([
  ["the partner's message after my read one: it alone, unread", [message(5, ME, true)], { message: message(6, PARTNER) }, [6], 'm6', true],
  ['mine after two unread of theirs: first, theirs kept unread', [message(5, PARTNER), message(4, PARTNER)], { message: message(6, ME) }, [6, 5, 4], 'm6', true],
  ['mine after theirs, read: mine alone, no mark', [message(5, PARTNER, true)], { message: message(6, ME) }, [6], 'm6', false],
  ['a proposal of theirs', [message(5, ME)], { message: message(6, PARTNER, false, `${PROPOSAL_PREFIX},"id":3}`) }, [6], 'Activité proposée', true],
  ['a photo of mine in a row with none', [], { message: { ...message(6, ME), content: '', attachment: 'https://example.test/p.jpg' } }, [6], '📷 Photo', false],
  ['an older message of theirs, still unread, arriving late', [message(8, ME)], { message: message(6, PARTNER) }, [8, 6], 'm8', true],
  ['the newest past the bound pushes out the oldest unread', manyUnread(UNREAD_LISTED_MAX), { message: message(500, PARTNER) }, [500, ...manyUnread(UNREAD_LISTED_MAX - 1, 2).map((m) => m.id)], 'm500', true],
  ['mine past the bound keeps every unread one', manyUnread(UNREAD_LISTED_MAX), { message: message(500, ME) }, [500, ...manyUnread(UNREAD_LISTED_MAX).map((m) => m.id)], 'm500', true],
  ['the partner reads my latest: kept, read', [message(6, ME)], { read: 6 }, [6], 'm6', false],
  ['I read their older one elsewhere: it leaves, the newer stays', [message(6, PARTNER), message(5, PARTNER)], { read: 5 }, [6], 'm6', true],
  ['I read their latest: kept, read, the older still marks', [message(6, PARTNER), message(5, PARTNER)], { read: 6 }, [6, 5], 'm6', true],
])('%s', (_, before, change, ids, preview, unread) => {
  const next = 'message' in change ? rowAfterMessage(row(before), change.message, ME) : rowAfterRead(row(before), change.read, ME);
  expect(next.Messages!.map((m) => m.id)).toEqual(ids);
  expect(previewOf(next.Messages![0])).toBe(preview);
  expect(unreadCount(next, ME) > 0).toBe(unread);
});

// The first and the last two cases stop before any list is rebuilt. My older message 6 does go
// through listedMessages, which drops it as neither latest nor unread for me; what remains is the
// same message object as before, so the row is returned unchanged.
test.each<[string, Message[], { message: Message } | { read: number }]>([
  ['a message it holds already', [message(6, PARTNER), message(5, PARTNER)], { message: { ...message(5, PARTNER) } }],
  ['an older message of mine', [message(8, PARTNER)], { message: message(6, ME) }],
  ['a receipt for a message read already', [message(6, ME, true)], { read: 6 }],
  ['a receipt for a message it does not hold', [message(6, ME)], { read: 3 }],
])('%s gives back the row itself', (_, before, change) => {
  const held = row(before);
  const next = 'message' in change ? rowAfterMessage(held, change.message, ME) : rowAfterRead(held, change.read, ME);
  expect(next).toBe(held);
});

test('listed messages: newest first, each id once (the first copy given), the latest even when mine and read', () => {
  // Message 5 is mine and not the latest, so it goes. Of the two copies of 3 the unread one comes
  // first and wins; rowAfterMessage relies on this order when it puts the incoming message ahead
  // of those held.
  const listed = listedMessages([message(3, PARTNER), message(9, ME, true), message(5, ME), { ...message(3, PARTNER), read: true }], ME);
  expect(listed.map((m) => [m.id, m.read])).toEqual([
    [9, true],
    [3, false],
  ]);
  expect(listedMessages([], ME)).toEqual([]);
});

describe('the list', () => {
  // Built anew for each test, in the server's order of latest activity: rows 3, 2, 1 with latest
  // ids 30, 20, 10.
  const list = () => [row([message(30, ME)], 3), row([message(20, ME, true)], 2), row([message(10, PARTNER)], 1)];

  test("a message that becomes its row's latest puts the row first; the other rows stay the same objects", () => {
    const before = list();
    const after = applyListChange(before, { kind: 'message', message: { ...message(40, PARTNER), conversation_id: 1 } }, ME);
    expect(after.map((c) => c.id)).toEqual([1, 3, 2]);
    expect(after[0].Messages!.map((m) => m.id)).toEqual([40, 10]);
    expect(after[1]).toBe(before[0]);
    expect(after[2]).toBe(before[1]);
  });

  test('a receipt changes its row where it stands', () => {
    const before = list();
    // A receipt names no conversation; its row is found by looking for the message id among those
    // the rows hold.
    const after = applyListChange(before, { kind: 'read', messageId: 10 }, ME);
    expect(after.map((c) => c.id)).toEqual([3, 2, 1]);
    expect(after[2].Messages![0].read).toBe(true);
    expect(after[0]).toBe(before[0]);
  });

  test('a message for a conversation it lacks changes nothing; that conversation, read, comes first once', () => {
    const before = list();
    // The list cannot build a row from a message alone, so it waits for the conversation itself,
    // which then goes in front.
    expect(applyListChange(before, { kind: 'message', message: { ...message(50, PARTNER), conversation_id: 9 } }, ME)).toBe(before);
    const fetched = row([message(50, PARTNER)], 9);
    const after = applyListChange(before, { kind: 'row', conversation: fetched }, ME);
    expect(after.map((c) => c.id)).toEqual([9, 3, 2, 1]);
    // Applying the same conversation twice must neither add a second row nor make a new list.
    expect(applyListChange(after, { kind: 'row', conversation: fetched }, ME)).toBe(after);
  });

  test('a held conversation read again: renewed where it stands, or first when it now holds the newest message', () => {
    const before = list();
    // These are new objects with the same content, so the test holds the merge to comparing
    // content, not references.
    expect(applyListChange(before, { kind: 'row', conversation: row([message(20, ME, true)], 2) }, ME)).toBe(before);
    // The added message 19 is older than the row's latest, 20, which is still below 30 in row 3,
    // so the row keeps its place.
    const read = applyListChange(before, { kind: 'row', conversation: row([message(20, ME, true), message(19, PARTNER)], 2) }, ME);
    expect(read.map((c) => c.id)).toEqual([3, 2, 1]);
    expect(read[1].Messages!.map((m) => m.id)).toEqual([20, 19]);
    // Its latest id, 45, now exceeds 30 and 20, so the row moves from last to first.
    const newer = applyListChange(before, { kind: 'row', conversation: row([message(45, PARTNER)], 1) }, ME);
    expect(newer.map((c) => c.id)).toEqual([1, 3, 2]);
    expect(newer[1]).toBe(before[0]);
  });
});
