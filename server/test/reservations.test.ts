/*
 * Checks the REST routes that create, answer and list reservations, then the broadcasts that
 * accompany them. One server, one conversation between a voyager and a local, and one outsider
 * serve the whole run, so reservations pile up and later tests look up their own by id instead of
 * counting. The local proposes, the voyager accepts or declines, and both see the result in their
 * list. The helpers below build a valid proposal from which a test changes the one field it is
 * about.
 */
import type { Reservation } from '@/contract/records';
import { findOrCreateConversation } from '../src/conversations';

import { ISO_UTC, nextEvent, startTestServer, type TestServer, type TestUser } from './helpers';

let server: TestServer;
let voyager: TestUser;
let local: TestUser;
let outsider: TestUser;
let conversationId: number;

beforeAll(async () => {
  server = await startTestServer();
  // Names are fixed because theirConversation() compares them in full; the outsider's is not
  // checked, so it keeps the default.
  voyager = await server.user('voyager', { name: 'Vic' });
  local = await server.user('local', { name: 'Lou' });
  // Must stay out of every conversation: the refusals below and the empty list of GET
  // /reservations/me rely on it.
  outsider = await server.user('local');
  conversationId = (await findOrCreateConversation(server.db, voyager.id, local.id)).row.id;
});
afterAll(() => server.close());

/**
 * Extra fields are spread last and override the defaults. An undefined value has no form in JSON,
 * so { price: undefined } sends a proposal without a price.
 */
const proposal = (extra: Record<string, unknown> = {}) => ({
  title: 'Visite du vieux port',
  conversation_id: conversationId,
  price: 25.5,
  date: '2030-03-05T13:30:00.000Z',
  end_date: '2030-03-05T15:30:00.000Z',
  ...extra,
});
/**
 * The default proposal is built at each call, not when the file loads, so it picks up the
 * conversation id that beforeAll has set by then.
 */
const propose = (token: string, json: Record<string, unknown> = proposal()) =>
  server.api<Reservation>('/reservations', { method: 'POST', token, json });
/**
 * A function for the same reason: the ids do not exist until beforeAll has run.
 */
const theirConversation = () => ({
  id: conversationId,
  voyager_id: voyager.id,
  Voyager: { id: voyager.id, name: 'Vic', image_url: null },
  Local: { id: local.id, name: 'Lou', image_url: null },
});
const answer = (token: string, id: number, action: 'accept' | 'decline') =>
  // The chat bubble sends these with neither a body nor a content type.
  server.api(`/reservations/${id}/${action}`, { method: 'PATCH', token });

describe('POST /reservations', () => {
  test('the local proposes; the record comes back at the top level, pending', async () => {
    // The same instants as the defaults, written with an offset: 14:30 at +01:00 is 13:30 UTC. The
    // record below must come back in UTC, which shows that dates are normalised.
    const res = await propose(local.token, proposal({ date: '2030-03-05T14:30:00+01:00', end_date: '2030-03-05T16:30:00+01:00' }));
    expect(res.status).toBe(201);
    // toEqual on the whole body also fails on an added field, so a change to the record's shape
    // has to be made here too.
    expect(res.body).toEqual({
      id: expect.any(Number),
      conversation_id: conversationId,
      title: 'Visite du vieux port',
      price: 25.5,
      date: '2030-03-05T13:30:00.000Z',
      end_date: '2030-03-05T15:30:00.000Z',
      status: 'pending',
      creator_id: local.id,
      createdAt: expect.stringMatching(ISO_UTC),
      Conversation: theirConversation(),
    });
  });

  // Tokens are wrapped in functions because the table is built before beforeAll creates the users.
  // Both refusals are 403, so the message tells which rule applied.
  test.each([
    ['the traveller of the conversation', () => voyager.token, 403, /hôte/],
    ['someone outside it', () => outsider.token, 403, /participez pas/],
  ])('is refused to %s', async (_who, token, status, message) => {
    const res = await propose(token());
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(message);
  });

  // Each row changes one field of a valid proposal, and the pattern ties the 400 to that field.
  // Equal start and end times are refused as well: the end must come strictly later.
  test.each([
    ['an empty title', { title: '   ' }, /entre 1 et 100/],
    ['a title of 101 characters', { title: 'x'.repeat(101) }, /entre 1 et 100/],
    ['a price of 0', { price: 0 }, /supérieur à 0/],
    ['a negative price', { price: -5 }, /supérieur à 0/],
    ['an end before the start', { end_date: '2030-03-05T12:00:00.000Z' }, /après le début/],
    ['an end equal to the start', { end_date: '2030-03-05T13:30:00.000Z' }, /après le début/],
    ['a date that is not ISO 8601', { date: '5 mars 2030' }, /date ISO 8601/],
    ['a conversation id that is not an integer', { conversation_id: 'abc' }, /nombre entier/],
    ['a missing price', { price: undefined }, /Champ manquant : price/],
    ['a price above what the form can type', { price: 10_000_000 }, /inférieur ou égal à 9999999/],
  ])('refuses %s', async (_case, extra, message) => {
    const res = await propose(local.token, proposal(extra));
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
  });

  test('takes the largest price the seven-character price field can hold', async () => {
    // The upper edge of the range: 9,999,999 passes here, while 10,000,000 is refused in the table
    // above.
    const res = await propose(local.token, proposal({ price: 9999999 }));
    expect(res.status).toBe(201);
    expect(res.body.price).toBe(9999999);
  });

  test('an unknown conversation is 404', async () => {
    expect((await propose(local.token, proposal({ conversation_id: 999999 }))).status).toBe(404);
  });

  test('a local gets a burst of proposals at once, then a 429 with Retry-After until the allowance refills', async () => {
    // A separate server, so the low limit does not refuse the proposals of the other tests.
    const limited = await startTestServer({ proposalBurst: 3, proposalsPerMinute: 600 });
    try {
      const [traveller, host] = [await limited.user('voyager'), await limited.user('local')];
      const json = proposal({ conversation_id: (await findOrCreateConversation(limited.db, traveller.id, host.id)).row.id });
      const send = () => limited.api('/reservations', { method: 'POST', token: host.token, json });
      // All five are sent together. At 600 a minute one allowance returns every 100 ms, so they
      // have to be handled within that time for exactly three to pass.
      const replies = await Promise.all(Array.from({ length: 5 }, send));
      // Sorted because parallel requests may be served in any order; which three succeed does not
      // matter.
      expect(replies.map((r) => r.status).sort()).toEqual([201, 201, 201, 429, 429]);
      const refused = replies.find((r) => r.status === 429)!;
      // 600 a minute: the next one is at most a tenth of a second away, told in whole seconds.
      expect(refused.headers.get('retry-after')).toBe('1');
      expect(refused.body).toEqual({ error: 'Vous proposez des activités trop vite. Réessayez dans 1 s.' });
      // Refused proposals leave no row. The database is this server's own, so the whole table can
      // be counted.
      expect(await limited.db.get('SELECT COUNT(*) AS n FROM reservations')).toEqual({ n: 3 });
      // 150 ms is longer than the 100 ms that one allowance takes to refill.
      await new Promise((r) => setTimeout(r, 150));
      expect((await send()).status).toBe(201);
    } finally {
      await limited.close();
    }
  });
});

describe('answering a proposal', () => {
  test.each(['accept', 'decline'] as const)('%s: only the other participant, only once', async (action) => {
    const { body: created } = await propose(local.token);
    // The creator cannot answer their own proposal. Neither refusal uses up the single answer,
    // since the voyager's below still succeeds.
    expect((await answer(local.token, created.id, action)).status).toBe(403);
    expect((await answer(outsider.token, created.id, action)).status).toBe(403);

    const ok = await answer(voyager.token, created.id, action);
    expect(ok.status).toBe(200);
    expect(ok.body.reservation.status).toBe(action === 'accept' ? 'accepted' : 'declined');

    // The opposite action is tried, so a 409 also shows that an answer cannot be reversed later.
    const second = await answer(voyager.token, created.id, action === 'accept' ? 'decline' : 'accept');
    expect(second.status).toBe(409);
    expect(second.body.error).toMatch(/déjà reçu une réponse/);
  });

  test('an unknown reservation is 404 and a bad id 400', async () => {
    expect((await answer(voyager.token, 999999, 'accept')).status).toBe(404);
    // An id that is not a number is rejected as malformed, before any question of whether it
    // exists.
    expect((await server.api('/reservations/x/accept', { method: 'PATCH', token: voyager.token })).status).toBe(400);
  });

  test('also with the JSON content type and no body, as the reservations tab sends it', async () => {
    const { body: created } = await propose(local.token);
    // A JSON content type announces a body that never comes; a strict JSON parser would reject the
    // empty text, so this request needs its own test.
    const res = await server.api(`/reservations/${created.id}/decline`, {
      method: 'PATCH',
      token: voyager.token,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(200);
  });
});

test('GET /reservations/me lists each participant’s reservations with their conversation', async () => {
  const { body: created } = await propose(local.token);
  for (const user of [voyager, local]) {
    const res = await server.api<{ reservations: Reservation[] }>('/reservations/me', { token: user.token });
    // Earlier tests left reservations in the same list, hence the search by id. If the record were
    // missing, find() would give undefined and the comparison would fail.
    expect(res.body.reservations.find((r) => r.id === created.id)).toEqual({ ...created, Conversation: theirConversation() });
  }
  const theirs = await server.api<{ reservations: Reservation[] }>('/reservations/me', { token: outsider.token });
  expect(theirs.body.reservations).toEqual([]);
});

test('GET /reservations/me?conversation_id= gives only that conversation’s', async () => {
  // The same local takes part in both conversations, so both reservations are in that user's list
  // and only the filter can separate them.
  const elsewhere = await server.user('voyager');
  const otherConversation = (await findOrCreateConversation(server.db, elsewhere.id, local.id)).row.id;
  const here = (await propose(local.token)).body;
  const there = (await propose(local.token, proposal({ conversation_id: otherConversation }))).body;
  const ids = async (query: string) =>
    (await server.api<{ reservations: Reservation[] }>(`/reservations/me${query}`, { token: local.token })).body.reservations.map((r) => r.id);

  // The unfiltered list also holds what earlier tests created, so it is checked for containing
  // both ids rather than for equality.
  expect(await ids('')).toEqual(expect.arrayContaining([here.id, there.id]));
  const filtered = await ids(`?conversation_id=${conversationId}`);
  expect(filtered).toContain(here.id);
  expect(filtered).not.toContain(there.id);
  // This conversation is new and has a single proposal, so here the whole list can be compared.
  expect(await ids(`?conversation_id=${otherConversation}`)).toEqual([there.id]);
  // Not one of the caller's: nothing, rather than someone else's.
  expect(await ids('?conversation_id=999999')).toEqual([]);
  expect((await server.api('/reservations/me?conversation_id=abc', { token: local.token })).status).toBe(400);
});

// Both carry the conversation, so the reservations tab names the partner without a reload.
test('creation and answers are announced to the conversation room', async () => {
  const traveller = await server.socket(voyager.token);
  traveller.emit('join_conversation', { conversation_id: conversationId });
  await nextEvent(traveller, 'joined_conversation');

  // The wait starts before the request, because the broadcast may arrive ahead of the HTTP answer.
  const created = nextEvent<{ reservation: Reservation }>(traveller, 'reservation_created');
  const { body } = await propose(local.token);
  expect((await created).reservation).toEqual({ ...body, Conversation: theirConversation() });

  // The local joins after the creation, so this socket is in the room for the answer. Each side
  // thus watches what the other one did.
  const host = await server.socket(local.token);
  host.emit('join_conversation', { conversation_id: conversationId });
  await nextEvent(host, 'joined_conversation');
  const updated = nextEvent<{ reservation: Reservation }>(host, 'reservation_updated');
  await answer(voyager.token, body.id, 'accept');
  // The update carries the whole reservation, with the new status as the one difference from the
  // record returned at creation.
  expect((await updated).reservation).toEqual({ ...body, status: 'accepted', Conversation: theirConversation() });
});
