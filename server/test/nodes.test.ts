// Two server processes on one PostgreSQL database and one Redis, reached through a relay of our
// own that the test points at one node or the other, as a balancer would.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Redis } from 'ioredis';
import { io as connect, type Socket } from 'socket.io-client';

import type { SendMessageAck } from '@/contract/events';
import type { Message } from '@/contract/records';

import { startNode, type NodeProcess } from '../bench/nodeProcess';
import { hashPassword } from '../src/auth/passwords';
import { issueRefreshToken, newFamilyId } from '../src/auth/refresh';
import { createAccessTokens } from '../src/auth/tokens';
import { findOrCreateConversation } from '../src/conversations';
import { openPostgres, type Db } from '../src/db';
import { ensureInterests } from '../src/seed';
import { createUser } from '../src/users';

import { CHEAP_HASHING, freshPostgresDatabase, nextEvent, PASSWORD } from './helpers';

const REDIS_URL = process.env.TEST_REDIS_URL?.trim();
/**
 * Both addresses are needed; with either one absent or blank, the suites below are skipped, not
 * failed.
 */
const runs = !!process.env.TEST_POSTGRES_URL?.trim() && !!REDIS_URL;

/**
 * Given to the nodes and used here to sign, so a token made by the test is accepted by each node
 * without a sign-in.
 */
const JWT_SECRET = randomBytes(32).toString('hex');
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

type Node = NodeProcess;

/** A TCP relay: each new connection goes to the node it points at; `drop` cuts the open ones. */
function startRelay() {
  // Port 0 stands for no node yet: a test calls `pointAt` before it connects through the relay.
  let target = 0;
  let open = true;
  const links = new Set<net.Socket>();
  const server = net.createServer((client) => {
    if (!open) return void client.destroy();
    // The target is read once per connection. Pointing the relay elsewhere leaves the open links
    // where they are, so changing node takes `pointAt` and then `drop`.
    const upstream = net.connect(target, '127.0.0.1');
    links.add(client).add(upstream);
    // Closes both halves together, so neither the client nor the node is left holding a half-dead
    // link. Repeated calls are harmless.
    const cut = () => {
      client.destroy();
      upstream.destroy();
      links.delete(client);
      links.delete(upstream);
    };
    client.on('error', cut).on('close', cut).pipe(upstream);
    upstream.on('error', cut).on('close', cut).pipe(client);
  });
  return new Promise<{
    url: string;
    pointAt(node: Node): void;
    drop(): void;
    refuse(refusing: boolean): void;
    close(): Promise<void>;
  }>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        pointAt: (node) => void (target = node.port),
        // Cuts what is open but does not keep anyone out: a client that reconnects gets in again
        // unless `refuse(true)` came first.
        drop: () => links.forEach((s) => s.destroy()),
        refuse: (refusing) => void (open = !refusing),
        close: () => new Promise((done) => server.close(() => done())),
      });
    }),
  );
}

(runs ? describe : describe.skip)('two nodes behind one address', () => {
  // Set once in `beforeAll` and shared by the tests, which therefore make their own accounts and
  // conversations, so that one test's counts and allowances do not touch another's.
  let db: Db;
  let drop: () => Promise<void>;
  let a: Node;
  let b: Node;
  let relay: Awaited<ReturnType<typeof startRelay>>;
  const dirs: string[] = [];
  const sockets: Socket[] = [];
  const tokens = createAccessTokens(JWT_SECRET, 900);
  let passwordHash: string;

  // Writes the account straight into the database, so no sign-up or sign-in request is spent from
  // the limits under test. The refresh token and the access token carry the same `sid`, which is
  // what ties an open socket to the sign-in that a logout ends.
  const user = async (role: 'voyager' | 'local') => {
    const email = `${role}-${randomBytes(4).toString('hex')}@nodes.test`;
    const id = await createUser(db, { email, name: role, role, passwordHash });
    const sid = newFamilyId();
    return { id, email, refreshToken: await issueRefreshToken(db, id, sid), token: await tokens.sign({ id, name: role, email, role, sid }) };
  };

  // `forceNew` gives each call a connection of its own, even for the same address. Reconnection is
  // off unless asked for, so a socket closed by the server stays closed and a refused one rejects
  // at once.
  const socketAt = (url: string, token: string, reconnection = false) => {
    const socket = connect(url, { transports: ['websocket'], auth: { token }, reconnection, reconnectionDelay: 100, reconnectionDelayMax: 200, forceNew: true });
    sockets.push(socket);
    return new Promise<Socket>((resolve, reject) => {
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', reject);
    });
  };

  // Listens before it asks, so a quick answer cannot slip by. Without an answer, `nextEvent`
  // rejects after its default 2000 ms and the test stops there.
  const joined = async (socket: Socket, conversationId: number) => {
    const ok = nextEvent(socket, 'joined_conversation');
    socket.emit('join_conversation', { conversation_id: conversationId });
    await ok;
  };

  const post = (node: Node | string, route: string, json: unknown, headers: Record<string, string> = {}) =>
    fetch(`${typeof node === 'string' ? node : node.url}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(json),
    });

  beforeAll(async () => {
    const database = await freshPostgresDatabase();
    // Kept before anything else can fail, so `afterAll` can still remove the database if a later
    // step of the setup throws.
    drop = database.drop;
    db = await openPostgres(database.url, { poolSize: 4 });
    await ensureInterests(db);
    passwordHash = await hashPassword(PASSWORD, CHEAP_HASHING);
    // A Redis database of its own, emptied: nothing left by an earlier run is read again.
    const redisUrl = new URL(REDIS_URL!);
    // The path of a Redis address selects the numbered database. The nodes receive this same
    // address below, so what is flushed is what they use.
    redisUrl.pathname = '/3';
    const redis = new Redis(redisUrl.toString());
    await redis.flushdb();
    redis.disconnect();

    // One upload folder for both nodes, beside a data folder for each: a picture stored by one can
    // then be served by the other.
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-nodes-uploads-'));
    dirs.push(shared);
    // The limits are set low so that the tests can reach them, and their figures are repeated
    // there: 20 sign-in requests, 3 uploads, a burst of 10 messages, 3 proposals. Changing one
    // here means changing the expectations too. Trusting the loopback address as a proxy lets a
    // test choose its client address through `X-Forwarded-For`.
    const env = (name: string) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kavo-node-${name}-`));
      dirs.push(dataDir);
      return {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        UPLOAD_DIR: shared,
        DATABASE_URL: database.url,
        REDIS_URL: redisUrl.toString(),
        JWT_SECRET,
        SEED: '0',
        RATE_LIMIT: '20',
        UPLOAD_QUOTA: '3',
        MESSAGE_BURST: '10',
        MESSAGES_PER_SECOND: '1',
        PROPOSAL_BURST: '3',
        PROPOSALS_PER_MINUTE: '1',
        TRUST_PROXY: '127.0.0.1',
        DEV_GOOGLE_SIGNIN: '0',
        LOG_LEVEL: 'error',
      };
    };
    [a, b] = await Promise.all([startNode('A', env('a')), startNode('B', env('b'))]);
    relay = await startRelay();
  }, 60_000);

  // Clients go first, since the relay's close waits for its connections to end, and the database
  // goes after the nodes that use it. The optional calls cover a setup that stopped halfway.
  afterAll(async () => {
    for (const s of sockets) s.close();
    await relay?.close();
    await Promise.all([a, b].map((node) => node?.stop()));
    await db?.close();
    await drop?.();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  test('a message sent through node A reaches a client on node B once', async () => {
    const [voyager, local] = [await user('voyager'), await user('local')];
    const { row } = await findOrCreateConversation(db, voyager.id, local.id);
    const sender = await socketAt(a.url, voyager.token);
    const receiver = await socketAt(b.url, local.token);
    await joined(sender, row.id);
    await joined(receiver, row.id);
    // Collects from before the send, so that a second copy would show; waiting for a single event
    // would hide it.
    const received: unknown[] = [];
    receiver.on('new_message', (m) => received.push(m));
    // The sender is in the room as well, so its own echo tells that the message was handled before
    // the wait begins.
    const echo = nextEvent(sender, 'new_message');
    sender.emit('send_message', { conversation_id: row.id, content: 'de A vers B' });
    expect((await echo).message.content).toBe('de A vers B');
    // Long enough for a second copy, had one been sent.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Comparing the whole list fails on no delivery as well as on two.
    expect(received).toEqual([{ message: expect.objectContaining({ content: 'de A vers B', user_id: voyager.id }) }]);
  });

  test("two senders on two nodes writing into one conversation at once: each one's messages are acknowledged, stored and seen across in the order sent", async () => {
    const [voyager, local] = [await user('voyager'), await user('local')];
    const { row } = await findOrCreateConversation(db, voyager.id, local.id);
    const onA = await socketAt(a.url, voyager.token);
    const onB = await socketAt(b.url, local.token);
    await Promise.all([joined(onA, row.id), joined(onB, row.id)]);
    // Both clients are in the room, so each list should end with 20 messages: the 10 of its own
    // account and the 10 from the other node.
    const seen = new Map<Socket, Message[]>([
      [onA, []],
      [onB, []],
    ]);
    for (const [socket, list] of seen) socket.on('new_message', ({ message }: { message: Message }) => list.push(message));
    // Within the allowance of these nodes (a burst of 10), sent without waiting.
    const burst = (socket: Socket, tag: string) =>
      Promise.all(
        Array.from(
          { length: 10 },
          (_, i) =>
            new Promise<Message>((resolve, reject) =>
              socket.emit('send_message', { conversation_id: row.id, content: `${tag}${i}`, client_id: `${tag}-order-${i}` }, (reply: SendMessageAck) =>
                reply.ok ? resolve(reply.message) : reject(new Error(reply.error)),
              ),
            ),
        ),
      );
    // `Promise.all` keeps the order of the sends, not that of the replies, so entry i of each
    // result is the acknowledgement of send i.
    const [fromA, fromB] = await Promise.all([burst(onA, 'a'), burst(onB, 'b')]);
    for (const [acked, tag] of [[fromA, 'a'], [fromB, 'b']] as const) {
      expect(acked.map((m) => m.content)).toEqual(acked.map((_, i) => `${tag}${i}`));
      // Ids must rise but need not follow one another, as the other sender's messages may take the
      // ids between.
      expect(acked.every((m, i) => i === 0 || m.id > acked[i - 1].id)).toBe(true);
    }
    // Acknowledgements may come before the last broadcasts have crossed. The wait ends as soon as
    // both lists hold 20; past the deadline, the comparisons below show what is missing.
    const deadline = Date.now() + 5000;
    while ([...seen.values()].some((list) => list.length < 20) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    for (const list of seen.values()) {
      // Each sender's messages are compared apart, because the way the two bursts interleave is
      // free: a0 b0 a1 and a0 a1 b0 are both right.
      for (const tag of ['a', 'b']) expect(list.filter((m) => m.content.startsWith(tag)).map((m) => m.content)).toEqual(Array.from({ length: 10 }, (_, i) => `${tag}${i}`));
    }
    const stored = await db.all<{ content: string }>('SELECT content FROM messages WHERE conversation_id = ? ORDER BY id', [row.id]);
    for (const tag of ['a', 'b']) expect(stored.filter((m) => m.content.startsWith(tag)).map((m) => m.content)).toEqual(Array.from({ length: 10 }, (_, i) => `${tag}${i}`));
  });

  test('a message stored on node A is told to the recipient on node B outside the room, not inside it', async () => {
    const [voyager, local] = [await user('voyager'), await user('local')];
    const { row } = await findOrCreateConversation(db, voyager.id, local.id);
    const sender = await socketAt(a.url, local.token);
    const outside = await socketAt(b.url, voyager.token);
    // The same account twice on the same node, and only this socket joins the room: the room is
    // the one difference between the two.
    const inside = await socketAt(b.url, voyager.token);
    await joined(inside, row.id);
    const told = nextEvent(outside, 'notification', 5000);
    const heardInside: unknown[] = [];
    inside.on('notification', (n) => heardInside.push(n));
    // Awaited further down, so that the silence of `heardInside` is judged only once the message
    // has truly reached this socket.
    const arrived = nextEvent(inside, 'new_message', 5000);
    sender.emit('send_message', { conversation_id: row.id, content: 'de A, vu de B' });
    // The title is the sender's name, and `user` names each account after its role.
    expect(await told).toEqual({ conversation_id: row.id, kind: 'message', title: 'local', body: 'de A, vu de B' });
    await arrived;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(heardInside).toEqual([]);
  });

  test('a client that drops and comes back on the other node recovers what it missed', async () => {
    const [voyager, local] = [await user('voyager'), await user('local')];
    const { row } = await findOrCreateConversation(db, voyager.id, local.id);
    // The sender connects to node A directly, not through the relay, so the cut below touches the
    // receiver alone.
    const sender = await socketAt(a.url, voyager.token);
    await joined(sender, row.id);
    relay.pointAt(b);
    const receiver = await socketAt(relay.url, local.token, true);
    await joined(receiver, row.id);
    // A message received before the cut gives the client a position in the stream, from which the
    // recovery can resume.
    const first = nextEvent(receiver, 'new_message');
    sender.emit('send_message', { conversation_id: row.id, content: 'avant la coupure' });
    await first;

    // Cut, and hold the way back closed until the message it will miss is stored.
    relay.refuse(true);
    const down = nextEvent(receiver, 'disconnect');
    relay.drop();
    await down;
    // The echo shows that node A has dealt with the message while the receiver is still shut out;
    // only then may the way reopen.
    const echo = nextEvent(sender, 'new_message');
    sender.emit('send_message', { conversation_id: row.id, content: 'pendant la coupure' });
    await echo;
    relay.pointAt(a);
    // Both listeners are in place before the relay opens, because the missed message can follow
    // right behind the connection.
    const missed = nextEvent(receiver, 'new_message', 5000);
    const back = nextEvent(receiver, 'connect', 5000);
    relay.refuse(false);
    await back;
    // True only when the server restored the earlier session, rooms included. That is why the test
    // does not join again: a message obtained through a new join would prove nothing.
    expect(receiver.recovered).toBe(true);
    expect((await missed).message.content).toBe('pendant la coupure');
  });

  test('a sign-out on node B closes that sign-in\'s sockets on node A, and only those', async () => {
    const traveller = await user('voyager');
    // A second sign-in of the same account: same id, another `sid`. A logout that closed sockets
    // by account would take this one down too.
    const other = await tokens.sign({ id: traveller.id, name: 'voyager', email: traveller.email, role: 'voyager', sid: newFamilyId() });
    const signedOut = await socketAt(a.url, traveller.token);
    const kept = await socketAt(a.url, other);
    const closed = nextEvent(signedOut, 'disconnect', 5000);
    expect((await post(b, '/auth/logout', { refreshToken: traveller.refreshToken })).status).toBe(204);
    // The client gives this reason when the server itself ended the socket; a lost transport would
    // read differently.
    expect(await closed).toBe('io server disconnect');
    expect(kept.connected).toBe(true);
  });

  test('sign-in and upload limits count over both nodes, per client address behind the balancer', async () => {
    // 21 wrong passwords from one client, each on another account so that no account's brake
    // answers first: the 21st is over the limit of 20 a minute.
    const client = { 'X-Forwarded-For': '203.0.113.7' };
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) {
      // Odd turns go to node B and even ones to A, so A sees 11 requests and B 10. Neither reaches
      // 20 alone, and the 429 can only come from a shared count.
      const res = await post(i % 2 ? b : a, '/auth/login', { email: `nobody-${i}@nodes.test`, password: 'wrong' }, client);
      statuses.push(res.status);
    }
    expect(statuses).toEqual([...Array(20).fill(401), 429]);
    // Another client behind the same balancer still gets in.
    const someone = await user('voyager');
    expect((await post(b, '/auth/login', { email: someone.email, password: PASSWORD }, { 'X-Forwarded-For': '203.0.113.8' })).status).toBe(200);

    // Wrong passwords on one account, spread over both nodes, brake it after five.
    const braked = await user('voyager');
    const tries: number[] = [];
    // Each try comes from another client address, which keeps the per-client limit out of it. Each
    // node gets three tries, so the five wrong passwords are reached only when both are added up.
    for (let i = 0; i < 6; i++) tries.push((await post(i % 2 ? b : a, '/auth/login', { email: braked.email, password: 'wrong' }, { 'X-Forwarded-For': `198.51.100.${i}` })).status);
    expect(tries).toEqual([401, 401, 401, 401, 401, 429]);

    // Three uploads an account, over both nodes at once; each node serves what the other stored.
    const uploader = await user('local');
    // The form is built anew for each request.
    const send = (node: Node) => {
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png');
      return fetch(`${node.url}/upload/profile-photo/file`, { method: 'POST', headers: { Authorization: `Bearer ${uploader.token}` }, body: form });
    };
    const replies = await Promise.all([a, b, a, b, a, b].map(send));
    // Which three get through depends on timing, so the statuses are sorted. A count kept by each
    // node would have let all six pass, three on each.
    expect(replies.map((r) => r.status).sort()).toEqual([201, 201, 201, 429, 429, 429]);
    const stored = (await Promise.all(replies.filter((r) => r.status === 201).map((r) => r.json()))) as { image_url: string }[];
    for (const { image_url } of stored) {
      const name = path.basename(image_url);
      // Every stored picture is asked of both nodes, so whichever one took the upload, the other
      // has to serve it too.
      expect([(await fetch(`${a.url}/uploads/${name}`)).status, (await fetch(`${b.url}/uploads/${name}`)).status]).toEqual([200, 200]);
    }
  }, 30_000);

  test('one send arriving through both nodes at once is stored and announced once', async () => {
    const [voyager, local] = [await user('voyager'), await user('local')];
    const { row } = await findOrCreateConversation(db, voyager.id, local.id);
    // The first two sockets belong to one account, one on each node, as when a client repeats a
    // send over a new connection.
    const [onA, onB, receiver] = [await socketAt(a.url, voyager.token), await socketAt(b.url, voyager.token), await socketAt(a.url, local.token)];
    await joined(receiver, row.id);
    const announced: unknown[] = [];
    receiver.on('new_message', (m) => announced.push(m));
    for (let i = 0; i < 5; i++) {
      // Both copies carry the same `client_id`, and each round has a new one. Five rounds give the
      // two nodes several chances to meet on the same write.
      const send = { conversation_id: row.id, content: `une fois ${i}`, client_id: `twice-sent-${i}-${randomBytes(4).toString('hex')}` };
      const acks = await Promise.all([onA, onB].map((s) => s.timeout(5000).emitWithAck('send_message', send)));
      expect(acks.map((r) => r.ok)).toEqual([true, true]);
      // The later copy is not refused: it is acknowledged with the message already stored, so a
      // client that repeats a send gets the same id.
      expect(acks[0].message.id).toBe(acks[1].message.id);
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Ten sends in five pairs: five announcements and five rows, one for each pair.
    expect(announced).toHaveLength(5);
    expect((await db.get<{ n: number }>('SELECT count(*) AS n FROM messages WHERE user_id = ?', [voyager.id]))!.n).toBe(5);
  });

  test("an account's message allowance is one over both nodes", async () => {
    const [voyager, local] = [await user('voyager'), await user('local')];
    const { row } = await findOrCreateConversation(db, voyager.id, local.id);
    const onA = await socketAt(a.url, voyager.token);
    const onB = await socketAt(b.url, voyager.token);
    const refusals: unknown[] = [];
    for (const s of [onA, onB]) s.on('error', (e) => refusals.push(e));
    // Eight sends through each node. With a burst of 10 counted per node all sixteen would pass,
    // so the refusals below need a common count.
    for (let i = 0; i < 16; i++) (i % 2 ? onB : onA).emit('send_message', { conversation_id: row.id, content: `n° ${i}` });
    const stored = async () => (await db.get<{ n: number }>('SELECT count(*) AS n FROM messages WHERE user_id = ?', [voyager.id]))!.n;
    // Each send should end either as a row or as an 'error' event, so the wait is over when the
    // two add up to 16.
    for (let waited = 0; refusals.length + (await stored()) < 16 && waited < 3000; waited += 50) await new Promise((r) => setTimeout(r, 50));
    // A burst of ten, refilled at one a second: a second's worth at most beyond it.
    expect(await stored()).toBeGreaterThanOrEqual(10);
    expect(await stored()).toBeLessThanOrEqual(11);
    // Accepted and refused make up the whole: 10 stored means 6 refusals, 11 means 5, and no send
    // vanishes without a word.
    expect(refusals.length).toBe(16 - (await stored()));
  });

  test("a local's proposal allowance is one over both nodes", async () => {
    const [voyager, local] = [await user('voyager'), await user('local')];
    const { row } = await findOrCreateConversation(db, voyager.id, local.id);
    // A day ahead, with an end one hour later, so the dates themselves give no ground for refusal.
    const start = new Date(Date.now() + 86_400_000);
    const json = { conversation_id: row.id, title: 'Balade', price: 20, date: start.toISOString(), end_date: new Date(start.getTime() + 3_600_000).toISOString() };
    // Three requests to each node at the same time: an allowance of 3 per node would accept all
    // six. At one a minute, the refill is too slow to let a fourth through.
    const replies = await Promise.all([a, b, a, b, a, b].map((node) => post(node, '/reservations', json, { Authorization: `Bearer ${local.token}` })));
    expect(replies.map((r) => r.status).sort()).toEqual([201, 201, 201, 429, 429, 429]);
    expect((await db.get<{ n: number }>('SELECT count(*) AS n FROM reservations WHERE creator_id = ?', [local.id]))!.n).toBe(3);
  });

  // Unlike `post`, takes any method and a token, and announces a JSON body only when there is one.
  const call = (node: Node, method: string, route: string, token: string, json?: unknown) =>
    fetch(`${node.url}${route}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, ...(json === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: json === undefined ? undefined : JSON.stringify(json),
    });

  /** Whether `check` comes true within `ms`: far sooner than the contact rules' own keeping time (a minute). */
  const soon = async (check: () => Promise<boolean>, ms = 2000) => {
    // Checks at once, then again 100 ms after each answer. The deadline is looked at between
    // checks, so a slow check may run past it.
    for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) if (await check()) return true;
    return false;
  };

  test('a block made through node B stops sends and typing on node A, and its lifting lets them through again', async () => {
    const [voyager, local] = [await user('voyager'), await user('local')];
    const { row } = await findOrCreateConversation(db, voyager.id, local.id);
    const sender = await socketAt(a.url, voyager.token);
    const watcher = await socketAt(a.url, local.token);
    await joined(sender, row.id);
    await joined(watcher, row.id);
    const send = async () => (await sender.timeout(3000).emitWithAck('send_message', { conversation_id: row.id, content: 'bonjour' })) as { ok: boolean; error?: string };
    // Turns the rejection of `nextEvent` into false: 300 ms of silence on the watcher counts as
    // not passed on.
    const typingPassesOn = async () => {
      const seen = nextEvent(watcher, 'user_typing', 300).then(() => true, () => false);
      sender.emit('typing', { conversation_id: row.id, isTyping: true });
      return seen;
    };
    // Node A has read both people: what it keeps must be forgotten, not merely not read yet.
    expect((await send()).ok).toBe(true);
    expect(await typingPassesOn()).toBe(true);

    expect((await call(b, 'POST', `/users/${voyager.id}/block`, local.token)).status).toBe(204);
    expect(await soon(async () => (await send()).error === 'Vous ne pouvez plus écrire à cette personne.')).toBe(true);
    // Tried once, without `soon`: the refused send has just shown that node A knows of the block.
    expect(await typingPassesOn()).toBe(false);

    expect((await call(b, 'DELETE', `/users/${voyager.id}/block`, local.token)).status).toBe(204);
    expect(await soon(async () => (await send()).ok)).toBe(true);
    expect(await typingPassesOn()).toBe(true);
  });

  test("an account deleted through node B closes its connections on node A, where its partner's sends are refused", async () => {
    const [voyager, local] = [await user('voyager'), await user('local')];
    const { row } = await findOrCreateConversation(db, voyager.id, local.id);
    const goneSocket = await socketAt(a.url, local.token);
    const partner = await socketAt(a.url, voyager.token);
    await joined(partner, row.id);
    const send = async () => (await partner.timeout(3000).emitWithAck('send_message', { conversation_id: row.id, content: 'tu es là ?' })) as { ok: boolean; error?: string };
    // Makes node A look at both accounts while they still exist, so the refusal below shows that a
    // deletion on B changes what A had accepted.
    expect((await send()).ok).toBe(true);

    const closed = nextEvent(goneSocket, 'disconnect', 5000);
    expect((await call(b, 'DELETE', '/users/me', local.token, { password: PASSWORD })).status).toBe(204);
    expect(await closed).toBe('io server disconnect');
    expect(await soon(async () => (await send()).error === 'Vous ne pouvez plus écrire à cette personne.')).toBe(true);
    // The address is free on every node at once.
    expect((await post(a, '/auth/signup', { name: 'Nouvelle', email: local.email, password: 'un-autre-mdp' }, { 'X-Forwarded-For': '198.51.100.77' })).status).toBe(201);
  });

  test('two nodes renewing one refresh token at the same moment give one success', async () => {
    // The two requests overlap differently each time; five rounds, each with a fresh token, make a
    // double success more likely to show.
    for (let i = 0; i < 5; i++) {
      const traveller = await user('voyager');
      const replies = await Promise.all([a, b].map((node) => post(node, '/auth/refresh', { refreshToken: traveller.refreshToken })));
      // Sorted because either node may win. Two 200s would mean that one token had been spent
      // twice.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 401]);
    }
  });
});

/** A free port on the loopback interface. */
function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick. The probe is closed before the number is handed
  // over, since redis-server has to bind the port itself.
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

(runs ? describe : describe.skip)('a Redis outage', () => {
  // A Redis of this test's own, which it stops and starts again; the other tests' stays up.
  let redisPort: number;
  // Null whenever no Redis is running, which tells `afterAll` whether there is one left to stop.
  let redis: ChildProcess | null = null;
  let db: Db;
  let drop: () => Promise<void>;
  let c: Node;
  let d: Node;
  const dirs: string[] = [];
  const sockets: Socket[] = [];
  const tokens = createAccessTokens(JWT_SECRET, 900);

  const startRedis = async () => {
    // The same port at every start: the nodes keep the address they were given and find Redis
    // there again after the outage.
    redis = spawn('redis-server', ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    // Ready once it answers: the client retries until then.
    const probe = new Redis(redisPort, '127.0.0.1', { retryStrategy: () => 50, maxRetriesPerRequest: null });
    // Each refused attempt raises an 'error'; ioredis would print those that nobody listens for.
    probe.on('error', () => undefined);
    try {
      await probe.ping();
    } finally {
      probe.disconnect();
    }
  };
  const stopRedis = async () => {
    const stopping = redis!;
    // Cleared before the wait, so that the cleanup does not try to stop the same process a second
    // time.
    redis = null;
    // Listens before the kill, so the exit cannot be missed. Waiting for it ensures that the
    // process is gone before a new one starts on its port.
    const exited = new Promise((resolve) => stopping.once('exit', resolve));
    stopping.kill('SIGKILL');
    await exited;
  };

  const user = async (role: 'voyager' | 'local') => {
    const email = `${role}-${randomBytes(4).toString('hex')}@outage.test`;
    // Nobody signs in with a password in this suite; the tokens are signed directly, so no real
    // hash is needed.
    const id = await createUser(db, { email, name: role, role, passwordHash: 'unused' });
    return { id, token: await tokens.sign({ id, name: role, email, role, sid: newFamilyId() }) };
  };
  const socketAt = (node: Node, token: string) => {
    // Reconnection keeps its default, which is on, because the phone has to find its way back
    // without help. Only the delays are shortened.
    const socket = connect(node.url, { transports: ['websocket'], auth: { token }, reconnectionDelay: 100, reconnectionDelayMax: 200, forceNew: true });
    sockets.push(socket);
    return nextEvent(socket, 'connect', 5000).then(() => socket);
  };
  const joined = async (socket: Socket, conversationId: number) => {
    const ok = nextEvent(socket, 'joined_conversation');
    socket.emit('join_conversation', { conversation_id: conversationId });
    await ok;
  };
  const healthOf = async (node: Node) => (await fetch(`${node.url}/health`)).status;

  beforeAll(async () => {
    redisPort = await freePort();
    // Redis runs before the nodes start, so the outage begins from a healthy state.
    await startRedis();
    const database = await freshPostgresDatabase();
    drop = database.drop;
    db = await openPostgres(database.url, { poolSize: 2 });
    const env = (name: string) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kavo-outage-${name}-`));
      dirs.push(dataDir);
      return {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: database.url,
        REDIS_URL: `redis://127.0.0.1:${redisPort}`,
        JWT_SECRET,
        SEED: '0',
        DEV_GOOGLE_SIGNIN: '0',
        LOG_LEVEL: 'error',
      };
    };
    [c, d] = await Promise.all([startNode('C', env('c')), startNode('D', env('d'))]);
  }, 60_000);

  afterAll(async () => {
    for (const s of sockets) s.close();
    // The nodes stop while Redis, if it was started again, still answers; only then are Redis and
    // the database taken away.
    await Promise.all([c, d].map((node) => node?.stop()));
    if (redis) await stopRedis();
    await db?.close();
    await drop?.();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  test('a connection dropping while Redis is down takes no node down; once Redis is back the nodes deliver to each other again', async () => {
    const [voyager, local] = [await user('voyager'), await user('local')];
    const { row } = await findOrCreateConversation(db, voyager.id, local.id);
    const phone = await socketAt(c, local.token);
    await joined(phone, row.id);

    await stopRedis();
    // Leaves the nodes a moment to notice that Redis is gone before the phone drops.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The phone loses its signal: the node saves the connection's state for its return, in Redis.
    const back = nextEvent(phone, 'connect', 10_000);
    // If the wait expired during the pause below, nothing would be awaiting it yet and the
    // rejection would count as unhandled. `await back` still throws in that case.
    back.catch(() => undefined);
    // Closes the transport underneath the socket. A call to `disconnect` would be a deliberate
    // goodbye, after which the client does not reconnect.
    phone.io.engine.close();
    // ioredis gives a command up after three reconnection attempts, within about a second.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // `exitCode` stays null as long as the child runs.
    expect(c.child.exitCode).toBeNull();
    expect((await fetch(`${c.url}/health/live`)).status).toBe(200);
    // The process is alive but a store it needs is not: the two health routes have to differ here.
    expect(await healthOf(c)).toBe(503);
    // It comes back unrecovered, its state never saved: the app catches up by its pages.
    await back;
    expect(phone.recovered).toBe(false);

    await startRedis();
    // Both nodes have to be back, since delivery needs the sender's as well as the receiver's.
    // `waited` adds up the pauses, so the loop gives up after about ten seconds of them.
    for (let waited = 0; (await healthOf(c)) !== 200 || (await healthOf(d)) !== 200; waited += 100) {
      if (waited > 10_000) throw new Error('the nodes did not find Redis again');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The sender is on D and the phone on C, so the message below has to cross between the nodes.
    const sender = await socketAt(d, voyager.token);
    await joined(sender, row.id);
    // The unrecovered connection is a new session without its rooms, so the phone joins again
    // before anything is sent.
    await joined(phone, row.id);
    const arrived = nextEvent(phone, 'new_message', 5000);
    expect((await sender.timeout(5000).emitWithAck('send_message', { conversation_id: row.id, content: 'Redis est revenu' })).ok).toBe(true);
    expect((await arrived).message.content).toBe('Redis est revenu');
    // Looked at once more at the end: neither process has exited, during the outage or in the
    // return from it.
    expect([c.child.exitCode, d.child.exitCode]).toEqual([null, null]);
  }, 40_000);
});
