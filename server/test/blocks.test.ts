/*
 * Checks that a block between two people stops whatever passes between them in either direction,
 * and that lifting it brings everything back. `pair` makes a traveller and a local who share a
 * conversation, and `reach` tries each channel once and sums up the outcome, to be compared with
 * `open` or `refused`. Pushes go to a local HTTP server that records them in the shared `pushes`,
 * which `reach` empties before it sends. The last describe leaves the routes aside and questions
 * the contact rules directly, with a database that counts its reads and can delay their answers.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Socket } from 'socket.io-client';

import { CANNOT_WRITE_TEXT, type Conversation } from '@/contract/records';
import { blockUser, createContactRules, unblockUser } from '../src/blocks';

import { nextEvent, startTestServer, type TestServer, type TestUser } from './helpers';

let server: TestServer;
/**
 * One entry for each request received, each holding a batch of pushes; `reach` flattens them to
 * count single pushes.
 */
let pushes: unknown[][] = [];
let standIn: http.Server;

beforeAll(async () => {
  // A push service of our own that takes everything, so that a push that should not go is seen.
  standIn = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // The body may arrive in several chunks, so it is parsed only once the request has ended.
    req.on('end', () => {
      const batch = JSON.parse(body) as unknown[];
      pushes.push(batch);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Answers with as many ok tickets as the batch had messages: three pushes sent get three
      // tickets back.
      res.end(JSON.stringify({ data: batch.map(() => ({ status: 'ok', id: 'ticket' })) }));
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun, and the test server, which needs it, starts last.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  const pushUrl = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}/push`;
  server = await startTestServer({ pushUrl, pushCollapseMs: 20 });
});
afterAll(async () => {
  await server.close();
  // Connections kept alive by the client would hold up `close`, whose callback waits for them to
  // end, so they are cut first.
  standIn.closeAllConnections();
  await new Promise((resolve) => standIn.close(resolve));
});

interface Pair {
  voyager: TestUser;
  local: TestUser;
  conversationId: number;
  /** Each one's connection outside the conversation's room. */
  outside: Record<'voyager' | 'local', Socket>;
}

/**
 * Listens before it emits, so a quick confirmation is not missed. On return the server has
 * confirmed the join, and what is sent next finds the socket in the room.
 */
async function joined(socket: Socket, conversationId: number): Promise<Socket> {
  const done = nextEvent(socket, 'joined_conversation');
  socket.emit('join_conversation', { conversation_id: conversationId });
  await done;
  return socket;
}

/** A traveller and a local in one conversation, each with a push token and a connection outside its room. */
async function pair(): Promise<Pair> {
  // Both profiles name the city that `reach` filters its search by, so the local can be found
  // there.
  const voyager = await server.user('voyager', { profile: { first_name: 'Vic', city: 'Nantes' } });
  const local = await server.user('local', { profile: { first_name: 'Lou', city: 'Nantes' } });
  const conversationId = (await server.api('/conversations', { method: 'POST', token: voyager.token, json: { otherUserId: local.id } })).body.conversation.id;
  // Each token contains the user's id, so no two users of the file register the same device.
  for (const who of [voyager, local]) {
    expect((await server.api('/devices', { method: 'POST', token: who.token, json: { token: `ExponentPushToken[${who.id}]`, platform: 'android' } })).status).toBe(204);
  }
  const outside = { voyager: await server.socket(voyager.token), local: await server.socket(local.token) };
  return { voyager, local, conversationId, outside };
}

const block = (by: TestUser, other: TestUser, method: 'POST' | 'DELETE' = 'POST') => server.api(`/users/${other.id}/block`, { method, token: by.token });

/**
 * The proposal is always the local's, whichever direction `reach` is testing.
 */
const propose = (p: Pair) =>
  server.api('/reservations', {
    method: 'POST',
    token: p.local.token,
    json: { title: 'Balade', conversation_id: p.conversationId, price: 20, date: '2031-05-01T10:00:00.000Z', end_date: '2031-05-01T12:00:00.000Z' },
  });

const storedCount = async (p: Pair) =>
  (await server.db.get<{ n: number }>('SELECT count(*) AS n FROM messages WHERE conversation_id = ?', [p.conversationId]))!.n;

/**
 * Turns a wait into a yes or no: true if the event comes within 500 ms, false if `nextEvent`
 * rejects. Each expected false therefore costs half a second.
 */
const arrives = (socket: Socket, event: string) => nextEvent(socket, event, 500).then(() => true, () => false);

/**
 * What gets from one person to the other: a message (to someone away from the chat, so that it
 * would be pushed), a typing event (to someone in the chat), a proposal of the local's, the
 * local in the traveller's search, and a conversation the traveller asks for.
 */
async function reach(p: Pair, from: 'voyager' | 'local') {
  const to = from === 'voyager' ? 'local' : 'voyager';
  const sender = await joined(await server.socket(p[from].token), p.conversationId);
  // Emptied after the join and before the send, so only pushes from this call are counted. The
  // stored count is likewise taken as a difference, since the conversation already holds messages
  // on later calls.
  pushes = [];
  const before = await storedCount(p);
  // Both waits start before the message is sent. The sender listens inside the room for the echo,
  // the other person outside it for the notification.
  const echo = arrives(sender, 'new_message');
  const told = arrives(p.outside[to], 'notification');
  const ack = await sender.timeout(2000).emitWithAck('send_message', { conversation_id: p.conversationId, content: 'Coucou' });
  const [echoed, notified] = await Promise.all([echo, told]);
  // The push queue must have drained before the count is read, and the count is read before the
  // proposal below, which could add pushes of its own.
  await server.push.idle();
  const pushed = pushes.flat().length;

  // The recipient joins only now. In the room any earlier, they would no longer count as away and
  // the message would not show whether a push goes out.
  const watcher = await joined(await server.socket(p[to].token), p.conversationId);
  const typingSeen = arrives(watcher, 'user_typing');
  sender.emit('typing', { conversation_id: p.conversationId, isTyping: true });
  const typing = await typingSeen;
  // Both sockets leave the room, so that the next call on this pair again starts with the
  // recipient away from it.
  sender.close();
  watcher.close();

  const proposal = await propose(p);
  // Lets any push caused by the proposal finish here, so that it cannot land in the next call's
  // count.
  await server.push.idle();
  // Earlier tests leave their own locals in this city, so the search asks for 50 hits and then
  // looks for this one's id.
  const search = await server.api<{ hits: { user_id: number }[] }>('/users/search?filterCity=Nantes&limit=50', { token: p.voyager.token });
  const again = await server.api('/conversations', { method: 'POST', token: p.voyager.token, json: { otherUserId: p.local.id } });
  // A refusal is folded into one string of status and text, such as 403 followed by the message,
  // so that a single comparison covers both.
  return {
    ack: ack.ok ? 'ok' : ack.error,
    stored: (await storedCount(p)) - before,
    echoed,
    notified,
    pushed,
    typing,
    proposal: proposal.status === 201 ? 201 : `${proposal.status} ${proposal.body.error}`,
    found: search.body.hits.some((h) => h.user_id === p.local.id),
    conversation: again.status === 200 ? 200 : `${again.status} ${again.body.error}`,
  };
}

/**
 * The same outcome is expected whoever made the block and whoever writes, down to the search and
 * the proposal, which do not depend on the sender.
 */
const refused = {
  ack: CANNOT_WRITE_TEXT,
  stored: 0,
  echoed: false,
  notified: false,
  pushed: 0,
  typing: false,
  proposal: `403 ${CANNOT_WRITE_TEXT}`,
  found: false,
  conversation: `403 ${CANNOT_WRITE_TEXT}`,
};
const open = { ack: 'ok', stored: 1, echoed: true, notified: true, pushed: 1, typing: true, proposal: 201, found: true, conversation: 200 };

// Two blockers times two senders make four runs, so the block is tested from the side that made it
// as well as from the side that received it.
describe.each([
  ['the traveller blocks the local', 'voyager'],
  ['the local blocks the traveller', 'local'],
] as const)('%s', (_name, blocker) => {
  test.each([['voyager'], ['local']] as const)('nothing from the %s reaches the other, until the block is lifted', async (from) => {
    const p = await pair();
    const [by, other] = blocker === 'voyager' ? [p.voyager, p.local] : [p.local, p.voyager];
    // Before: everything reaches (and the live side has read both people once).
    expect(await reach(p, from)).toEqual(open);
    // The block comes after a full exchange, so answers the server already keeps about these two
    // must be dropped at once for the next `reach` to be refused. Lifting it demands the same in
    // reverse.
    expect((await block(by, other)).status).toBe(204);
    expect(await reach(p, from)).toEqual(refused);
    expect((await block(by, other, 'DELETE')).status).toBe(204);
    expect(await reach(p, from)).toEqual(open);
  });
});

test('the history stays, and only the blocker sees the block', async () => {
  const p = await pair();
  // Sent from the socket outside the room: writing needs no join first.
  expect((await p.outside.voyager.timeout(2000).emitWithAck('send_message', { conversation_id: p.conversationId, content: 'Avant' })).ok).toBe(true);
  expect((await block(p.local, p.voyager)).status).toBe(204);
  // Blocking twice changes nothing.
  expect((await block(p.local, p.voyager)).status).toBe(204);

  // The block is read both from the list and from the single conversation, because both replies
  // must tell the blocker and keep silent to the other.
  const list = async (who: TestUser) => (await server.api<{ conversations: Conversation[] }>('/conversations', { token: who.token })).body.conversations;
  const one = async (who: TestUser) => (await server.api<{ conversation: Conversation }>(`/conversations/${p.conversationId}`, { token: who.token })).body.conversation;
  expect((await list(p.local)).find((c) => c.id === p.conversationId)).toMatchObject({ blocked: true, Messages: [expect.objectContaining({ content: 'Avant' })] });
  expect((await one(p.local)).blocked).toBe(true);
  // The key itself must be missing. A `blocked: false` would fail here too.
  expect((await list(p.voyager)).find((c) => c.id === p.conversationId)).not.toHaveProperty('blocked');
  expect(await one(p.voyager)).not.toHaveProperty('blocked');
  const history = await server.api(`/conversations/${p.conversationId}/messages`, { token: p.voyager.token });
  expect(history.body.messages.map((m: { content: string }) => m.content)).toEqual(['Avant']);

  expect((await server.api('/users/me/blocks', { token: p.local.token })).body).toEqual({ blocked: [{ id: p.voyager.id, first_name: 'Vic', image_url: null }] });
  expect((await server.api('/users/me/blocks', { token: p.voyager.token })).body).toEqual({ blocked: [] });
  // The blocked person cannot lift it: only the block's author can.
  expect((await block(p.voyager, p.local, 'DELETE')).status).toBe(204);
  // The 204 just before does not mean the block was lifted: the blocked person's removal found no
  // block of their own, and writing is still refused.
  expect((await reach(p, 'voyager')).ack).toBe(CANNOT_WRITE_TEXT);
});

test('the blocked list is most recent first, with the first name of each and the photo', async () => {
  const me = await server.user('voyager');
  // No first name is given in the profile, so the expected 'Aurore' is the first word of the
  // account's name.
  const a = await server.user('local', { name: 'Aurore Martin' });
  const b = await server.user('local', { profile: { first_name: 'Basile', image_url: 'https://example.org/b.jpg' } });
  await block(me, a);
  // A few milliseconds apart, the two blocks get different times; stored within the same
  // millisecond, their order would be undecided.
  await new Promise((resolve) => setTimeout(resolve, 5));
  await block(me, b);
  expect((await server.api('/users/me/blocks', { token: me.token })).body.blocked).toEqual([
    { id: b.id, first_name: 'Basile', image_url: 'https://example.org/b.jpg' },
    { id: a.id, first_name: 'Aurore', image_url: null },
  ]);
});

// The targets are functions because the table is built before any user exists. Removing a block
// that is not there answers 204 even for an unknown id, while making one needs a real user. Rows
// without a text check the status alone.
test.each([
  ['POST', 'oneself', 400, (me: TestUser) => me.id, 'Vous ne pouvez pas vous bloquer vous-même'],
  ['POST', 'an unknown id', 404, () => 987654, 'Utilisateur non trouvé'],
  ['POST', 'an id that is no number', 400, () => 'me', undefined],
  ['DELETE', 'someone never blocked', 204, (_me: TestUser, other: TestUser) => other.id, undefined],
  ['DELETE', 'an unknown id', 204, () => 987654, undefined],
] as const)('%s on %s answers %i and blocks no one', async (method, _name, status, target, error) => {
  const me = await server.user('voyager');
  const other = await server.user('local');
  const reply = await server.api(`/users/${target(me, other)}/block`, { method, token: me.token });
  expect(reply.status).toBe(status);
  if (error) expect(reply.body.error).toBe(error);
  expect((await server.api('/users/me/blocks', { token: me.token })).body.blocked).toEqual([]);
});

describe("the live side's memory of blocks", () => {
  /** The test server's database, counting reads and able to hold back the answer of the next ones. */
  function watched() {
    let reads = 0;
    let hold: Promise<void> | null = null;
    // Does nothing until `holdReads` replaces it with the function that resolves `read`.
    let answered = () => undefined as void;
    const db = {
      ...server.db,
      engine: server.db.engine,
      sqlite: server.db.sqlite,
      // The gate is noted when the read starts and awaited only after the real query has answered.
      // The caller so receives data as old as the query, even if the database has changed during
      // the wait.
      async get<T>(text: string, params?: readonly (string | number | null)[]) {
        reads++;
        const gate = hold;
        const answer = await server.db.get<T>(text, params);
        if (gate) {
          answered();
          await gate;
        }
        return answer;
      },
      async all<T>(text: string, params?: readonly (string | number | null)[]) {
        reads++;
        const gate = hold;
        const answer = await server.db.all<T>(text, params);
        if (gate) {
          answered();
          await gate;
        }
        return answer;
      },
    } as typeof server.db;
    return {
      db,
      reads: () => reads,
      /** The next reads are answered but their answers held until `release`; `read` resolves once one is. */
      holdReads() {
        // A promise runs its executor at once, so `release` is set before anyone can call it.
        let release!: () => void;
        hold = new Promise((resolve) => (release = resolve));
        const read = new Promise<void>((resolve) => (answered = resolve));
        return {
          read,
          release() {
            // Cleared before the gate opens, so reads that start from here on are no longer held.
            hold = null;
            release();
          },
        };
      },
    };
  }

  test('reads a conversation and a sender once, then again only after a change or after its keeping time', async () => {
    const p = await pair();
    const w = watched();
    // Time moves only when the test moves it, so the keeping time can pass without waiting.
    let clock = 0;
    const rules = createContactRules(w.db, { keptMs: 60_000, now: () => clock });
    for (let i = 0; i < 1000; i++) expect(await rules.isCutOff(p.conversationId, p.voyager.id)).toBe(false);
    // A thousand questions cost two reads, one for the conversation and one for the sender's
    // blocks.
    expect(w.reads()).toBe(2);

    // Written straight to the database, past the watched wrapper and without telling the rules,
    // which therefore go on giving the kept answer.
    await blockUser(server.db, p.local.id, p.voyager.id);
    // Unheard of, the block is seen once the kept answer is old enough.
    expect(await rules.isCutOff(p.conversationId, p.voyager.id)).toBe(false);
    // Exactly the keeping time: an answer aged 60,000 ms is already too old to use.
    clock += 60_000;
    expect(await rules.isCutOff(p.conversationId, p.voyager.id)).toBe(true);

    await unblockUser(server.db, p.local.id, p.voyager.id);
    // The clock stands still here, so it is this call and not age that makes the next answer a
    // fresh one.
    rules.forget([p.local.id, p.voyager.id]);
    expect(await rules.isCutOff(p.conversationId, p.voyager.id)).toBe(false);
    // Both directions: the local is read once too, from the same conversation.
    const reads = w.reads();
    expect(await rules.isCutOff(p.conversationId, p.local.id)).toBe(false);
    expect(await rules.isCutOff(p.conversationId, p.local.id)).toBe(false);
    // One more read, not two: the conversation is still remembered and only the local's blocks
    // were unknown. The second question adds none.
    expect(w.reads()).toBe(reads + 1);
  });

  test('an answer read while a block was being made is not kept', async () => {
    const p = await pair();
    const w = watched();
    const rules = createContactRules(w.db);
    // Fills the memory first, so that after the `forget` below the sender is what has to be read
    // again.
    expect(await rules.isCutOff(p.conversationId, p.voyager.id)).toBe(false);
    rules.forget([p.voyager.id]);
    // The sender's blocks are read before the block is stored, and answer after it was told.
    const held = w.holdReads();
    const racing = rules.isCutOff(p.conversationId, p.voyager.id);
    // Waits until the old answer has been fetched. Storing the block any sooner could let the
    // query see it, and there would be no race left to test.
    await held.read;
    await blockUser(server.db, p.voyager.id, p.local.id);
    // Told while the read is still under way: there is nothing kept to drop yet, so the rules must
    // remember that the pending answer is out of date.
    rules.forget([p.voyager.id, p.local.id]);
    held.release();
    // This one answer is the old one: it raced the block.
    expect(await racing).toBe(false);
    // Had the late answer been kept, this would still be false until its keeping time ran out.
    expect(await rules.isCutOff(p.conversationId, p.voyager.id)).toBe(true);
  });
});
