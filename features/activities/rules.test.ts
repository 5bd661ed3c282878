// Dates here are local-time texts (no offset) or local constructors, so every table holds in any
// time zone; the day-key cases with a "Z" text say what each zone must give. Run under at least
// two zones: TZ=Europe/Paris and TZ=America/New_York.
import type { Reservation } from '@/contract/records';
import { initials as commonInitials } from '@/features/common/initials';

import { bubbleInitials, bubbleSubtitle, formatDateCard, formatDuration } from './bubble';
import { formatDateTime, parsePrice, proposalRequest, validate } from './proposal';
import {
  computeDuration,
  conversationsToJoin,
  dayReservations,
  formatDateLong,
  formatPrice,
  formatTime,
  groupByMonth,
  initials,
  markedDates,
  monthLabel,
  panelDate,
  partnerName,
  toDateStr,
  withCreated,
  withUpdated,
} from './reservations';

/**
 * The zone name the runtime resolved, for example from TZ. It picks the expected day, and decides
 * whether the near-midnight case runs at all.
 */
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Builds a pending reservation in conversation 1 from just an id and a span. `extra` is spread
 * last, so a case can override any default, even with a falsy value such as conversation_id 0.
 */
function resa(id: number, date: string, end_date: string, extra: Partial<Reservation> = {}): Reservation {
  return {
    id,
    conversation_id: 1,
    title: `Activité ${id}`,
    price: 10,
    date,
    end_date,
    status: 'pending',
    creator_id: 9,
    createdAt: date,
    ...extra,
  };
}

// With a string pattern, replace changes just the first comma: "1,2,3" becomes "1.2,3", and
// parseFloat stops at the second comma, giving 1.2. "Infinity" does parse, but the finite check
// turns it into 0. "-3" comes through unchanged, because refusing a price that is not positive is
// left to validate.
test.each([
  ['12,5', 12.5],
  ['1,2,3', 1.2],
  ['12.5', 12.5],
  ['25€', 25],
  ['', 0],
  ['abc', 0],
  ['0', 0],
  [',5', 0.5],
  ['-3', -3],
  ['Infinity', 0],
])('parsePrice(%j) = %p', (text, price) => {
  expect(parsePrice(text)).toBe(price);
});

// The first four rows also break later rules, so changing the order of the checks in validate
// makes them fail. "no start", for instance, also lacks an end and has price 0, yet must report
// the start.
describe('validate gives the first broken rule', () => {
  const start = new Date(2025, 2, 5, 10, 0);
  const later = new Date(2025, 2, 5, 12, 0);
  // A proposal that passes each rule; most rows spread it and spoil chosen fields, and the last
  // row expects null for it as it stands.
  const ok = { name: 'Visite', start, end: later, price: 10 };
  test.each([
    ['blank name first, whatever else', { name: '   ', start: null, end: null, price: 0 }, 'Ajoutez un nom à votre activité.'],
    ['no start', { ...ok, start: null, end: null, price: 0 }, 'Choisissez une date et heure de début.'],
    ['no end', { ...ok, end: null, price: 0 }, 'Choisissez une date et heure de fin.'],
    ['end equal to start', { ...ok, end: new Date(start), price: 0 }, 'La fin doit être après le début.'],
    ['end before start', { ...ok, end: new Date(2025, 2, 5, 9), price: 10 }, 'La fin doit être après le début.'],
    ['price 0', { ...ok, price: 0 }, 'Indiquez un prix supérieur à 0 €.'],
    ['negative price', { ...ok, price: -1 }, 'Indiquez un prix supérieur à 0 €.'],
    ['everything set', ok, null],
  ])('%s', (_case, fields, message) => {
    expect(validate(fields)).toBe(message);
  });
});

test('the creation body: trimmed title, members in order, dates in UTC with milliseconds', () => {
  // Built with Date.UTC rather than the local constructor, so the expected ISO text, 13:30Z, is
  // the same whatever zone the tests run in.
  const start = new Date(Date.UTC(2025, 2, 5, 13, 30));
  const end = new Date(Date.UTC(2025, 2, 5, 15, 0));
  const body = proposalRequest({ name: '  Cours de cuisine ', start, end, price: 12.5 }, 7);
  // Compared as JSON text because toEqual ignores member order, and the order is part of what
  // proposalRequest promises.
  expect(JSON.stringify(body)).toBe(
    '{"title":"Cours de cuisine","conversation_id":7,"price":12.5,"date":"2025-03-05T13:30:00.000Z","end_date":"2025-03-05T15:00:00.000Z"}',
  );
});

// The month names come from the runtime's French locale data: "janv." and "déc." carry a dot,
// "mars" is not shortened. The dates are built and read in local time, so the zone cancels out.
test.each([
  [new Date(2025, 2, 5, 14, 30), '5 mars 2025 · 14:30'],
  [new Date(2025, 0, 9, 7, 5), '9 janv. 2025 · 07:05'],
  [new Date(2025, 11, 31, 0, 0), '31 déc. 2025 · 00:00'],
])('formatDateTime(%p) = %s', (date, text) => {
  expect(formatDateTime(date)).toBe(text);
});

describe('bubble', () => {
  // 10:00:00 to 10:44:40 is 44.67 minutes and rounds up to 45min. The last row is 1590 minutes, or
  // 26h30: this format has no day unit, unlike computeDuration.
  test.each([
    ['2025-03-05T10:00:00', '2025-03-05T10:45:00', '45min'],
    ['2025-03-05T10:00:00', '2025-03-05T12:00:00', '2h'],
    ['2025-03-05T10:00:00', '2025-03-05T11:05:00', '1h05'],
    ['2025-03-05T10:00:00', '2025-03-05T10:00:00', '0min'],
    ['2025-03-05T10:00:00', '2025-03-05T10:44:40', '45min'],
    ['2025-03-05T22:00:00', '2025-03-07T00:30:00', '26h30'],
  ])('formatDuration(%s, %s) = %s', (start, end, text) => {
    expect(formatDuration(start, end)).toBe(text);
  });

  test.each([
    ['2025-03-05T10:00:00', '05.03.2025'],
    ['2025-12-31T23:59:00', '31.12.2025'],
  ])('formatDateCard(%s) = %s', (start, text) => {
    expect(formatDateCard(start)).toBe(text);
  });

  // The fallbacks use ??, so they replace null and undefined but keep an empty name, which gives
  // empty initials and a subtitle starting with a space. When `mine` is true the name plays no
  // part.
  test.each([
    ['Camille Martin', false, 'CM', 'Camille Martin vous a proposé une activité'],
    ['jean paul sartre', false, 'JP', 'jean paul sartre vous a proposé une activité'],
    [undefined, false, 'H', "L'hôte vous a proposé une activité"],
    [null, false, 'H', "L'hôte vous a proposé une activité"],
    ['', false, '', ' vous a proposé une activité'],
    ['Camille', true, 'Moi', 'Vous avez proposé une activité'],
  ])('name %p, mine %p: %s / %s', (name, mine, shortName, subtitle) => {
    expect(bubbleInitials(name, mine)).toBe(shortName);
    expect(bubbleSubtitle(name, mine)).toBe(subtitle);
  });
});

describe('reservations formats', () => {
  test.each([
    ['2025-05-14T14:30:00', '14:30'],
    ['2025-05-14T00:05:00', '00:05'],
    ['2025-05-14T23:59:00', '23:59'],
  ])('formatTime(%s) = %s', (text, time) => {
    expect(formatTime(text)).toBe(time);
  });

  test.each([
    ['2025-05-14T00:30:00', '14 mai 2025'],
    ['2025-02-01T23:30:00', '1 février 2025'],
  ])('formatDateLong(%s) = %s', (text, long) => {
    expect(formatDateLong(text)).toBe(long);
  });

  // French currency format puts a no-break space (00a0) before the euro sign and a narrow one
  // (202f) between thousands. They are written as escapes because an ordinary space looks the same
  // but would not match.
  test.each([
    [25, '25,00\u00a0€'],
    ['25', '25,00\u00a0€'],
    ['12.5', '12,50\u00a0€'],
    [1234.5, '1\u202f234,50\u00a0€'],
    [0.1, '0,10\u00a0€'],
  ])('formatPrice(%p) = %j', (price, text) => {
    expect(formatPrice(price)).toBe(text);
  });

  // Half an hour from each end of a month, where reading in UTC would go wrong: in Paris, 1 May
  // 00:30 is still 30 April in UTC, and in New York, 31 August 23:30 is already 1 September.
  test.each([
    ['2025-05-01T00:30:00', 'Mai 2025'],
    ['2025-08-31T23:30:00', 'Août 2025'],
  ])('monthLabel(%s) = %s', (text, label) => {
    expect(monthLabel(text)).toBe(label);
  });

  // 30 March and 2 November 2025 are clock-change days in Paris and New York. A bare day key would
  // parse as UTC midnight, which is the evening before in New York; the noon that panelDate
  // appends makes it local.
  test.each([
    ['2025-05-14', 'Mercredi 14 mai'],
    ['2025-03-30', 'Dimanche 30 mars'],
    ['2025-11-02', 'Dimanche 2 novembre'],
  ])('panelDate(%s) = %s', (key, text) => {
    expect(panelDate(key)).toBe(text);
  });

  // Minutes are floored here, so 59 seconds give 0min where formatDuration would round up to 1min.
  // 26.5 hours read "1j 2h", the half hour being dropped once days appear.
  test.each([
    ['2025-05-14T10:00:00', '2025-05-14T11:30:00', '1h30'],
    ['2025-05-14T10:00:00', '2025-05-14T11:05:00', '1h05'],
    ['2025-05-14T10:00:00', '2025-05-14T12:00:00', '2h'],
    ['2025-05-14T10:00:00', '2025-05-14T10:45:00', '45min'],
    ['2025-05-14T10:00:00', '2025-05-15T10:00:00', '1j'],
    ['2025-05-14T10:00:00', '2025-05-15T12:30:00', '1j 2h'],
    ['2025-05-14T10:00:00', '2025-05-14T10:00:00', '0min'],
    ['2025-05-14T10:00:00', '2025-05-14T10:00:59', '0min'],
  ])('computeDuration(%s, %s) = %s', (start, end, text) => {
    expect(computeDuration(start, end)).toBe(text);
  });
});

describe('day keys follow the local day', () => {
  test.each([
    [new Date(2025, 0, 5, 0, 0), '2025-01-05'],
    [new Date(2025, 0, 5, 23, 59), '2025-01-05'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
  ])('toDateStr(%p) = %s', (date, key) => {
    expect(toDateStr(date)).toBe(key);
  });

  // 23:30 UTC is already the next day in Paris, still the same day in New York.
  const zoneDay: Record<string, string> = { 'Europe/Paris': '2025-03-06', 'America/New_York': '2025-03-05', UTC: '2025-03-05' };
  // In a zone missing from the table there is no expected day to compare with, so the case is
  // skipped rather than failed.
  const known = ZONE in zoneDay ? test : test.skip;
  known(`an instant near midnight UTC lands on the day of ${ZONE}`, () => {
    // Both ends fall on one local day in each listed zone: 00:30 to 00:45 on the 6th in Paris,
    // 18:30 to 18:45 on the 5th in New York. The calendar and the day panel must therefore agree
    // on a single key.
    const r = resa(1, '2025-03-05T23:30:00.000Z', '2025-03-05T23:45:00.000Z');
    expect(toDateStr(new Date(r.date))).toBe(zoneDay[ZONE]);
    expect(Object.keys(markedDates([r], null))).toEqual([zoneDay[ZONE]]);
    expect(dayReservations([r], zoneDay[ZONE])).toEqual([r]);
  });
});

describe('calendar', () => {
  // Four hours long but across midnight, so it counts on two days.
  const overnight = resa(1, '2025-03-05T22:00:00', '2025-03-06T02:00:00', { status: 'accepted' });
  const sameDay = resa(2, '2025-03-06T10:00:00', '2025-03-06T11:00:00', { status: 'declined' });
  // Ends at an earlier hour than it starts. Stepping 24 hours at a time from 20:00 would pass the
  // end before reaching 2 April; comparing day keys includes that day.
  const longOne = resa(3, '2025-03-30T20:00:00', '2025-04-02T08:00:00');

  test('every covered day gets one dot per reservation, keyed by id, in its status colour', () => {
    expect(markedDates([overnight, sameDay], null)).toEqual({
      '2025-03-05': { dots: [{ key: '1', color: '#059669' }] },
      '2025-03-06': {
        dots: [
          { key: '1', color: '#059669' },
          { key: '2', color: '#dc2626' },
        ],
      },
    });
    // Across the spring clock change too, no day skipped.
    expect(Object.keys(markedDates([longOne], null))).toEqual(['2025-03-30', '2025-03-31', '2025-04-01', '2025-04-02']);
  });

  test('the selected day is marked, with or without dots', () => {
    // Passing a colour keeps the expected value independent of the theme's default.
    const marks = markedDates([overnight], '2025-03-06', '#123456');
    expect(marks['2025-03-06']).toEqual({ dots: [{ key: '1', color: '#059669' }], selected: true, selectedColor: '#123456' });
    expect(markedDates([], '2025-03-09', '#123456')).toEqual({ '2025-03-09': { dots: [], selected: true, selectedColor: '#123456' } });
  });

  // Both end days count and the days around them do not. 1 April lies strictly inside the long
  // reservation, neither its start nor its end. Comparing keys as text works because they are
  // zero-padded, year first.
  test.each([
    ['2025-03-04', []],
    ['2025-03-05', [1]],
    ['2025-03-06', [1, 2]],
    ['2025-03-07', []],
    ['2025-04-01', [3]],
  ])('the panel of %s lists %p', (day, ids) => {
    expect(dayReservations([overnight, sameDay, longOne], day).map((r) => r.id)).toEqual(ids);
  });
});

test('groupByMonth sorts by start and groups by local month in the order met', () => {
  const may2 = resa(1, '2025-05-02T10:00:00', '2025-05-02T11:00:00');
  const apr = resa(2, '2025-04-30T23:30:00', '2025-05-01T01:00:00');
  const may1 = resa(3, '2025-05-01T00:30:00', '2025-05-01T01:00:00');
  const jan26 = resa(4, '2026-01-10T09:00:00', '2026-01-10T10:00:00');
  // Given out of order on purpose. The April reservation ends on 1 May but is grouped by its
  // start, and id 3 comes before id 1 because it starts a day earlier.
  const groups = groupByMonth([jan26, may2, apr, may1]);
  expect(groups.map((g) => [g.key, g.label, g.items.map((r) => r.id)])).toEqual([
    ['2025-3', 'Avril 2025', [2]],
    ['2025-4', 'Mai 2025', [3, 1]],
    ['2026-0', 'Janvier 2026', [4]],
  ]);
});

describe('partnerName', () => {
  // partnerName compares the user's id with voyager_id alone, here 5. Any other value, including
  // null, the local's 9 or the text "5", gets the traveller's name. Empty names take the fallback
  // because the code uses ||.
  const conversation = { id: 1, voyager_id: 5, Voyager: { id: 5, name: 'Léa' }, Local: { id: 9, name: 'Camille' } };
  test.each([
    ['the traveller sees the local', { Conversation: conversation }, 5, 'Camille'],
    ['the local sees the traveller', { Conversation: conversation }, 9, 'Léa'],
    ['no user id: the traveller', { Conversation: conversation }, null, 'Léa'],
    ['an id held as text matches nobody', { Conversation: conversation }, '5', 'Léa'],
    ['no conversation', {}, 5, 'Inconnu'],
    ['local without a name', { Conversation: { ...conversation, Local: { id: 9, name: '' } } }, 5, 'Hôte'],
    ['traveller without a name', { Conversation: { ...conversation, Voyager: { id: 5, name: '' } } }, 9, 'Voyageur'],
  ])('%s', (_case, record, myId, name) => {
    expect(partnerName(record, myId)).toBe(name);
  });

  test('initials are the shared ones', () => {
    // toBe on functions checks identity, so a separate copy with the same behaviour would fail.
    expect(initials).toBe(commonInitials);
    expect(initials('jean  paul sartre')).toBe('JP');
  });
});

describe('live events', () => {
  const one = resa(1, '2025-03-05T10:00:00', '2025-03-05T11:00:00', {
    Conversation: { id: 1, voyager_id: 5, Voyager: { id: 5, name: 'Léa' }, Local: { id: 9, name: 'Camille' } },
  });

  test('a created reservation is appended once', () => {
    const two = resa(2, '2025-03-06T10:00:00', '2025-03-06T11:00:00');
    const list = [one];
    expect(withCreated(list, two)).toEqual([one, two]);
    // The id alone decides what is a duplicate, so the changed title is ignored. toBe checks that
    // the same array comes back, not an equal copy.
    expect(withCreated(list, { ...one, title: 'autre' })).toBe(list);
  });

  test('an update overrides only the fields it carries; an unknown id changes nothing', () => {
    const list = [one];
    const [updated] = withUpdated(list, { id: 1, status: 'accepted' });
    expect(updated).toEqual({ ...one, status: 'accepted' });
    // The update carries no Conversation. Had it replaced the record instead of merging into it,
    // the name would read "Inconnu".
    expect(partnerName(updated, 5)).toBe('Camille');
    expect(withUpdated(list, { id: 99, status: 'declined' })).toBe(list);
  });

  test('rooms to join: each conversation once, in order, none already joined or without id', () => {
    // The numbers are conversation ids, while the reservations get ids 1 to 6. The 0 stands for a
    // missing conversation and is dropped, and the second 3 and second 1 are repeats, leaving 3,
    // 1, 2.
    const list = [3, 1, 3, 0, 2, 1].map((c, i) => resa(i + 1, '2025-03-05T10:00:00', '2025-03-05T11:00:00', { conversation_id: c }));
    expect(conversationsToJoin(list, new Set())).toEqual([3, 1, 2]);
    expect(conversationsToJoin(list, new Set([1]))).toEqual([3, 2]);
  });
});
