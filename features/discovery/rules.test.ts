/*
 * Pins down the rules behind the discovery screens as input and output pairs: greetings, search
 * paths and queries, paging, card text, passport numbers, the report body and the home lists. Most
 * blocks are tables whose rows pass through one function, with separate cases where identity or an
 * unchanged input matters. Dates for local-time rules are built from local parts, so the expected
 * texts need no fixed time zone. Filter values start from the shared frozen EMPTY_FILTERS, which
 * is why some cases check that it stays untouched.
 */
import { fallbackAvatarUrl } from '@/core/config';

import {
  EMPTY_FILTERS,
  countActiveFilters,
  exploreQuery,
  filtersFromParams,
  homeFilterPath,
  toggleFilterValue,
  type SearchFilters,
} from './filters';
import { NO_PAGES, withPage } from './explorePages';
import {
  activityWhen,
  cardInterests,
  greetingName,
  hitPhoto,
  hitPlace,
  nextActivities,
  pickWikiImage,
  profileCountText,
  recentConversations,
  recommendationPath,
  timeGreeting,
} from './home';
import { birthYear, docNumber, parseUserIdParam, passportNumber, stampDate } from './passport';
import { reportBody } from './report';

/**
 * Names just the groups a row cares about. The spread is shallow, so groups left out are the very
 * arrays of EMPTY_FILTERS, not copies.
 */
const filters = (partial: Partial<SearchFilters>): SearchFilters => ({ ...EMPTY_FILTERS, ...partial });

describe('timeGreeting', () => {
  // The rows sit on both sides of each limit. The comparisons are strict, so 5:59 is still night
  // (5 < 6) while 6:00 already falls through to the next greeting; minutes play no part.
  test.each([
    [0, 0, 'Bonne nuit'],
    [5, 59, 'Bonne nuit'],
    [6, 0, 'Bonjour'],
    [11, 59, 'Bonjour'],
    [12, 0, 'Bon après-midi'],
    [17, 59, 'Bon après-midi'],
    [18, 0, 'Bonsoir'],
    [23, 59, 'Bonsoir'],
  ])('%i:%i gives %s', (hour, minute, text) => {
    expect(timeGreeting(new Date(2026, 2, 5, hour, minute))).toBe(text);
  });
});

describe('greetingName', () => {
  // ' Léa' gives null because the text before its first space is empty, and first_name is not
  // tried once name is a non-empty string. A number such as 42 is no text, so that row does fall
  // back to first_name.
  test.each([
    [{ name: 'Léa Dubois' }, 'Léa'],
    [{ name: '', first_name: 'Tom Walker' }, 'Tom'],
    [{ first_name: 'Sofia' }, 'Sofia'],
    [{ name: ' Léa' }, null],
    [{ name: 42, first_name: 'Yuki' }, 'Yuki'],
    [{}, null],
    [null, null],
  ])('%j gives %p', (payload, expected) => {
    expect(greetingName(payload)).toBe(expected);
  });
});

describe('recommendationPath', () => {
  // The names are joined before encoding, so the comma between them becomes %2C as well. A space
  // becomes %20 here, unlike the + in the filter paths below.
  test.each([
    [[], '/users/search?limit=10'],
    [['Cuisine', 'Randonnée'], '/users/search?filterInterests=Cuisine%2CRandonn%C3%A9e&limit=10'],
    [['Vie nocturne'], '/users/search?filterInterests=Vie%20nocturne&limit=10'],
  ])('%j gives %s', (names, path) => {
    expect(recommendationPath(names)).toBe(path);
  });
});

describe('homeFilterPath', () => {
  // Groups come out as cities, languages, categories, sexes, prices, whatever order the object
  // lists them in: the last row names prices first and cities last. Empty groups leave no key
  // behind.
  test.each([
    [EMPTY_FILTERS, '/explore'],
    [filters({ cities: ['Paris', 'Lyon'], prices: ['10-20 €'] }), '/explore?cities=Paris%2CLyon&prices=10-20+%E2%82%AC'],
    [
      filters({ prices: ['20-30 €'], sexes: ['Non-binaire'], languages: ['Français'], categories: ['Vie nocturne'], cities: ['La Rochelle'] }),
      '/explore?cities=La+Rochelle&languages=Fran%C3%A7ais&categories=Vie+nocturne&sexes=Non-binaire&prices=20-30+%E2%82%AC',
    ],
  ])('%j gives %s', (value, path) => {
    expect(homeFilterPath(value)).toBe(path);
  });
});

describe('exploreQuery', () => {
  // Each row is text, filters, offset, query. Cities travel as filterCity and categories as
  // filterInterests; an empty text drops q, and offset 0 drops offset, so a first page carries
  // just its limit.
  test.each([
    ['', EMPTY_FILTERS, 0, 'limit=20'],
    ['ma rie', EMPTY_FILTERS, 0, 'q=ma+rie&limit=20'],
    ['', filters({ cities: ['Paris'] }), 0, 'filterCity=Paris&limit=20'],
    // Every group the badge counts narrows the search, in the sheet's order after the interests.
    [
      '',
      filters({ prices: ['10-20 €', '70-80 €'], sexes: ['Femme'], languages: ['Anglais', 'Français'] }),
      0,
      'filterLanguages=Anglais%2CFran%C3%A7ais&filterSexes=Femme&filterPrices=10-20+%E2%82%AC%2C70-80+%E2%82%AC&limit=20',
    ],
    [
      'ab',
      filters({ languages: ['Anglais'], categories: ['Vin'], cities: ['Pau'] }),
      0,
      'q=ab&filterCity=Pau&filterInterests=Vin&filterLanguages=Anglais&limit=20',
    ],
    [
      'Léa',
      filters({ cities: ['Paris', 'Lyon'], categories: ['Cuisine', 'Art', 'Vin'] }),
      0,
      'q=L%C3%A9a&filterCity=Paris%2CLyon&filterInterests=Cuisine%2CArt%2CVin&limit=20',
    ],
    // Later pages say where they start, after the filters.
    ['', EMPTY_FILTERS, 20, 'offset=20&limit=20'],
    ['ab', filters({ sexes: ['Non-binaire'] }), 40, 'q=ab&filterSexes=Non-binaire&offset=40&limit=20'],
  ])('%j with %j from %i gives %s', (text, value, offset, query) => {
    expect(exploreQuery(text, value, offset)).toBe(query);
  });
});

describe('withPage', () => {
  // Both ends are included: hits(21, 30) makes ten hits and hits(20, 20) makes one.
  const hits = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, name: `P${from + i}` }));
  const ids = (list: readonly { id: number }[]) => list.map((h) => h.id);

  // A page of 20, the limit sent in the query, means more may follow; a shorter one ends the list.
  // The offset counts hits received, not shown: in the last row 20 + 20 gives 40 although 39 are
  // listed. Counting the 39 would make the next request ask again for a position already fetched.
  test.each([
    ['a full first page: more may come', NO_PAGES, hits(1, 20), { ids: ids(hits(1, 20)), offset: 20, more: true }],
    ['a short first page is the last', NO_PAGES, hits(1, 7), { ids: ids(hits(1, 7)), offset: 7, more: false }],
    ['nothing found', NO_PAGES, [], { ids: [], offset: 0, more: false }],
    [
      'a short next page ends the list',
      withPage(NO_PAGES, hits(1, 20)),
      hits(21, 30),
      { ids: ids(hits(1, 30)), offset: 30, more: false },
    ],
    [
      'an empty next page after a full one ends it too',
      withPage(NO_PAGES, hits(1, 20)),
      [],
      { ids: ids(hits(1, 20)), offset: 20, more: false },
    ],
    [
      // A profile that moved down between two pages comes again: shown once, counted in the offset.
      'a repeat is not shown twice but still moves the offset',
      withPage(NO_PAGES, hits(1, 20)),
      [...hits(20, 20), ...hits(21, 39)],
      { ids: ids(hits(1, 39)), offset: 40, more: true },
    ],
  ])('%s', (_, before, page, expected) => {
    const after = withPage(before, page);
    expect({ ids: ids(after.hits), offset: after.offset, more: after.more }).toEqual(expected);
  });

  it('keeps the shown list itself when a page brings nothing new, and never changes its input', () => {
    const first = withPage(NO_PAGES, hits(1, 20));
    // Copied before the next call, since comparing the list with itself could not reveal a change
    // made in place.
    const copy = [...first.hits];
    // Hits 5 and 6 are already among the first 20. toBe asks for the same array, so code comparing
    // the results by reference sees no change.
    expect(withPage(first, hits(5, 6)).hits).toBe(first.hits);
    withPage(first, hits(21, 22));
    expect(first.hits).toEqual(copy);
  });
});

describe('cardInterests', () => {
  const on = ['Cuisine', 'Art', 'Vin', 'Musique'];
  // Matches keep the hit's order, not the filter's: wanting Musique then Art gives Art, Musique,
  // and Cuisine fills the third place. A wanted name the hit lacks, such as Plage, adds nothing.
  test.each([
    [on, [], 1, ['Cuisine']],
    [on, ['Vin'], 1, ['Vin']],
    // Compared as the search compares them: case and accents aside.
    [['Randonnée', 'Art'], ['art'], 1, ['Art']],
    [['Cuisine', 'Randonnée'], ['RANDONNEE'], 1, ['Randonnée']],
    [on, ['Musique', 'Art'], 3, ['Art', 'Musique', 'Cuisine']],
    [on, ['Plage'], 3, ['Cuisine', 'Art', 'Vin']],
    [undefined, ['Vin'], 3, []],
    [[], [], 1, []],
  ])('%j filtered on %j, %i shown: %j', (interests, wanted, count, expected) => {
    expect(cardInterests(interests, wanted, count)).toEqual(expected);
  });
});

describe('countActiveFilters', () => {
  // Values are counted, not groups: two cities and three categories make 5. A repeated city counts
  // twice.
  test.each([
    [EMPTY_FILTERS, 0],
    [filters({ languages: ['Anglais'] }), 1],
    [filters({ cities: ['Paris', 'Lyon'], categories: ['Cuisine', 'Art', 'Vin'] }), 5],
    [filters({ cities: ['Paris', 'Paris'] }), 2],
  ])('%j counts %i', (value, n) => {
    expect(countActiveFilters(value)).toBe(n);
  });
});

describe('toggleFilterValue', () => {
  it('appends in selection order, removes, and appends again at the end', () => {
    const steps = [
      toggleFilterValue(EMPTY_FILTERS, 'sexes', 'Homme'),
    ];
    // Each step toggles the result of the one before, so the last one shows Homme coming back
    // behind Femme instead of in its old place.
    steps.push(toggleFilterValue(steps[0], 'sexes', 'Femme'));
    steps.push(toggleFilterValue(steps[1], 'sexes', 'Homme'));
    steps.push(toggleFilterValue(steps[2], 'sexes', 'Homme'));
    expect(steps.map((f) => f.sexes)).toEqual([['Homme'], ['Homme', 'Femme'], ['Femme'], ['Femme', 'Homme']]);
  });

  it('drops every copy of a repeated value and leaves the input and the other groups alone', () => {
    const input = filters({ cities: ['Lyon', 'Paris', 'Lyon'], prices: ['10-20 €'] });
    const next = toggleFilterValue(input, 'cities', 'Lyon');
    expect(next).toEqual(filters({ cities: ['Paris'], prices: ['10-20 €'] }));
    expect(input.cities).toEqual(['Lyon', 'Paris', 'Lyon']);
    // The untouched group must be the same array, not an equal copy.
    expect(next.prices).toBe(input.prices);
  });

  it('never changes the shared empty value', () => {
    toggleFilterValue(EMPTY_FILTERS, 'cities', 'Paris');
    // Object.isFrozen looks one level deep, so the object and its cities array are checked
    // separately. A write into this shared value would show up in every selection built from it.
    expect(Object.isFrozen(EMPTY_FILTERS) && Object.isFrozen(EMPTY_FILTERS.cities)).toBe(true);
    expect(countActiveFilters(EMPTY_FILTERS)).toBe(0);
  });
});

describe('filtersFromParams', () => {
  // The text is split at commas with no trimming and no removal of blanks, hence ' Lyon' and the
  // '' between Cuisine and Art. An empty parameter is the exception: it gives an empty group, not
  // [''].
  test.each([
    [{}, EMPTY_FILTERS],
    [{ cities: '' }, EMPTY_FILTERS],
    [{ cities: 'Paris' }, filters({ cities: ['Paris'] })],
    [{ cities: 'Paris, Lyon', prices: '10-20 €' }, filters({ cities: ['Paris', ' Lyon'], prices: ['10-20 €'] })],
    [{ categories: 'Cuisine,,Art' }, filters({ categories: ['Cuisine', '', 'Art'] })],
    [{ languages: 'Anglais', sexes: 'Femme,Homme' }, filters({ languages: ['Anglais'], sexes: ['Femme', 'Homme'] })],
  ])('%j', (params, expected) => {
    expect(filtersFromParams(params)).toEqual(expected);
  });
});

describe('pickWikiImage', () => {
  // An original without a source falls through to the thumbnail. The null row needs its own check
  // in the function, because typeof null is 'object'.
  test.each([
    [{ originalimage: { source: 'https://x/o.jpg' }, thumbnail: { source: 'https://x/t.jpg' } }, 'https://x/o.jpg'],
    [{ thumbnail: { source: 'https://x/t.jpg' } }, 'https://x/t.jpg'],
    [{ originalimage: {}, thumbnail: { source: 'https://x/t.jpg' } }, 'https://x/t.jpg'],
    [{ title: 'Paris' }, null],
    [{ type: 'https://mediawiki.org/wiki/HyperSwitch/errors/not_found' }, null],
    [null, null],
    ['text', null],
  ])('%j gives %p', (summary, expected) => {
    expect(pickWikiImage(summary)).toBe(expected);
  });
});

describe('hitPhoto and hitPlace', () => {
  // Expected addresses come from fallbackAvatarUrl itself, so these rows test which id is chosen.
  // A user_id of 0 counts as absent and yields to the hit's id.
  test.each([
    [{ id: 3, user_id: 12, image_url: 'https://p/1.jpg' }, 'https://p/1.jpg'],
    [{ id: 3, user_id: 12, image_url: null }, fallbackAvatarUrl(12)],
    [{ id: 12 }, fallbackAvatarUrl(12)],
    [{ id: 12, user_id: 0 }, fallbackAvatarUrl(12)],
    [{ id: 0 }, fallbackAvatarUrl(0)],
  ])('photo of %j', (hit, url) => {
    expect(hitPhoto(hit)).toBe(url);
  });

  // Empty strings are skipped just like null, so a blank city lets the country show.
  test.each([
    [{ city: 'Lyon', country: 'France', location: 'Croix-Rousse' }, 'Lyon'],
    [{ city: '', country: 'France' }, 'France'],
    [{ city: null, country: null, location: 'Quelque part' }, 'Quelque part'],
    [{ city: '', country: '', location: '' }, null],
    [{}, null],
  ])('place of %j', (hit, place) => {
    expect(hitPlace(hit)).toBe(place);
  });
});

describe('profileCountText', () => {
  // The singular needs exactly 1 with nothing more to come. The 39 with a plus matches a second
  // page that held one repeat.
  test.each([
    [0, false, '0 profils'],
    [1, false, '1 profil'],
    [2, false, '2 profils'],
    [20, false, '20 profils'],
    [20, true, '20+ profils'],
    [39, true, '39+ profils'],
    [30, false, '30 profils'],
  ])('%i, more to come %p, gives %s', (n, more, text) => {
    expect(profileCountText(n, more)).toBe(text);
  });
});

describe('parseUserIdParam', () => {
  // Reading stops at the first character that is not a digit, so '1e3' is 1, not 1000. '-3' does
  // parse, then fails because an id must be positive; the twenty nines exceed the safe integer
  // range.
  test.each([
    [undefined, { error: 'ID manquant' }],
    ['', { error: 'ID manquant' }],
    ['abc', { error: 'ID invalide' }],
    ['0', { error: 'ID invalide' }],
    ['-3', { error: 'ID invalide' }],
    ['+', { error: 'ID invalide' }],
    ['12abc', { id: 12 }],
    ['  +7', { id: 7 }],
    ['1e3', { id: 1 }],
    ['99999999999999999999', { error: 'ID invalide' }],
  ])('%p gives %j', (text, expected) => {
    expect(parseUserIdParam(text)).toEqual(expected);
  });
});

describe('passport numbers', () => {
  // For id 1: 73 + 17 = 90, plus 100 is 190; 137 + 53 = 190, plus 1000 is 1190; 31 + 7 = 38, plus
  // 10 is 48. The added bases keep the groups at three, four and two digits without padding.
  test.each([
    [1, '190 1190 48'],
    [42, '483 6807 59'],
    [900, '117 7353 17'],
  ])('passportNumber(%i) is %s', (id, text) => {
    expect(passportNumber(id)).toBe(text);
  });

  // For id 53: 53 × 17 = 901, modulo 900 is 1, plus 100 is 101. A one-letter country gives a
  // one-letter prefix.
  test.each([
    [1, 'France', 'FR117'],
    [42, undefined, 'KV814'],
    [42, '', 'KV814'],
    [42, null, 'KV814'],
    [3, 'x', 'X151'],
    [53, 'belgique', 'BE101'],
  ])('docNumber(%i, %p) is %s', (id, country, text) => {
    expect(docNumber(id, country)).toBe(text);
  });
});

describe('stampDate', () => {
  // The rows one minute before midnight and at midnight would slip to a neighbouring day in some
  // time zones if the date were read in UTC.
  test.each([
    [new Date(2026, 2, 5), '05 MAR 2026'],
    [new Date(2025, 11, 31, 23, 59), '31 DEC 2025'],
    [new Date(2026, 0, 1, 0, 0), '01 JAN 2026'],
  ])('%s prints %s', (date, text) => {
    expect(stampDate(date)).toBe(text);
  });
});

describe('birthYear', () => {
  // A fixed present keeps the expected year stable: 2026 - 27 = 1999. Age 0 is treated as unknown.
  const now = new Date(2026, 5, 1);
  test.each([
    [27, '1999'],
    [0, null],
    [null, null],
    [undefined, null],
  ])('age %p gives %p', (age, year) => {
    expect(birthYear(age, now)).toBe(year);
  });
});

describe('reportBody', () => {
  // The id becomes a number and the details are trimmed; details made of blanks leave the message
  // key out.
  test.each([
    ['12', 'Harcèlement', '', { reportedUserId: 12, reason: 'Harcèlement' }],
    ['12', 'Spam ou publicité', '   \n ', { reportedUserId: 12, reason: 'Spam ou publicité' }],
    ['7', 'Autre', '  Faux rendez-vous \n', { reportedUserId: 7, reason: 'Autre', message: 'Faux rendez-vous' }],
  ])('%s / %s / %j', (userId, reason, details, body) => {
    const sent = reportBody(userId, reason, details);
    // toEqual ignores key order and lets an undefined property pass as absent, so the key lists
    // are compared as well.
    expect(sent).toEqual(body);
    // The server reads the keys in this order.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });
});

describe('nextActivities', () => {
  const NOW = new Date(2026, 0, 10, 12, 0);
  // [name, status, start, end] in local time on 10 January 2026 and after.
  const at = (day: number, hour: number, minute = 0) => new Date(2026, 0, day, hour, minute).toISOString();
  // The cast lets rows pass plain strings as statuses; the value itself is unchanged.
  const r = (name: string, status: string, date: string, end_date: string) => ({ name, status: status as 'pending', date, end_date });
  // No maximum is passed, so the default of 2 drops a3. 'ended' finishes exactly at NOW and is
  // out, as the end must lie strictly later. 'pastNoEnd' is judged by its 11:00 start, an hour
  // before NOW, while 'bad' is dropped for its start even though its end can be read.
  test.each([
    ['nothing', [], []],
    ['accepted before pending, whatever their days', [r('p', 'pending', at(11, 9), at(11, 10)), r('a', 'accepted', at(20, 9), at(20, 10))], ['a', 'p']],
    ['the soonest first within each', [r('a2', 'accepted', at(14, 9), at(14, 10)), r('a1', 'accepted', at(12, 9), at(12, 10)), r('a3', 'accepted', at(16, 9), at(16, 10))], ['a1', 'a2']],
    ['one under way still counts; one just ended does not', [r('now', 'accepted', at(10, 11), at(10, 13)), r('ended', 'accepted', at(10, 9), at(10, 12))], ['now']],
    ['declined never, pending past its end never', [r('d', 'declined', at(11, 9), at(11, 10)), r('old', 'pending', at(9, 9), at(9, 10)), r('p', 'pending', at(12, 9), at(12, 10))], ['p']],
    ['no readable start, and an end that cannot be read takes the start', [r('bad', 'accepted', 'demain', at(12, 10)), r('noEnd', 'pending', at(12, 9), ''), r('pastNoEnd', 'pending', at(10, 11), '')], ['noEnd']],
  ])('%s', (_case, list, names) => {
    expect(nextActivities(list, NOW).map((x) => x.name)).toEqual(names);
  });

  test.each([
    [new Date(2026, 0, 10, 14, 0), 'sam. 10 janv. · 14:00'],
    [new Date(2026, 0, 11, 9, 5), 'dim. 11 janv. · 09:05'],
  ])('%s reads %s', (date, text) => {
    // The ISO text is in UTC and activityWhen reads it back in local time, so the hour survives
    // the round trip in the zone the tests run in.
    expect(activityWhen(date.toISOString())).toBe(text);
  });
  // The empty text has to be returned before formatting, because Intl.DateTimeFormat throws on an
  // invalid date.
  test('a date that cannot be read says nothing', () => expect(activityWhen('bientôt')).toBe(''));
});

describe('recentConversations', () => {
  // A null date makes a conversation with an empty message list. Its time reads as NaN, which must
  // be filtered out before sorting because NaN gives the comparison no order.
  const c = (id: number, latest: string | null) => ({ id, Messages: latest ? [{ createdAt: latest }] : [] }) as never;
  test('by their latest message, newest first, the three of them; none without a message', () => {
    const list = [c(1, '2026-01-10T09:00:00Z'), c(2, null), c(3, '2026-01-10T11:00:00Z'), c(4, '2026-01-09T23:00:00Z'), c(5, '2026-01-10T10:00:00Z')];
    // Conversation 4 has a message too, but from the evening before, so it comes fourth and the
    // default maximum of 3 cuts it.
    expect(recentConversations(list).map((x: { id: number }) => x.id)).toEqual([3, 5, 1]);
  });
});
