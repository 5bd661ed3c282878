/*
 * Checks the demo data on one server that is seeded once for the whole file, mostly through the
 * HTTP API and partly by SQL on the same database. `demoAccounts` supplies the e-mails, and
 * `signIn` turns one of them into the token the API calls need. The tests share that server and
 * leave the seeded data as it is, so they don't depend on their order; the last one asks for a
 * second seeding and expects it to be declined.
 */
import { GENDER_OPTIONS, LANGUAGE_OPTIONS, PRICE_OPTIONS } from '@/contract/options';
import type { Conversation, OwnUserProfile, Reservation, SearchHit } from '@/contract/records';
import { demoAccounts, seedDemoData } from '../src/seed';

import { CHEAP_HASHING, startTestServer, type TestServer } from './helpers';

// The city filter of the app offers exactly these; every one of them should find someone.
const APP_CITIES = [
  'Paris', 'Lyon', 'Marseille', 'Bordeaux', 'Toulouse', 'Nice', 'Nantes', 'Strasbourg', 'Montpellier', 'Lille',
  'Grenoble', 'Rennes', 'Brest', 'Annecy', 'Chambéry', 'Nancy', 'Metz', 'Bayonne', 'Pau', 'Reims',
  'Tours', 'La Rochelle', 'Caen', 'Rouen', 'Dijon', 'Clermont-Ferrand', 'Perpignan', 'Toulon', 'Avignon', 'Aix-en-Provence',
];
const DEMO_PASSWORD = 'demo-pass-for-tests';

let server: TestServer;

beforeAll(async () => {
  // The password given to the seeding must be the one `signIn` sends, which is why both take it
  // from the same constant.
  server = await startTestServer({ seed: true, demoPassword: DEMO_PASSWORD });
});
afterAll(() => server.close());

const signIn = async (email: string) => {
  const res = await server.api('/auth/login', { method: 'POST', json: { email, password: DEMO_PASSWORD } });
  expect(res.status).toBe(200);
  return res.body.token as string;
};

test('every demo account signs in with the configured password, travellers listed first', async () => {
  const accounts = await demoAccounts(server.db);
  const roles = accounts.map((a) => a.role);
  expect(roles.filter((r) => r === 'voyager').length).toBeGreaterThanOrEqual(3);
  expect(roles.filter((r) => r === 'local').length).toBeGreaterThanOrEqual(30);
  // Holds only when the last voyager stands directly before the first local. With voyagers at 0 to
  // 2, `lastIndexOf` gives 2 and the first local must be at 3; a voyager placed after a local
  // breaks the equality.
  expect(roles.indexOf('local')).toBe(roles.lastIndexOf('voyager') + 1);
  for (const a of accounts) await signIn(a.email);
});

test('locals cover every city of the filter, with names, ages, bios and interests', async () => {
  const token = await signIn((await demoAccounts(server.db))[0].email);
  for (const city of APP_CITIES) {
    const res = await server.api<{ hits: SearchHit[] }>(`/users/search?filterCity=${encodeURIComponent(city)}&limit=50`, { token });
    // The city is part of the compared object so that a failure names the city nobody was found
    // in.
    expect({ city, found: res.body.hits.length > 0 }).toEqual({ city, found: true });
  }
  // Selects e-mails rather than a count, so a failure shows which locals have a gap. One NULL
  // column or a lack of interests is enough to be listed.
  const incomplete = await server.db.all(
    `SELECT u.email FROM users u JOIN profiles p ON p.user_id = u.id
     WHERE u.role = 'local' AND (p.first_name IS NULL OR p.last_name IS NULL OR p.age IS NULL OR p.biography IS NULL
       OR NOT EXISTS (SELECT 1 FROM user_interests ui WHERE ui.user_id = u.id))`,
  );
  expect(incomplete).toEqual([]);
  const interests = (await server.api<{ name: string }[]>('/interests')).body.map((i) => i.name);
  expect(interests.length).toBeGreaterThanOrEqual(12);
});

test('everyone speaks some language, most say a gender, every local has a price range; each filter value narrows the 30 locals', async () => {
  const profiles = [];
  for (const a of await demoAccounts(server.db)) {
    const me = (await server.api<OwnUserProfile>('/users/me', { token: await signIn(a.email) })).body;
    profiles.push({ role: me.role, ...me.Profile });
  }
  expect(profiles.filter((p) => !p.languages?.length)).toEqual([]);
  expect(profiles.filter((p) => p.role === 'local' && !p.price_range)).toEqual([]);
  // The comparison is strict: with 33 profiles the bound is 26.4, so at least 27 must state a
  // gender.
  expect(profiles.filter((p) => p.gender).length).toBeGreaterThan(profiles.length * 0.8);

  // Index 0 is a traveller because of the order checked in the first test.
  const token = await signIn((await demoAccounts(server.db))[0].email);
  const groups = [['filterLanguages', LANGUAGE_OPTIONS], ['filterSexes', GENDER_OPTIONS], ['filterPrices', PRICE_OPTIONS]] as const;
  for (const [key, labels] of groups) {
    for (const label of labels) {
      const res = await server.api<{ hits: SearchHit[] }>(`/users/search?${key}=${encodeURIComponent(label)}&limit=50`, { token });
      // An empty result means the option matches nobody, and 30 or more means it filtered nothing
      // out. The limit of 50 lies above 30, so cutting the page short can't pass for narrowing.
      expect({ label, narrows: res.body.hits.length > 0 && res.body.hits.length < 30 }).toEqual({ label, narrows: true });
    }
  }
});

test('conversations carry messages, proposals and reservations in every status', async () => {
  // Collected over the travellers together; a single one need not have reservations in each
  // status.
  const statuses = new Set<string>();
  for (const { email } of (await demoAccounts(server.db)).filter((a) => a.role === 'voyager')) {
    const token = await signIn(email);
    const reservations = (await server.api<{ reservations: Reservation[] }>('/reservations/me', { token })).body.reservations;
    reservations.forEach((r) => statuses.add(r.status));
    for (const c of (await server.api<{ conversations: Conversation[] }>('/conversations', { token })).body.conversations) {
      const { messages } = (await server.api(`/conversations/${c.id}/messages`, { token })).body;
      expect(messages.length).toBeGreaterThan(0);
      // Each proposal of the conversation is announced by a message in the form the app recognises.
      for (const r of reservations.filter((x) => x.conversation_id === c.id)) {
        // The prefix test comes first because `JSON.parse` would throw on an ordinary text
        // message. It also fixes the key order: `__type` has to be the first key of the serialised
        // proposal.
        const proposal = messages.find((m: { content: string }) => m.content.startsWith('{"__type":"reservation"') && JSON.parse(m.content).id === r.id);
        expect(proposal).toBeDefined();
      }
    }
  }
  // A Set keeps insertion order, so the values are sorted before comparing. A fourth status would
  // fail here just as a missing one would.
  expect([...statuses].sort()).toEqual(['accepted', 'declined', 'pending']);
});

test('loads only into an empty database', async () => {
  const count = async () => (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n;
  const before = await count();
  // A declined seeding is reported by the return value `false`, not by an exception; the user
  // count then confirms that nothing was added.
  expect(await seedDemoData(server.db, { password: DEMO_PASSWORD, hashing: CHEAP_HASHING })).toBe(false);
  expect(await count()).toBe(before);
});
