/*
 * Exercises the user, profile, search and interest routes over HTTP against one server that is
 * started once and shared by nearly the whole suite. The interest list is fetched straight after
 * the start, because later fixtures turn interest names into ids through it. Accounts accumulate
 * in that server's database from test to test, so the search tests keep a register of the people
 * they made and ignore the rest. Within the own-profile group the order of the tests matters,
 * since they edit the same account in turn. The rate-limit test starts a second server with a tiny
 * allowance, and the plan test asks the database directly instead of going through a route.
 */
import type { Interest, OwnUserProfile, ProfileUpdate, PublicUserProfile, SearchHit } from '@/contract/records';
import { findOrCreateConversation } from '../src/conversations';
import { explainSearch } from '../src/search/sqlite';

import { startTestServer, TEST_ENGINE, WEB_ORIGIN, type TestServer, type TestUser } from './helpers';

let server: TestServer;
let interests: Interest[];
/**
 * Reads `interests` when called, so it works only once the outer beforeAll has run. The test.each
 * tables are built earlier, while the tests are being collected, and so cannot use it. A name the
 * server does not list throws here instead of sending an undefined id.
 */
const idOf = (name: string) => interests.find((i) => i.name === name)!.id;

beforeAll(async () => {
  server = await startTestServer();
  interests = (await server.api<Interest[]>('/interests')).body;
});
afterAll(() => server.close());

test('GET /interests lists the server interests, without a token', async () => {
  expect(interests.length).toBeGreaterThanOrEqual(12);
  expect(interests.map((i) => i.name)).toEqual(expect.arrayContaining(['Cuisine', 'Randonnée', 'Musique']));
  expect(interests.every((i) => Number.isInteger(i.id))).toBe(true);
});

describe('own profile', () => {
  let me: TestUser;
  // One traveller serves the whole group and keeps what each test writes: the PATCH test below
  // still expects the first name and the age that the first test stored.
  beforeAll(async () => {
    me = await server.user('voyager', { bio: null, location: 'Lille' });
  });

  test('GET /users/me gives the own form with real booleans and ordered interests', async () => {
    // The spaces around the name must be gone when it is read back, and the interests must return
    // in the order sent, Musique before Art.
    await server.api('/users/profile', {
      method: 'PATCH',
      token: me.token,
      json: { first_name: ' Ana ', age: 30, is_searchable: false, interest_ids: [idOf('Musique'), idOf('Art')] },
    });
    // A GET has no body, yet it is sent with the JSON content type: the server must not try to
    // parse the missing body and refuse the request.
    const res = await server.api<OwnUserProfile>('/users/me', { token: me.token, headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(200);
    // The comparison covers the whole body, so a field added to the answer fails here as surely as
    // a missing one. Fields that were not set must be present as null, or as an empty list for the
    // languages.
    expect(res.body).toEqual({
      id: me.id,
      name: me.name,
      email: me.email,
      role: 'voyager',
      bio: null,
      location: 'Lille',
      has_password: true,
      Profile: {
        id: expect.any(Number),
        first_name: 'Ana',
        last_name: null,
        biography: null,
        city: null,
        country: null,
        age: 30,
        image_url: null,
        languages: [],
        gender: null,
        price_range: null,
        is_searchable: false,
        Interests: [
          { id: idOf('Musique'), name: 'Musique' },
          { id: idOf('Art'), name: 'Art' },
        ],
      },
    });
  });

  test('a PATCH carries only what it names; blanks and null clear a field', async () => {
    await server.api('/users/profile', { method: 'PATCH', token: me.token, json: { city: 'Lyon', country: 'France' } });
    // Two ways to clear a field: a text of spaces only, and an explicit null. First name and age
    // are not named in either request, so they must survive both.
    await server.api('/users/profile', { method: 'PATCH', token: me.token, json: { city: '  ', country: null } });
    const profile = (await server.api<OwnUserProfile>('/users/me', { token: me.token })).body.Profile!;
    expect(profile).toMatchObject({ first_name: 'Ana', city: null, country: null, age: 30 });
  });

  test('languages keep the order picked without repeats; gender and price range are labels or null', async () => {
    // A host is needed here because a price range sent by a traveller is refused, as the table of
    // refusals below checks.
    const local = await server.user('local');
    const patch = (json: object) => server.api<OwnUserProfile>('/users/profile', { method: 'PATCH', token: local.token, json });
    const sent = await patch({ languages: ['Anglais', 'Français', 'Anglais'], gender: 'Femme', price_range: '30-40 €' });
    expect(sent.status).toBe(200);
    expect(sent.body.Profile).toMatchObject({ languages: ['Anglais', 'Français'], gender: 'Femme', price_range: '30-40 €' });
    // Naming only the languages replaces the whole list, with no merging: Français disappears and
    // Mandarin comes first. Gender and price range keep their values from the previous PATCH.
    await patch({ languages: ['Mandarin', 'Anglais'] });
    // Reads the same profile through both routes, as its owner and as another user, and keeps the
    // three fields under test. Both forms can then be compared with one expected object.
    const seen = async () => {
      const own = (await server.api<OwnUserProfile>('/users/me', { token: local.token })).body.Profile!;
      const shown = (await server.api<PublicUserProfile>(`/users/${local.id}`, { token: me.token })).body.profile;
      return [own, shown].map(({ languages, gender, price_range }) => ({ languages, gender, price_range }));
    };
    expect(await seen()).toEqual(Array(2).fill({ languages: ['Mandarin', 'Anglais'], gender: 'Femme', price_range: '30-40 €' }));
    await patch({ languages: [], gender: null, price_range: null });
    expect(await seen()).toEqual(Array(2).fill({ languages: [], gender: null, price_range: null }));
  });

  test('a PATCH without a body but with the JSON content type is accepted', async () => {
    const res = await server.api('/users/profile', { method: 'PATCH', token: me.token, headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(200);
  });

  // Labels must match to the letter: in the language row Anglais passes, while anglais is reported
  // along with Klingon, and a price without its space before the euro sign is unknown. The last
  // row sends a valid label and is refused for the role alone, since `me` is a traveller.
  test.each([
    ['an age above 130', { age: 131 }, /inférieur ou égal à 130/],
    ['a negative age', { age: -1 }, /supérieur ou égal à 0/],
    ['an age that is not a whole number', { age: 20.5 }, /nombre entier/],
    ['an interest that does not exist', { interest_ids: [999999] }, /inconnu : 999999/],
    ['interest ids that are not integers', { interest_ids: ['x'] }, /interest_ids\.0/],
    ['a visibility that is not a boolean', { is_searchable: 'yes' }, /vrai ou faux/],
    ['a photo address with another scheme', { image_url: 'javascript:alert(1)' }, /photo est invalide/],
    ['a language outside the list', { languages: ['Anglais', 'Klingon', 'anglais'] }, /^Langue inconnue : Klingon, anglais$/],
    ['languages given as one text', { languages: 'Anglais' }, /languages doit être une liste/],
    ['a gender outside the list', { gender: 'femme' }, /^Genre inconnu : femme$/],
    ['a price range outside the list', { price_range: '30-40€' }, /^Tarif inconnu : 30-40€$/],
    ["a traveller's price range", { price_range: '30-40 €' }, /^Seul un hôte indique un tarif$/],
  ])('refuses %s', async (_case, json, message) => {
    const res = await server.api('/users/profile', { method: 'PATCH', token: me.token, json });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
  });
});

describe('GET /users/:id', () => {
  test('gives the public form', async () => {
    const viewer = await server.user('voyager');
    const local = await server.user('local', {
      profile: {
        first_name: 'Noé',
        last_name: 'Petit',
        city: 'Nantes',
        country: 'France',
        age: 40,
        biography: 'Salut',
        languages: ['Italien', 'Français'],
        gender: 'Homme',
        price_range: '20-30 €',
      },
      interestIds: [idOf('Sport')],
    });
    const res = await server.api<PublicUserProfile>(`/users/${local.id}`, { token: viewer.token });
    expect(res.status).toBe(200);
    // Exact equality is what keeps the public form narrow: an email, an account name or a role
    // slipping into the answer would fail the test. The keys `profile` and `interests` are lower
    // case here, unlike in the own form.
    expect(res.body).toEqual({
      id: local.id,
      profile: {
        id: expect.any(Number),
        first_name: 'Noé',
        last_name: 'Petit',
        biography: 'Salut',
        city: 'Nantes',
        country: 'France',
        age: 40,
        image_url: null,
        languages: ['Italien', 'Français'],
        gender: 'Homme',
        price_range: '20-30 €',
        interests: [{ id: idOf('Sport'), name: 'Sport' }],
      },
    });
  });

  test('a private profile is refused unless the two share a conversation', async () => {
    const hidden = await server.user('local', { isSearchable: false });
    const stranger = await server.user('voyager');
    const partner = await server.user('voyager');
    // Partner and stranger are both plain travellers, so this conversation is the only difference
    // between the 200 and the 403 below. It is written straight to the database, traveller's id
    // first and host's second.
    await findOrCreateConversation(server.db, partner.id, hidden.id);

    const refused = await server.api(`/users/${hidden.id}`, { token: stranger.token });
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe('Ce profil est privé');
    expect((await server.api(`/users/${hidden.id}`, { token: partner.token })).status).toBe(200);
    expect((await server.api(`/users/${hidden.id}`, { token: hidden.token })).status).toBe(200);
  });

  // A well-formed id with no account behind it gives 404, while text or zero is refused as an id
  // with 400.
  test.each([
    ['an unknown user', '999999', 404],
    ['an id that is not a number', 'abc', 400],
    ['a zero id', '0', 400],
  ])('%s', async (_case, id, status) => {
    const viewer = await server.user('voyager');
    expect((await server.api(`/users/${id}`, { token: viewer.token })).status).toBe(status);
  });
});

describe('GET /users/search', () => {
  let caller: TestUser;
  // Filled by the beforeAll below and keyed by name, so that the tables can name the people they
  // expect before any id exists.
  const people: Record<string, TestUser> = {};

  beforeAll(async () => {
    // The shared surname Zed lets a query select just this cast. Whatever is left in `extra` goes
    // into the profile last, after the defaults.
    const make = async (key: string, city: string, names: string[], extra: { isSearchable?: boolean; first?: string } & ProfileUpdate = {}) => {
      const { isSearchable, first, ...traits } = extra;
      people[key] = await server.user('local', {
        name: key,
        isSearchable,
        profile: { first_name: first ?? key, last_name: 'Zed', city, country: 'France', ...traits },
        interestIds: names.map(idOf),
      });
    };
    await make('Hélène', 'Chambéry', ['Randonnée', 'Nature'], { languages: ['Français', 'Anglais'], gender: 'Femme', price_range: '30-40 €' });
    await make('Marc', 'La Rochelle', ['Plage'], { languages: ['Espagnol'], gender: 'Homme', price_range: '30-40 €' });
    await make('Gaspard', 'Paris', ['Cuisine', 'Randonnée'], { languages: ['Anglais'], price_range: '10-20 €' });
    // Fits many of the filters used below, by city, interest, language, gender and price, so its
    // absence from the expected lists shows that hidden profiles are left out.
    await make('Privée', 'Paris', ['Cuisine'], { isSearchable: false, languages: ['Anglais'], gender: 'Femme', price_range: '30-40 €' });
    // Matches most cases below, but a traveller is never a hit: only hosts can be contacted.
    people.Voyageuse = await server.user('voyager', {
      name: 'Voyageuse',
      profile: { first_name: 'Voyageuse', last_name: 'Zed', city: 'Paris', country: 'France' },
      interestIds: [idOf('Cuisine'), idOf('Randonnée'), idOf('Plage')],
    });
    // Made to resemble Gaspard: the name also starts with "gasp", and city and interest fit as
    // well. If callers or travellers were listed, this account would turn up in several cases.
    caller = await server.user('voyager', { profile: { first_name: 'Gaspar', city: 'Paris' }, interestIds: [idOf('Cuisine')] });
  });

  const search = async (query: string) => {
    const res = await server.api<{ hits: SearchHit[] }>(`/users/search?${query}`, {
      token: caller.token,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(200);
    // Hosts made by other tests can match too, such as Noé for "FRANCE", so ids outside the cast
    // are dropped. The caller's id is kept on purpose, so that a caller listed by mistake is still
    // seen. The order of the hits is preserved.
    return res.body.hits.map((h) => h.user_id).filter((id) => Object.values(people).some((p) => p.id === id) || id === caller.id);
  };

  // Values inside one filter are alternatives, while different filters must all hold. With Anglais
  // or Espagnol, either gender and 30-40 €, Hélène and Marc remain; Gaspard speaks Anglais but has
  // no gender and another price. In the query syntax row, "hel" alone would find Hélène, but every
  // word is required and nobody has one starting with "near".
  test.each([
    ['a name without its accents and in capitals', 'q=HELENE', ['Hélène']],
    ['a city without its accent', 'q=chambery', ['Hélène']],
    ['a country, in capitals', 'q=FRANCE', ['Hélène', 'Marc', 'Gaspard']],
    ['an interest name without its accent', 'q=randonnee', ['Hélène', 'Gaspard']],
    ['the start of a word', 'q=gasp', ['Gaspard']],
    ['two words, both required', 'q=paris+cuisine', ['Gaspard']],
    ['query syntax, taken as plain words', 'q=%22hel*%20OR%20NEAR(', []],
    ['a city filter with a space written as +', 'filterCity=La+Rochelle', ['Marc']],
    ['a city list, percent-encoded', 'filterCity=La%20Rochelle%2CChamb%C3%A9ry', ['Hélène', 'Marc']],
    ['an interest filter (any of the names)', 'filterInterests=Plage%2CNature', ['Hélène', 'Marc']],
    ['text and filters together', 'q=zed&filterCity=Paris&filterInterests=Randonn%C3%A9e', ['Gaspard']],
    ['an interest name that does not exist', 'filterInterests=Jonglage', []],
    ['a language', 'filterLanguages=Anglais', ['Hélène', 'Gaspard']],
    ['the three groups, a price with its space as +', 'filterLanguages=Anglais%2CEspagnol&filterSexes=Femme%2CHomme&filterPrices=30-40+%E2%82%AC', ['Hélène', 'Marc']],
    ['a gender, which a profile without one never matches', 'q=zed&filterSexes=Femme%2CHomme%2CNon-binaire', ['Hélène', 'Marc']],
    ['a price range nobody has', 'filterPrices=70-80%20%E2%82%AC', []],
  ])('finds by %s', async (_case, query, expected) => {
    const found = await search(`${query}&limit=20`);
    // The ranking is not under test here, so both sides are sorted. The default sort compares ids
    // as text, which is harmless as long as both sides use it.
    expect(found.sort()).toEqual(expected.map((k) => people[k].id).sort());
  });

  test('never lists the caller, a private profile or a traveller', async () => {
    const found = await search('filterCity=Paris&limit=50');
    expect(found).toEqual([people.Gaspard.id]);
  });

  test('a hit carries the profile fields and interest names as texts', async () => {
    // The hit's name is built from first and last name, Marc Zed, where the account itself is
    // called Marc. `id` and `user_id` are separate fields, and the tests follow people by the
    // second.
    const res = await server.api<{ hits: SearchHit[] }>('/users/search?q=marc', { token: caller.token });
    expect(res.body.hits).toContainEqual({
      id: expect.any(Number),
      user_id: people.Marc.id,
      name: 'Marc Zed',
      image_url: null,
      city: 'La Rochelle',
      country: 'France',
      location: null,
      interests: ['Plage'],
    });
  });

  test('offset pages through the hits in their order', async () => {
    const all = await search('q=zed&limit=20');
    const pages = [];
    // Offset 3 lies past the last of the three hits and must add nothing. Searching for the
    // surname matters: with one hit per page, someone from outside the cast would fill a page and
    // then be filtered out by `search`.
    for (const offset of [0, 1, 2, 3]) pages.push(...(await search(`q=zed&offset=${offset}&limit=1`)));
    expect(all).toHaveLength(3);
    expect(pages).toEqual(all);
  });

  test.each([
    ['a negative offset', 'offset=-1', /offset doit être supérieur ou égal à 0/],
    ['an offset that is not a number', 'offset=deux', /offset doit être un nombre entier/],
  ])('refuses %s', async (_case, query, message) => {
    const res = await server.api(`/users/search?${query}`, { token: caller.token });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
  });

  test('caps the number of hits', async () => {
    // 55 hosts exceed the cap of 50, and the limit of 500 must be cut down rather than refused.
    // The raw answer is counted because `search` would drop these hosts, who are not in `people`.
    for (let i = 0; i < 55; i++) await server.user('local', { profile: { city: 'Brest' } });
    const res = await server.api<{ hits: SearchHit[] }>('/users/search?filterCity=Brest&limit=500', { token: caller.token });
    expect(res.body.hits).toHaveLength(50);
  });

  test('needs a token', async () => {
    expect((await server.api('/users/search?q=marc')).status).toBe(401);
  });

  test('an account that searches too fast is told to wait, in French and by Retry-After; the others are not', async () => {
    // A server of its own keeps this small allowance away from the searches of the other tests.
    const limited = await startTestServer({ searchBurst: 3, searchesPerSecond: 1 });
    try {
      const [eager, other] = [await limited.user('voyager'), await limited.user('voyager')];
      // Sent together so that hardly any allowance returns in between: the burst of 3 covers three
      // requests and the other three get 429. Which ones succeed is not fixed, hence the sorted
      // statuses.
      const replies = await Promise.all(Array.from({ length: 6 }, () => limited.api('/users/search?q=marc', { token: eager.token })));
      expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 429, 429, 429]);
      const refused = replies.find((r) => r.status === 429)!;
      expect(refused.body).toEqual({ error: 'Trop de recherches à la suite. Réessayez dans 1 s.' });
      expect(refused.headers.get('retry-after')).toBe('1');
      // The allowance is counted per account: the second one can search while the first is still
      // held back.
      expect((await limited.api('/users/search?q=marc', { token: other.token })).status).toBe(200);
      // The allowance refills: a second later the first account searches again.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      // At one search per second, 1.1 s gives back just over one, enough for this request.
      expect((await limited.api('/users/search?q=marc', { token: eager.token })).status).toBe(200);
    } finally {
      // In a finally block, so the extra server is closed even when an expectation above fails.
      await limited.close();
    }
  });

  // At 10,000 profiles, sorting every searchable profile, or matching the text profile by
  // profile, is what makes a search slow.
  // SQLite's plan; PostgreSQL plans its own way.
  (TEST_ENGINE === 'sqlite' ? test.each : test.skip.each)([
    ['no filter', {}, /INDEX profiles_searchable_user/, false],
    ['interests only', { filterInterests: 'Cuisine,Plage' }, /INDEX profiles_searchable_user/, false],
    ['a text and interests', { q: 'mar', filterInterests: 'Cuisine' }, /VIRTUAL TABLE/, true],
  ])('with %s, the plan starts from the right index', (_case, filters, lead, sortsMatches) => {
    // Asks for the plan on the SQLite handle, which is why the cases are skipped on another
    // engine. The first step shows which index or table drives the search.
    const plan = explainSearch(server.db.sqlite!, { ...filters, callerId: caller.id, limit: 20 });
    expect(plan[0]).toMatch(lead);
    // With a text only the matches are sorted, by rank; otherwise nothing is.
    expect(/TEMP B-TREE/.test(plan.join(' | '))).toBe(sortsMatches);
  });
});

test.each([
  [WEB_ORIGIN, WEB_ORIGIN],
  ['http://evil.example', null],
])('CORS answers the origin %s with %s', async (origin, allowed) => {
  // A preflight request as a browser would send it, without a token, so it has to be answered
  // before any authentication.
  const res = await fetch(`${server.url}/users/me`, {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,content-type' },
  });
  // `get` returns null when the header is absent, so the null in the table means that the origin
  // receives no permission at all.
  expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
});
