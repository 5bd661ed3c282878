/*
 * Tests the HTTP side of conversations: opening one, reading and paging its messages, marking them
 * read, reporting a user, and the compression of replies. The tests share one server, three users
 * and a `conversationId` that the very first test sets, so the file has to run from top to bottom.
 * Most requests go through `server.api`, while setup that the routes would refuse or slow down
 * writes to the database through `findOrCreateConversation` and `storeMessage`. The compression
 * tests use plain `http` in order to see the bytes as sent.
 */
import http from 'node:http';
import zlib from 'node:zlib';

import type { Conversation, Message } from '@/contract/records';
import { findOrCreateConversation, storeMessage } from '../src/conversations';

import { ISO_UTC, startTestServer, type TestServer, type TestUser } from './helpers';

let server: TestServer;
let voyager: TestUser;
let local: TestUser;
let outsider: TestUser;
/**
 * Filled by the first test below and used by the reading tests, which cannot be run without it.
 */
let conversationId: number;

beforeAll(async () => {
  server = await startTestServer();
  voyager = await server.user('voyager', { name: 'Vera' });
  local = await server.user('local', { name: 'Luc', profile: { image_url: 'http://img.test/luc.png' } });
  outsider = await server.user('voyager');
});
afterAll(() => server.close());

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * `otherUserId` is typed unknown so that malformed values, such as a fraction, can be sent too.
 */
const start = (token: string, otherUserId: unknown) =>
  server.api<{ conversation: Conversation; existed: boolean }>('/conversations', { method: 'POST', token, json: { otherUserId } });

describe('POST /conversations', () => {
  test('creates one conversation per pair and returns it again afterwards', async () => {
    const first = await start(voyager.token, local.id);
    expect(first.status).toBe(201);
    expect(first.body.existed).toBe(false);
    // Whole objects are compared, so any extra personal field in the two partners' entries, such
    // as an email, would fail the test.
    expect(first.body.conversation).toEqual({
      id: expect.any(Number),
      voyager_id: voyager.id,
      Voyager: { id: voyager.id, name: 'Vera', image_url: null },
      Local: { id: local.id, name: 'Luc', image_url: 'http://img.test/luc.png' },
    });
    conversationId = first.body.conversation.id;

    const again = await start(voyager.token, local.id);
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ existed: true, conversation: { id: conversationId } });
  });

  test('requests that open one pair at the same moment make one conversation between them', async () => {
    const pair = await server.user('local');
    // All eight requests start before any has been answered, so several may find no conversation
    // and try to create it.
    const replies = await Promise.all(Array.from({ length: 8 }, () => start(voyager.token, pair.id)));
    // Exactly one request may report a creation. Sorting is needed because any of the eight can be
    // the one that wins.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 201]);
    expect(new Set(replies.map((r) => r.body.conversation.id)).size).toBe(1);
  });

  test('a local is refused with the text the app tests', async () => {
    const res = await start(local.token, voyager.id);
    expect(res.status).toBe(403);
    expect(res.body.error).toContain('Only travelers');
  });

  // The targets are functions because the table is built before `beforeAll` has created the users,
  // when their ids are still undefined.
  test.each([
    ['another traveller', () => outsider.id, 400],
    ['an unknown user', () => 999999, 404],
    ['an id given as a fraction', () => 1.5, 400],
    ['no token', () => local.id, 401],
  ])('refuses %s', async (label, other, status) => {
    // The label alone decides whether the token is left empty; the other rows send the
    // traveller's.
    const res = await start(label === 'no token' ? '' : voyager.token, other());
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
  });

  test('a hidden profile cannot be contacted, unless the two already share a conversation', async () => {
    const hidden = await server.user('local', { isSearchable: false });
    const refused = await start(voyager.token, hidden.id);
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe('Ce profil est privé');
    // The profile page is closed in the same way, so the id alone gives nothing away.
    expect((await server.api(`/users/${hidden.id}`, { token: voyager.token })).status).toBe(403);

    const earlier = await server.user('voyager');
    // Stored directly, because the route would refuse to open a first conversation with a hidden
    // profile.
    await findOrCreateConversation(server.db, earlier.id, hidden.id);
    const again = await start(earlier.token, hidden.id);
    expect(again.status).toBe(200);
    expect(again.body.existed).toBe(true);
  });

  test('an empty or broken JSON body is refused in French', async () => {
    // The header announces JSON but no body follows, which is a different case from the malformed
    // text sent further down.
    const res = await server.api('/conversations', {
      method: 'POST',
      token: voyager.token,
      headers: { 'Content-Type': 'application/json' },
      json: undefined,
    });
    // An empty JSON body counts as {}: the missing field is named.
    expect(res.body.error).toBe('Champ manquant : otherUserId');
    // Uses fetch directly, since text cut off in the middle cannot come from turning a value into
    // JSON.
    const broken = await fetch(`${server.url}/conversations`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${voyager.token}`, 'Content-Type': 'application/json' },
      body: '{"otherUserId": ',
    });
    expect(broken.status).toBe(400);
    expect(await broken.json()).toEqual({ error: 'Corps JSON invalide' });
  });
});

describe('reading a conversation', () => {
  let messages: Message[];

  // Needs the conversation made in the describe above. The awaits inside the array run one after
  // another, so the ids rise with the index: `messages[0]` is 'bonjour' and `messages[3]` is
  // 'oui'.
  beforeAll(async () => {
    const send = (userId: number, content: string) => storeMessage(server.db, { conversationId, userId, content, attachment: null });
    messages = [await send(voyager.id, 'bonjour'), await send(local.id, 'salut'), await send(local.id, 'ça va ?'), await send(voyager.id, 'oui')];
  });

  test.each([
    ['the traveller', () => voyager.token, 200],
    ['the local', () => local.token, 200],
    ['someone else', () => outsider.token, 403],
  ])('GET /conversations/:id for %s', async (_who, token, status) => {
    const res = await server.api(`/conversations/${conversationId}`, { token: token(), headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(status);
    // Reached only by the two members; for the outsider the status alone is checked.
    if (status === 200) expect(res.body.conversation).toMatchObject({ id: conversationId, voyager_id: voyager.id });
  });

  test('an unknown conversation is 404', async () => {
    expect((await server.api('/conversations/999999', { token: voyager.token })).status).toBe(404);
  });

  test('messages come newest first, paged by limit and offset, in the API form', async () => {
    // The order of storing reversed: 'oui' went in last and comes first.
    const all = await server.api<{ messages: Message[] }>(`/conversations/${conversationId}/messages?limit=50&offset=0`, { token: local.token });
    expect(all.body.messages.map((m) => m.content)).toEqual(['oui', 'ça va ?', 'salut', 'bonjour']);
    const m = all.body.messages[0];
    expect(m).toEqual({
      id: messages[3].id,
      conversation_id: conversationId,
      content: 'oui',
      attachment: null,
      user_id: voyager.id,
      read: false,
      createdAt: expect.stringMatching(ISO_UTC),
    });

    // Offset 1 skips 'oui' and limit 2 takes the next two, so 'bonjour' is left for a later page.
    const page = await server.api<{ messages: Message[] }>(`/conversations/${conversationId}/messages?limit=2&offset=1`, { token: local.token });
    expect(page.body.messages.map((x) => x.content)).toEqual(['ça va ?', 'salut']);
    expect((await server.api(`/conversations/${conversationId}/messages`, { token: outsider.token })).status).toBe(403);
    // A limit of 0 is refused as bad input and not answered with an empty page.
    expect((await server.api(`/conversations/${conversationId}/messages?limit=0`, { token: local.token })).status).toBe(400);
  });

  test('before= pages by id: the older ones, newest first, at most 100, none below the first', async () => {
    const ids = messages.map((m) => m.id);
    const page = (query: string) =>
      server.api<{ messages: Message[] }>(`/conversations/${conversationId}/messages?${query}`, { token: local.token });
    // The id given is itself left out: before `ids[3]` with a limit of 2 come `ids[2]` and
    // `ids[1]`. Nothing is older than `ids[0]`, so that page is empty and not an error.
    const cases: [string, number[]][] = [
      [`limit=2&offset=0&before=${ids[3]}`, [ids[2], ids[1]]],
      [`limit=50&before=${ids[1]}`, [ids[0]]],
      [`limit=50&before=${ids[0]}`, []],
      // An id beyond the newest reads from the newest.
      [`limit=3&before=${ids[3] + 1000}`, [ids[3], ids[2], ids[1]]],
    ];
    for (const [query, expected] of cases) expect((await page(query)).body.messages.map((m) => m.id)).toEqual(expected);

    // Zero, text and a negative number are all refused, whereas an id that is merely too high is
    // accepted above.
    for (const bad of ['before=0', 'before=x', 'before=-4']) expect((await page(bad)).status).toBe(400);

    // A long conversation of its own, so the cap shows.
    const other = await server.user('voyager');
    // Kept apart from the shared conversation, whose four messages the tests around this one
    // compare exactly.
    const long = (await findOrCreateConversation(server.db, other.id, local.id)).row.id;
    const stored = [];
    // Stored one at a time so that the ids follow the numbers in the texts, n0 to n129.
    for (let i = 0; i < 130; i++) stored.push(await storeMessage(server.db, { conversationId: long, userId: other.id, content: `n${i}`, attachment: null }));
    const capped = await server.api<{ messages: Message[] }>(
      `/conversations/${long}/messages?limit=500&before=${stored[129].id}`,
      { token: local.token },
    );
    // There are 129 messages older than n129 and 500 are asked for, but 100 come back: i = 0 gives
    // n128 and i = 99 gives n29.
    expect(capped.body.messages.map((m) => m.content)).toEqual(Array.from({ length: 100 }, (_, i) => `n${128 - i}`));
  });

  // Has to come before the test that marks 'salut' as read, because it still expects that message
  // among the unread ones.
  test('the list gives the latest message and the unread ones addressed to the caller', async () => {
    const res = await server.api<{ conversations: Conversation[] }>('/conversations', { token: voyager.token });
    const mine = res.body.conversations.find((c) => c.id === conversationId)!;
    // latest ("oui", sent by the caller) then the two unread from the local
    expect(mine.Messages!.map((m) => m.content)).toEqual(['oui', 'ça va ?', 'salut']);
    // One conversation read alone is that same row, so the list can add or renew it without a reload.
    for (const token of [voyager.token, local.token]) {
      // Tried for both members, since the unread messages in the row depend on who is asking.
      const listed = (await server.api<{ conversations: Conversation[] }>('/conversations', { token })).body.conversations.find((c) => c.id === conversationId);
      expect((await server.api<{ conversation: Conversation }>(`/conversations/${conversationId}`, { token })).body.conversation).toEqual(listed);
    }
    expect((await server.api<{ conversations: Conversation[] }>('/conversations', { token: outsider.token })).body.conversations).toEqual([]);
  });

  // The refusals come first and must leave the message unread for the accepted call. The message
  // was written by the local, so only the traveller counts as its recipient.
  test('only the recipient marks a message read', async () => {
    const fromLocal = messages[1].id;
    const read = (token: string, cid = conversationId, mid = fromLocal) =>
      server.api(`/conversations/${cid}/messages/${mid}/read`, { method: 'PATCH', token, headers: { 'Content-Type': 'application/json' } });

    expect((await read(local.token)).status).toBe(403); // its sender
    expect((await read(outsider.token)).status).toBe(403);
    // The caller belongs to the conversation here, so it is the unknown message id that gives 404
    // where the outsider got 403.
    expect((await read(voyager.token, conversationId, 999999)).status).toBe(404);
    const ok = await read(voyager.token);
    expect(ok.status).toBe(200);
    const after = await server.api<{ messages: Message[] }>(`/conversations/${conversationId}/messages`, { token: voyager.token });
    // Read back through the message list, to show that the mark was stored and not just
    // acknowledged.
    expect(after.body.messages.find((m) => m.id === fromLocal)!.read).toBe(true);
  });
});

describe('POST /reports', () => {
  const report = (token: string, json: unknown) => server.api('/reports', { method: 'POST', token, json });

  test('a second report of the same user by the same reporter is 409', async () => {
    const reporter = await server.user('voyager');
    // details up to the limit are taken (over it is a 400, with the other refused inputs)
    const details = 'pub '.repeat(server.config.reportMessageMax / 4);
    // The repeated text is four characters long, so a quarter of the limit in repeats fills it:
    // for a limit of 1000, that would be 250 repeats. A report of exactly that length must be
    // accepted.
    expect((await report(reporter.token, { reportedUserId: local.id, reason: 'Spam ou publicité', message: details })).status).toBe(201);
    const twice = await report(reporter.token, { reportedUserId: local.id, reason: 'Autre' });
    expect(twice.status).toBe(409);
    expect(twice.body.error).toMatch(/déjà signalé/);
    // someone else may still report them
    expect((await report(outsider.token, { reportedUserId: local.id, reason: 'Autre' })).status).toBe(201);
  });

  test('an account may report so many people an hour; reports sent together cannot pass that', async () => {
    const reporter = await server.user('voyager');
    const limit = server.config.reportsPerHour;
    // Each report needs a different person, because a second one about the same user would be a
    // 409 and hide the hourly limit. Five more than the limit are made, so five must be refused.
    const targets = await Promise.all(Array.from({ length: limit + 5 }, () => server.user('local')));
    // Sent all at once: a limit that counted first and stored later could let several through on
    // the same count.
    const replies = await Promise.all(targets.map((t) => report(reporter.token, { reportedUserId: t.id, reason: 'Spam', message: 'x'.repeat(1000) })));
    expect(replies.filter((r) => r.status === 201)).toHaveLength(limit);
    expect(replies.filter((r) => r.status === 429).map((r) => r.body.error)).toEqual(Array(5).fill('Trop de signalements. Réessayez plus tard.'));
    // The replies alone could mislead, so the stored rows are counted as well and must match the
    // limit exactly.
    expect(await server.db.get('SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ?', [reporter.id])).toEqual({ n: limit });
  });

  test.each([
    ['an unknown user', { reportedUserId: 999999, reason: 'Autre' }, 404],
    ['oneself', 'self', 400],
    ['no reason', { reportedUserId: 1 }, 400],
    ['an empty reason', { reportedUserId: 1, reason: '' }, 400],
  ])('refuses %s', async (_case, json, status) => {
    const reporter = await server.user('voyager');
    // 'self' stands in the table for an id that is not known until the reporter has been created.
    const body = json === 'self' ? { reportedUserId: reporter.id, reason: 'Autre' } : json;
    expect((await report(reporter.token, body)).status).toBe(status);
  });
});

describe('compressed replies', () => {
  /** The reply as it crosses the wire: status, headers and undecoded bytes. */
  const raw = (urlPath: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
      // fetch would ask for compression by itself and decode the body before handing it over.
      // `http.get` does neither, so the header sent is the test's own and the bytes stay as
      // received.
      http
        .get(server.url + urlPath, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c)).on('end', () => resolve({ status: res.statusCode!, headers: res.headers, bytes: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });

  test("a local's list of many conversations comes gzip or br as asked, a small reply and a picture as they are", async () => {
    const host = await server.user('local');
    // Thirty conversations with a message each make a reply long enough to be worth compressing,
    // and so repetitive that it shrinks well.
    for (let i = 0; i < 30; i++) {
      const traveller = await server.user('voyager');
      const { row } = await findOrCreateConversation(server.db, traveller.id, host.id);
      await storeMessage(server.db, { conversationId: row.id, userId: traveller.id, content: `Bonjour, je passe à Lyon le ${i} mai`, attachment: null });
    }
    const bearer = { Authorization: `Bearer ${host.token}` };
    // With no Accept-Encoding header the list must come unencoded. It is also the reference that
    // both decoded replies are compared with.
    const plain = await raw('/conversations', bearer);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const list = JSON.parse(plain.bytes.toString('utf8'));
    expect(list.conversations).toHaveLength(30);
    expect(plain.bytes.length).toBeGreaterThan(1024);

    // The second row offers gzip first and br last and still expects br, so the choice does not
    // follow the order of the header.
    for (const [asked, encoding, decode] of [
      ['gzip', 'gzip', zlib.gunzipSync],
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ] as const) {
      const reply = await raw('/conversations', { ...bearer, 'Accept-Encoding': asked });
      expect([reply.status, reply.headers['content-encoding']]).toEqual([200, encoding]);
      // Vary tells caches to keep a separate copy for each Accept-Encoding, so that a client never
      // gets an encoding it did not ask for.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      // Less than a third of the plain size, which shows a real saving and not merely the header.
      expect(reply.bytes.length).toBeLessThan(plain.bytes.length / 3);
      expect(JSON.parse(decode(reply.bytes).toString('utf8'))).toEqual(list);
    }

    // Gzip is offered here too, so it is the small size of the reply that leaves it unencoded.
    const small = await raw('/health', { 'Accept-Encoding': 'gzip' });
    expect([small.status, small.headers['content-encoding']]).toEqual([200, undefined]);

    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png');
    const uploaded = await fetch(`${server.url}/upload/profile-photo/file`, { method: 'POST', headers: bearer, body: form });
    const { image_url } = (await uploaded.json()) as { image_url: string };
    // `raw` puts the server's address in front by itself, so only the path of the returned address
    // is passed on.
    const picture = await raw(new URL(image_url).pathname, { 'Accept-Encoding': 'gzip, br' });
    // PNG data is already compressed, and a second pass would cost time for next to no gain.
    expect([picture.status, picture.headers['content-type'], picture.headers['content-encoding']]).toEqual([200, 'image/png', undefined]);
  });
});
