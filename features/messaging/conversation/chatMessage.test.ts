/*
 * Pins the pure functions that turn messages and reservations into text and timeline rows. The
 * first half covers single messages: how a proposal is written, recognised and previewed. The
 * second half covers order, first for a timeline built from scratch, then for one carried forward
 * from a previous result. The carried-forward cases use buildTimeline as their reference, so its
 * own ordering tests have to hold for them to mean anything.
 */
import type { Message, Reservation } from '@/contract/records';

import { buildTimeline, isSystemMessage, nextTimeline, previewOf, proposalText, PROPOSAL_PREFIX, toPayload, type Timeline } from './chatMessage';

/**
 * The price defaults to a string, so the tests can tell text kept as it came from text turned into
 * a number. Overrides are spread last and win over the defaults.
 */
const reservation = (over: Partial<Reservation> = {}): Reservation => ({
  id: 7,
  conversation_id: 1,
  title: 'Balade',
  price: '30.50',
  date: '2026-05-02T09:00:00.000Z',
  end_date: '2026-05-02T11:00:00.000Z',
  status: 'pending',
  creator_id: 4,
  createdAt: '2026-05-01T10:00:00.000Z',
  ...over,
});

/**
 * No client_id is set, so the timeline key of these rows is built from the id, as in `msg-7`.
 */
const message = (id: number, createdAt: string, content = `m${id}`): Message => ({
  id,
  content,
  attachment: null,
  user_id: 1,
  read: false,
  createdAt,
});

describe('proposalText and toPayload', () => {
  test('writes compact JSON with __type first, members in order, the price as the server gave it', () => {
    // The extra Conversation member must not reach the text: proposalText copies named members
    // instead of spreading the record, which also keeps conversation_id and createdAt out.
    const text = proposalText(reservation({ Conversation: undefined }));
    // An exact string comparison, because member order counts: previewOf recognises a proposal by
    // its first characters alone, without parsing it.
    expect(text).toBe(
      '{"__type":"reservation","id":7,"title":"Balade","price":"30.50","date":"2026-05-02T09:00:00.000Z",' +
        '"end_date":"2026-05-02T11:00:00.000Z","status":"pending","creator_id":4}',
    );
    expect(text.startsWith(PROPOSAL_PREFIX)).toBe(true);
    expect(isSystemMessage(text)).toBe(true);
  });

  test.each([
    ['30.50', 30.5],
    [45, 45],
  ])('toPayload turns the price %p into the number %p and leaves conversation fields out', (price, expected) => {
    const payload = toPayload(reservation({ price }));
    // Number('30.50') gives 30.5, while 45 passes through unchanged. conversation_id and
    // createdAt, both present in the input, would fail this comparison if they were copied.
    expect(payload).toEqual({
      __type: 'reservation',
      id: 7,
      title: 'Balade',
      price: expected,
      date: '2026-05-02T09:00:00.000Z',
      end_date: '2026-05-02T11:00:00.000Z',
      status: 'pending',
      creator_id: 4,
    });
  });
});

// Two gates are exercised. Text must start with a brace before it is parsed at all, so a leading
// space or the text `null` is refused early; after that `__type` must be truthy, which rules out
// the empty string, 0, false and null. Broken JSON throws inside the parser and comes back as
// false.
test.each<[string, string | null | undefined, boolean]>([
  ['a proposal text', '{"__type":"reservation","id":1}', true],
  ['another truthy __type', '{"__type":"poll"}', true],
  ['white space after the brace', '{ "__type": "reservation" }', true],
  ['__type empty', '{"__type":""}', false],
  ['__type 0', '{"__type":0}', false],
  ['__type false', '{"__type":false}', false],
  ['__type null', '{"__type":null}', false],
  ['no __type', '{"id":1}', false],
  ['broken JSON', '{"__type":"reservation"', false],
  ['not starting with a brace', ' {"__type":"reservation"}', false],
  ['plain text', 'Bonjour', false],
  ['JSON null text', 'null', false],
  ['empty', '', false],
  ['absent', undefined, false],
  ['null', null, false],
])('isSystemMessage: %s → %p', (_label, content, expected) => {
  expect(isSystemMessage(content)).toBe(expected);
});

// The attachment is looked at first, so a photo wins over its text. The proposal check is a plain
// prefix match: with a space after the brace the raw JSON is returned, although isSystemMessage
// would accept that same text.
test.each<[string, Pick<Message, 'content' | 'attachment'> | undefined, string]>([
  ['no message', undefined, 'Aucun message'],
  ['a photo with text', { content: 'Regarde', attachment: 'https://x/y.jpg' }, '📷 Photo'],
  ['a photo alone', { content: '', attachment: 'https://x/y.jpg' }, '📷 Photo'],
  ['a proposal', { content: '{"__type":"reservation","id":1}', attachment: null }, 'Activité proposée'],
  ['a proposal with spaces', { content: '{ "__type":"reservation"}', attachment: null }, '{ "__type":"reservation"}'],
  ['user JSON of another type', { content: '{"__type":"poll"}', attachment: null }, '{"__type":"poll"}'],
  ['broken JSON', { content: '{oops', attachment: null }, '{oops'],
  ['neither text nor photo', { content: '', attachment: null }, ''],
  ['text', { content: 'Salut !', attachment: null }, 'Salut !'],
])('previewOf: %s', (_label, latest, expected) => {
  expect(previewOf(latest)).toBe(expected);
});

describe('buildTimeline', () => {
  test('sorts by time, leaves proposal messages out, keeps messages before reservations on equal times', () => {
    const at = '2026-05-01T10:00:00.000Z';
    const items = buildTimeline(
      [
        message(3, '2026-05-01T11:00:00.000Z'),
        message(7, at),
        message(9, '2026-05-01T09:00:00.000Z', proposalText(reservation())),
        message(1, '2026-05-01T08:00:00.000Z'),
      ],
      [reservation({ id: 7, createdAt: at }), reservation({ id: 2, createdAt: '2026-05-01T07:00:00.000Z' })],
    );
    // By hour: reservation 2 at 7, message 1 at 8, the proposal of 9 dropped, message 7 and
    // reservation 7 both at 10, message 3 at 11. The two rows with id 7 stay distinct through
    // their key prefixes.
    expect(items.map((i) => i.key)).toEqual(['resa-2', 'msg-1', 'msg-7', 'resa-7', 'msg-3']);
    expect(items.map((i) => i.type)).toEqual(['reservation', 'message', 'message', 'reservation', 'message']);
    expect(items[2].date).toBe(at);
  });

  test('equal times keep list order and an empty input gives an empty timeline', () => {
    const at = '2026-05-01T10:00:00.000Z';
    // The ids are deliberately out of order: a tie broken by id would give 2, 4, 5.
    expect(buildTimeline([message(5, at), message(2, at), message(4, at)], []).map((i) => i.key)).toEqual([
      'msg-5',
      'msg-2',
      'msg-4',
    ]);
    expect(buildTimeline([], [])).toEqual([]);
  });
});

describe('nextTimeline', () => {
  // Date.UTC counts months from 0, so 4 is May, and it carries negative minutes over: at(-2) is
  // 09:58.
  const at = (minute: number) => new Date(Date.UTC(2026, 4, 1, 10, minute)).toISOString();
  // Shares minute 5 with message 2, so a message appended at that time must land after message 2
  // but before this reservation.
  const reservations = [reservation({ id: 7, createdAt: at(5) })];
  const base = [message(1, at(0)), message(2, at(5))];

  // Each step's lists from the one before; the kept-up timeline must equal a fresh build.
  test.each<[string, Message[]]>([
    ['appended in order', [...base, message(3, at(6)), message(4, at(7))]],
    ['appended at the time of a reservation', [...base, message(3, at(5))]],
    ['appended out of order', [...base, message(3, at(3)), message(4, at(1))]],
    ['a proposal appended', [...base, message(3, at(8), proposalText(reservation()))]],
    ['a read mark', [base[0], { ...base[1], read: true }]],
    ['a message removed', [base[1]]],
    ['an older page before', [message(-1, at(-2)), ...base]],
  ])('%s gives what a fresh build gives', (_label, messages) => {
    // The same reservations array goes into both steps; another array, even with equal content,
    // would make nextTimeline rebuild and skip the path under test. The removed message and the
    // older page still end in a rebuild, one through the shorter list, the other because the ids
    // at index 0 differ.
    const start: Timeline = { messages: base, reservations, items: buildTimeline(base, reservations) };
    const kept = nextTimeline(start, messages, reservations);
    expect(kept.items).toEqual(buildTimeline(messages, reservations));
  });

  test('unchanged lists give the very same timeline; new reservations rebuild', () => {
    const start = nextTimeline(null, base, reservations);
    // toBe checks identity, not content: with no changed and no added message, the previous object
    // itself is returned.
    expect(nextTimeline(start, base, reservations)).toBe(start);
    // A new array is enough to force the rebuild. Reservation 8, at minute 1, belongs between
    // messages 1 and 2, so merely adding it at the end would fail.
    const more = [...reservations, reservation({ id: 8, createdAt: at(1) })];
    expect(nextTimeline(start, base, more).items).toEqual(buildTimeline(base, more));
  });
});
