/*
 * Pins down the wording of message times, day lines and read marks, and the way a conversation
 * tells its two participants apart. Inputs are built from local calendar fields, turned into ISO
 * text, and read back by the functions as local time, so the expected clock times hold wherever
 * the tests run. The relative labels get a fixed present passed in instead of the system clock.
 * One shared conversation serves the partner, unread and participant checks.
 */
import type { Conversation, Message } from '@/contract/records';

import { participantId, partnerOf, unreadCount } from './conversations';
import { bubbleLabel, bubbleTime, dayLabel, formatTimestamp, isNewDay } from './format';

// Local times, so the cases hold in any time zone the tests run in.
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo, d, h, mi, s);
const NOW = local(2026, 2, 12, 15, 30);
/**
 * An ISO instant that many milliseconds before NOW; a negative value lands after it, which is how
 * the case with a server clock running ahead is made.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

// The cases sit on the edges of each range. 59,999 ms is still under a minute, and 59 min 59 s
// floors to 59. 11 March 16:05 is 23 h 25 min before NOW, so it shows its clock time though it was
// yesterday. Exactly seven days is no longer under the week limit and becomes a date.
test.each<[string, string, string]>([
  ['exactly now', ago(0), "À l'instant"],
  ['slightly in the future', ago(-5000), "À l'instant"],
  ['59 seconds ago', ago(59_999), "À l'instant"],
  ['1 minute ago', ago(MIN), '1m'],
  ['59 minutes ago', ago(59 * MIN + 59_000), '59m'],
  ['23 hours ago, at its clock time', local(2026, 2, 11, 16, 5).toISOString(), '16:05'],
  ['an hour ago, early morning', local(2026, 2, 12, 9, 5).toISOString(), '09:05'],
  ['6 days ago', ago(6 * DAY + 23 * HOUR), '6j'],
  ['1 day ago', ago(DAY), '1j'],
  // Counted in elapsed time: a clock change in between (as in New York that week) changes nothing.
  ['7 days ago, as a short date', ago(7 * DAY), '5 mars'],
  ['an unreadable date', 'not a date', ''],
])('formatTimestamp: %s', (_label, createdAt, expected) => {
  expect(formatTimestamp(createdAt, NOW)).toBe(expected);
});

// Hours 0 and 12 both leave 0 after `% 12`, and `|| 12` turns that into 12; only the AM or PM half
// tells them apart.
test.each<[number, number, string]>([
  [0, 0, '12:00 AM'],
  [0, 5, '12:05 AM'],
  [9, 7, '9:07 AM'],
  [11, 59, '11:59 AM'],
  [12, 0, '12:00 PM'],
  [12, 30, '12:30 PM'],
  [13, 1, '1:01 PM'],
  [23, 59, '11:59 PM'],
])('bubbleTime %i:%i → %s', (h, m, expected) => {
  expect(bubbleTime(local(2026, 0, 1, h, m).toISOString())).toBe(expected);
});

// The read flag matters only on one's own messages: the partner's give the bare time whether read
// or not.
test.each<[boolean, boolean, string]>([
  [true, true, '9:07 AM  ✓✓'],
  [true, false, '9:07 AM  ✓'],
  [false, true, '9:07 AM'],
  [false, false, '9:07 AM'],
])('bubbleLabel mine=%p read=%p', (mine, read, expected) => {
  expect(bubbleLabel(local(2026, 0, 1, 9, 7).toISOString(), mine, read)).toBe(expected);
});

const msg = (id: number, user_id: number, read: boolean): Message => ({
  id,
  user_id,
  read,
  content: 'x',
  attachment: null,
  createdAt: '2026-01-01T00:00:00.000Z',
});
/**
 * Unread here are 1 and 2 from the local and 3 from the traveller; 4 is read and never counts. The
 * traveller therefore has two unread, the local one, and an id that matches nobody all three.
 */
const conversation: Conversation = {
  id: 1,
  voyager_id: 10,
  Voyager: { id: 10, name: 'Léa' },
  Local: { id: 20, name: 'Camille' },
  Messages: [msg(1, 20, false), msg(2, 20, false), msg(3, 10, false), msg(4, 20, true)],
};

test.each<[string, unknown, string, number]>([
  ['the traveller', 10, 'Camille', 2],
  ['the local', 20, 'Léa', 1],
  ['neither (my id unknown)', null, 'Léa', 3],
  ['the traveller id as a text (strict)', '10', 'Léa', 3],
])('as %s: partner and unread count', (_label, myId, partnerName, unread) => {
  expect(partnerOf(conversation, myId).name).toBe(partnerName);
  expect(unreadCount(conversation, myId)).toBe(unread);
});

// NOW is Thursday 12 March 2026, 15:30 local time.
test.each<[string, Date, string]>([
  ['earlier today', local(2026, 2, 12, 0, 1), "Aujourd'hui"],
  ['late yesterday', local(2026, 2, 11, 23, 0), 'Hier'],
  ['the day before, in full', local(2026, 2, 10, 22, 0), 'mardi 10 mars'],
  ["eleven days back, over New York's change of clock time", local(2026, 2, 1, 12, 0), 'dimanche 1 mars'],
  ['another year carries it', local(2025, 11, 21, 9, 0), 'dimanche 21 décembre 2025'],
])('the day line of a message %s', (_case, at, label) => {
  // Calendar days decide, not elapsed hours: 10 March 22:00 is only 41.5 hours before NOW, yet two
  // midnights lie between them, so it gets the full date instead of "Hier".
  expect(dayLabel(at.toISOString(), NOW)).toBe(label);
});

// The second case is 23 hours apart across a midnight, the third nearly 24 hours within one day.
// The unreadable date needs its own check, since NaN differs from itself and would otherwise count
// as a new day.
test.each<[string, string | undefined, Date, boolean]>([
  ['the first item opens a day', undefined, local(2026, 2, 12, 9, 0), true],
  ['11 PM then 10 PM the next evening', local(2026, 2, 10, 23, 0).toISOString(), local(2026, 2, 11, 22, 0), true],
  ['two times of one day', local(2026, 2, 11, 0, 5).toISOString(), local(2026, 2, 11, 23, 55), false],
  ['an unreadable date draws no line', 'pas une date', local(2026, 2, 11, 9, 0), false],
])('%s: a new day is %s', (_case, previous, at, expected) => {
  expect(isNewDay(previous, at.toISOString())).toBe(expected);
});

test('a conversation without messages has none unread; participants are found strictly', () => {
  expect(unreadCount({ Messages: undefined }, 10)).toBe(0);
  expect(participantId(conversation, 20)).toBe(20);
  expect(participantId(conversation, 10)).toBe(10);
  // An id of the wrong type gives null, like a stranger's; useChat stops loading the chat on that
  // null.
  expect(participantId(conversation, '10')).toBeNull();
  expect(participantId(conversation, 99)).toBeNull();
});
