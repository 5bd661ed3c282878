/*
 * Tests how messages and reservation changes reach the other participant, as pushes to registered
 * devices and as live socket events. Most tests drive one shared server over its API and sockets,
 * while a local HTTP service plays the push provider and records each request, so assertions
 * compare what was recorded. The usual path is pair() for two people and a conversation, send()
 * for a message, then server.push.idle() before looking at the recorded requests. The recorded
 * requests and queued answers are shared state, emptied before each test. Two tests stand apart:
 * one runs the push sender on hand-made fakes, the other starts its own server with a short
 * refresh lifetime.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Socket } from 'socket.io-client';

import type { Message } from '@/contract/records';
import type { Queryable } from '../src/db';
import { findOrCreateConversation } from '../src/conversations';
import { burstBody, createPushSender, cutBody, devicesOf, messageBody } from '../src/push';
import type { RealtimeServer } from '../src/realtime';

import { nextEvent, noEvent, PASSWORD, startTestServer, type TestServer, type TestUser } from './helpers';

/** A push service of our own: records what it is sent and answers as the test says. */
interface StandIn {
  url: string;
  /**
   * One entry per HTTP request, each holding the notifications of that request: received.length
   * counts requests, and received[0][0] is the first notification of the first one.
   */
  received: any[][];
  /** Answers for the next requests, in order; afterwards every notification gets an "ok" ticket. */
  answers: ({ status: number; tickets?: unknown[] } | 'hang')[];
  close(): Promise<void>;
}

/**
 * Starts the service on a free local port and resolves once it is listening. The object is built
 * first because the request handler writes to it, while url and close are filled in afterwards,
 * since the port is known only once the server listens.
 */
async function startStandIn(): Promise<StandIn> {
  const standIn = { received: [], answers: [] } as unknown as StandIn;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const batch = JSON.parse(body) as unknown[];
      // Recorded before the answer is chosen, so refused and hanging requests show up in received
      // too.
      standIn.received.push(batch);
      const answer = standIn.answers.shift() ?? { status: 200 };
      // Returning without ending the response leaves the caller waiting on an open connection.
      if (answer === 'hang') return;
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      // Without explicit tickets, the reply holds one "ok" ticket per notification in the batch.
      // That also applies to a queued { status: 429 }, where only the status tells of the refusal.
      res.end(JSON.stringify({ data: answer.tickets ?? batch.map(() => ({ status: 'ok', id: 'ticket' })) }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/push`;
  standIn.close = () =>
    new Promise((resolve) => {
      // server.close() calls back only when its connections have ended, and a hanging request does
      // not end by itself, so connections are cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return standIn;
}

const TOKEN = 'ExponentPushToken[voyager-phone]';

let standIn: StandIn;
let server: TestServer;

/**
 * Sets up the usual scene: the voyager has one registered device and no socket, and the local has
 * a socket but no device. Messages from the local therefore go to an absent person who can be
 * pushed to. A test that needs a push towards the local must register a device for them itself.
 */
async function pair(): Promise<{ voyager: TestUser; local: TestUser; conversationId: number; localSocket: Socket }> {
  const voyager = await server.user('voyager', { name: 'Camille Durand' });
  const local = await server.user('local', { name: 'Yanis Haddad' });
  const conversationId = (await server.api('/conversations', { method: 'POST', token: voyager.token, json: { otherUserId: local.id } })).body
    .conversation.id;
  expect((await server.api('/devices', { method: 'POST', token: voyager.token, json: { token: TOKEN, platform: 'android' } })).status).toBe(204);
  return { voyager, local, conversationId, localSocket: await server.socket(local.token) };
}

/**
 * Resolves on the server's acknowledgement, and rejects if none comes within two seconds. It does
 * not wait for the push, which is why callers go on to idle() or poll.
 */
async function send(socket: Socket, conversationId: number, content: string, attachment: string | null = null) {
  const ack = await socket.timeout(2000).emitWithAck('send_message', { conversation_id: conversationId, content, attachment });
  expect(ack.ok).toBe(true);
}

beforeAll(async () => {
  standIn = await startStandIn();
  // The push service must be up first because its URL is passed in here. Messages sent within 150
  // ms can collapse into one push, and the single retry delay of 50 ms allows one further try.
  server = await startTestServer({ pushUrl: standIn.url, pushCollapseMs: 150, pushRetryDelaysMs: [50] });
});
afterAll(async () => {
  await server.close();
  await standIn.close();
});
beforeEach(() => {
  // Replacing the arrays works because the handler reads them through standIn on each request. A
  // push still under way from an earlier test would land in the new array.
  standIn.received = [];
  standIn.answers = [];
});

describe('what a notification says', () => {
  test.each([
    ['a short text', { content: 'On se voit à 10 h ?', attachment: null }, 'On se voit à 10 h ?'],
    ['a photo alone', { content: '', attachment: 'http://x/uploads/a.jpg' }, 'Photo'],
    ['a photo with words', { content: 'Regarde', attachment: 'http://x/uploads/a.jpg' }, 'Regarde'],
    ['a proposal message, told by its reservation', { content: '{"__type":"reservation","id":3}', attachment: null }, null],
  ])('%s', (_name, message, body) => {
    expect(messageBody(message)).toBe(body);
  });

  test('a long text is cut at 100 characters without splitting an emoji', () => {
    // 98 letters and 3 emoji make 101 characters, one too many. The cut keeps 98 letters and one
    // emoji, then adds the ellipsis: 100 in all.
    const cut = cutBody(`${'a'.repeat(98)}😀😀😀`);
    // Array.from counts whole code points. The plain length would be 101 here, since the emoji
    // takes two UTF-16 units.
    expect(Array.from(cut)).toHaveLength(100);
    expect(cut.endsWith('😀…')).toBe(true);
    // The surrounding spaces are trimmed before measuring: 102 characters become exactly 100, so
    // nothing is cut and no ellipsis is added.
    expect(cutBody(` ${'a'.repeat(100)} `)).toBe('a'.repeat(100));
  });
});

// Uses fakes that log each query and each emitted event, so the test can tell what happens during
// messageStored() from what happens later.
test('a stored message costs its delivery no query, and a conversation is read once', async () => {
  const queries: string[] = [];
  const db = {
    get: async (text: string) => {
      queries.push(text);
      return text.includes('FROM conversations') ? { local_id: 2, voyager_id: 1 } : { name: 'Camille Durand', first_name: null };
    },
    all: async (text: string) => {
      queries.push(text);
      return [];
    },
  } as unknown as Queryable;
  const live: string[] = [];
  const io = {
    // Nobody is found in the conversation's room, so neither recipient counts as following it.
    in: () => ({ fetchSockets: async () => [] }),
    // Each person has one connection, outside the conversation's room.
    of: () => ({ adapter: { rooms: new Map([['user:1', new Set(['a'])], ['user:2', new Set(['b'])]]) } }),
    to: (room: string) => ({ except: () => ({ emit: (event: string) => live.push(`${event} ${room}`) }) }),
  } as unknown as RealtimeServer;
  const push = createPushSender(db, io, { url: 'http://127.0.0.1:9/push', collapseMs: 10, log: { warn: () => undefined } });
  const message = (id: number, from: number): Message => ({ id, conversation_id: 7, user_id: from, content: 'Salut', attachment: null, read: false, createdAt: '' });
  push.messageStored(message(1, 1));
  push.messageStored(message(2, 2));
  // Checked with no await since the two calls: messageStored() has returned without having queried
  // or emitted anything. That work comes later, and idle() waits for it.
  expect(queries).toEqual([]);
  expect(live).toEqual([]);
  await push.idle();
  // A third message in the same conversation, after the first two are dealt with. The count of
  // conversation queries must stay at one.
  push.messageStored(message(3, 1));
  await push.idle();
  expect(queries.filter((q) => q.includes('FROM conversations'))).toHaveLength(1);
  // Both sides got their window: each recipient's devices were looked up.
  expect(queries.filter((q) => q.includes('FROM devices')).length).toBeGreaterThanOrEqual(2);
  // Message 1 comes from user 1 and goes to user 2, message 2 goes the other way, and message 3
  // goes to user 2 again. The third is told separately because idle() let the earlier window end.
  expect(live).toEqual(['notification user:2', 'notification user:1', 'notification user:2']);
  push.close();
});

describe('devices', () => {
  test.each([
    [{ token: 'not-a-token', platform: 'android' }],
    [{ token: 42, platform: 'android' }],
    [{ token: TOKEN, platform: 'windows' }],
    [{ token: TOKEN }],
  ])('refuses %j with a French error', async (json) => {
    const me = await server.user('voyager');
    const reply = await server.api('/devices', { method: 'POST', token: me.token, json });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(/invalide|Plateforme/);
  });

  test("a person removes their own token, not somebody else's; an unknown one answers the same", async () => {
    const a = await server.user('voyager');
    const b = await server.user('voyager');
    const token = 'ExponentPushToken[shared-test]';
    await server.api('/devices', { method: 'POST', token: a.token, json: { token, platform: 'android' } });
    // The other person's request answers 204 although nothing was removed, so the status alone
    // proves nothing and the stored tokens are read after each call.
    expect((await server.api(`/devices/${encodeURIComponent(token)}`, { method: 'DELETE', token: b.token })).status).toBe(204);
    expect(await devicesOf(server.db, a.id)).toEqual([token]);
    expect((await server.api(`/devices/${encodeURIComponent(token)}`, { method: 'DELETE', token: a.token })).status).toBe(204);
    expect(await devicesOf(server.db, a.id)).toEqual([]);
    expect((await server.api('/devices/ExponentPushToken%5Bnever%5D', { method: 'DELETE', token: a.token })).status).toBe(204);
  });

  test('signing out removes the tokens of that sign-in', async () => {
    const { voyager } = await pair();
    // Only the refresh token is sent, so the device registered with the access token of that
    // sign-in has to be found through the sign-in itself.
    expect((await server.api('/auth/logout', { method: 'POST', json: { refreshToken: voyager.refreshToken } })).status).toBe(204);
    expect(await devicesOf(server.db, voyager.id)).toEqual([]);
  });

  test('a sign-in revoked for a reused refresh token loses its tokens too', async () => {
    const { voyager } = await pair();
    expect((await server.api('/auth/refresh', { method: 'POST', json: { refreshToken: voyager.refreshToken } })).status).toBe(200);
    // Past the grace for a lost answer, the spent token again: someone else holds a copy.
    const realNow = Date.now;
    // realNow was taken before the spy was set; calling Date.now inside the mock would call the
    // mock again without end. The first refresh spent the token, and the clock now reads a minute
    // later.
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 60_000);
    try {
      expect((await server.api('/auth/refresh', { method: 'POST', json: { refreshToken: voyager.refreshToken } })).status).toBe(401);
    } finally {
      // Restored even when the expectation fails, so that the shifted clock does not reach later
      // tests.
      jest.restoreAllMocks();
    }
    expect(await devicesOf(server.db, voyager.id)).toEqual([]);
  });

  test.each([
    ['left unused past REFRESH_IDLE_TTL', false],
    ['left unused past REFRESH_IDLE_TTL, then refused when its refresh token comes back', true],
  ])('a sign-in %s loses its tokens, and only its own', async (_case, presented) => {
    // Needs its own server because a refresh lifetime of one second would disturb the other tests.
    // Its pushes still go to the shared push service.
    const idle = await startTestServer({ pushUrl: standIn.url, pushCollapseMs: 50, refreshIdleTtl: 1 });
    try {
      const [voyager, local] = [await idle.user('voyager', { name: 'Camille Durand' }), await idle.user('local', { name: 'Yanis Haddad' })];
      const conversationId = (await findOrCreateConversation(idle.db, voyager.id, local.id)).row.id;
      // The tablet's sign-in is in use (a month to live); the phone's is signed out offline, a second to live.
      const tablet = 'ExponentPushToken[voyager-tablet]';
      await idle.api('/devices', { method: 'POST', token: voyager.token, json: { token: tablet, platform: 'android' } });
      const phone = (await idle.api('/auth/login', { method: 'POST', json: { email: voyager.email, password: PASSWORD } })).body;
      await idle.api('/devices', { method: 'POST', token: phone.token, json: { token: TOKEN, platform: 'android' } });
      // The phone is listed first though it was registered last. In the test with one push per
      // token it is also first, though registered first there, so the expected order does not
      // follow registration.
      expect(await devicesOf(idle.db, voyager.id)).toEqual([TOKEN, tablet]);

      // Just past the one-second lifetime of the phone's sign-in.
      await new Promise((r) => setTimeout(r, 1100));
      // With presented, the late refresh is refused and the phone's token is already gone before
      // any message is sent. Without it, the message is the first thing to happen after the
      // expiry, and the phone must still be left out.
      if (presented) {
        expect((await idle.api('/auth/refresh', { method: 'POST', json: { refreshToken: phone.refreshToken } })).status).toBe(401);
        expect(await devicesOf(idle.db, voyager.id)).toEqual([tablet]);
      }
      await send(await idle.socket(local.token), conversationId, 'Le code de la porte est 4512');
      await idle.push.idle();
      expect(standIn.received.map((batch) => batch.map((n) => [n.to, n.body]))).toEqual([[[tablet, 'Le code de la porte est 4512']]]);
      expect(await devicesOf(idle.db, voyager.id)).toEqual([tablet]);
    } finally {
      await idle.close();
    }
  });
});

describe('sending', () => {
  test('an absent participant gets one push per token, titled with the first name of the sender', async () => {
    const { voyager, localSocket, conversationId } = await pair();
    await server.api('/devices', { method: 'POST', token: voyager.token, json: { token: 'ExponentPushToken[voyager-tablet]', platform: 'android' } });
    await send(localSocket, conversationId, 'Bonjour, je vous attends à la gare');
    // Waits for the collapse window to end and the push to be answered. Both tokens then arrive in
    // a single request.
    await server.push.idle();
    expect(standIn.received).toHaveLength(1);
    expect(standIn.received[0]).toEqual(
      ['ExponentPushToken[voyager-phone]', 'ExponentPushToken[voyager-tablet]'].map((to) => ({
        to,
        title: 'Yanis',
        body: 'Bonjour, je vous attends à la gare',
        data: { conversation_id: conversationId, kind: 'message' },
        sound: 'default',
        channelId: 'messages',
      })),
    );
  });

  test('nothing is sent to a participant who follows the conversation, nor after their sign-out', async () => {
    const { voyager, localSocket, conversationId } = await pair();
    const voyagerSocket = await server.socket(voyager.token);
    // The listener is set before the join is emitted, so the reply cannot slip past. Waiting for
    // it ensures the server has put the socket in the room before the message is sent.
    const joined = nextEvent(voyagerSocket, 'joined_conversation');
    voyagerSocket.emit('join_conversation', { conversation_id: conversationId });
    await joined;
    await send(localSocket, conversationId, 'Vous êtes là ?');
    await server.push.idle();
    expect(standIn.received).toEqual([]);

    // Closing the socket takes the voyager out of the room, so the silence that follows comes from
    // the sign-out having removed the device, not from their presence.
    voyagerSocket.close();
    await server.api('/auth/logout', { method: 'POST', json: { refreshToken: voyager.refreshToken } });
    await send(localSocket, conversationId, 'Toujours là ?');
    await server.push.idle();
    expect(standIn.received).toEqual([]);
  });

  test('a burst of messages goes out as one push for the conversation', async () => {
    const { localSocket, conversationId } = await pair();
    // Each send waits for its acknowledgement, yet the three must fit in the 150 ms window to be
    // counted together as "3 nouveaux messages".
    for (const text of ['Un', 'Deux', 'Trois']) await send(localSocket, conversationId, text);
    await server.push.idle();
    expect(standIn.received).toHaveLength(1);
    expect(standIn.received[0][0]).toMatchObject({ title: 'Yanis', body: '3 nouveaux messages', data: { conversation_id: conversationId, kind: 'message' } });
  });

  test('a proposal and its answer reach the other participant', async () => {
    const { voyager, local, conversationId } = await pair();
    const localToken = 'ExponentPushToken[local-phone]';
    await server.api('/devices', { method: 'POST', token: local.token, json: { token: localToken, platform: 'android' } });
    const start = new Date(Date.now() + 86_400_000);
    const created = await server.api('/reservations', {
      method: 'POST',
      token: local.token,
      json: {
        conversation_id: conversationId,
        title: 'Balade',
        price: 20,
        date: start.toISOString(),
        end_date: new Date(start.getTime() + 3_600_000).toISOString(),
      },
    });
    expect(created.status).toBe(201);
    // Lets the proposal's push leave before the answer is made, which gives two separate requests
    // in a known order: the voyager's device first, then the local's.
    await server.push.idle();
    await server.api(`/reservations/${created.body.id}/decline`, { method: 'PATCH', token: voyager.token });
    await server.push.idle();
    expect(standIn.received.map((batch) => batch.map((n) => [n.to, n.title, n.body, n.data.kind]))).toEqual([
      [[TOKEN, 'Yanis', 'Activité proposée', 'reservation']],
      [[localToken, 'Camille', 'Activité refusée', 'reservation']],
    ]);
  });

  test('proposals made in a burst go out as one push for the conversation', async () => {
    const { local, conversationId } = await pair();
    const start = new Date(Date.now() + 86_400_000);
    const json = { conversation_id: conversationId, title: 'Balade', price: 20, date: start.toISOString(), end_date: new Date(start.getTime() + 3_600_000).toISOString() };
    for (let i = 0; i < 3; i++) expect((await server.api('/reservations', { method: 'POST', token: local.token, json })).status).toBe(201);
    await server.push.idle();
    // The whole data object is compared, so a collapsed push names the conversation and the kind
    // but no single reservation.
    expect(standIn.received.map((batch) => batch.map((n) => [n.to, n.title, n.body, n.data]))).toEqual([
      [[TOKEN, 'Yanis', '3 activités proposées', { conversation_id: conversationId, kind: 'reservation' }]],
    ]);
  });

  test('a token the service no longer knows is forgotten', async () => {
    const { voyager, localSocket, conversationId } = await pair();
    // The request itself succeeds with 200 and the failure sits in the ticket. The ticket carries
    // no device token, so it has to be matched to its notification by position.
    standIn.answers.push({ status: 200, tickets: [{ status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }] });
    await send(localSocket, conversationId, 'Coucou');
    await server.push.idle();
    expect(standIn.received).toHaveLength(1);
    expect(await devicesOf(server.db, voyager.id)).toEqual([]);
  });

  test('a 429 is tried again once and then delivered', async () => {
    const { voyager, localSocket, conversationId } = await pair();
    // One refusal is queued. The retry finds the queue empty and gets the default 200, hence two
    // identical requests and a device that stays registered.
    standIn.answers.push({ status: 429 });
    await send(localSocket, conversationId, 'Coucou');
    await server.push.idle();
    expect(standIn.received).toHaveLength(2);
    expect(standIn.received[1]).toEqual(standIn.received[0]);
    expect(await devicesOf(server.db, voyager.id)).toEqual([TOKEN]);
  });

  test('a push service that hangs does not hold up the messages', async () => {
    const { localSocket, conversationId } = await pair();
    // The second entry covers a push for the later messages. idle() is not called here, since it
    // would wait on the stuck request.
    standIn.answers.push('hang', 'hang');
    await send(localSocket, conversationId, 'Premier');
    // Wait until the first push is stuck at the service, then keep talking.
    while (standIn.received.length === 0) await new Promise((r) => setTimeout(r, 20));
    // The clock starts only once the service holds the first push, so the 500 ms limit measures
    // sending while a push is stuck.
    const started = Date.now();
    for (const text of ['Deuxième', 'Troisième']) await send(localSocket, conversationId, text);
    expect(Date.now() - started).toBeLessThan(500);
  });
});

describe('the live notification', () => {
  // Collects notifications from the moment it is called, so it must be called before the message
  // is sent. Unlike nextEvent, it can show that there were none, or how many came.
  const heard = (socket: Socket) => {
    const list: unknown[] = [];
    socket.on('notification', (payload: unknown) => list.push(payload));
    return list;
  };

  test('reaches the connections of the recipient outside the room with the words of the push, not those in it', async () => {
    const { voyager, localSocket, conversationId } = await pair();
    const elsewhere = await server.socket(voyager.token);
    const inRoom = await server.socket(voyager.token);
    const joined = nextEvent(inRoom, 'joined_conversation');
    inRoom.emit('join_conversation', { conversation_id: conversationId });
    await joined;
    const [inside, sender] = [heard(inRoom), heard(localSocket)];

    const told = nextEvent(elsewhere, 'notification');
    await send(localSocket, conversationId, `  ${'é'.repeat(120)}  `);
    // The padding is trimmed and the 120 letters are cut to 99 plus an ellipsis, the same body
    // cutBody gives for the unpadded text.
    expect(await told).toEqual({ conversation_id: conversationId, kind: 'message', title: 'Yanis', body: cutBody('é'.repeat(120)) });
    // Past the new message in the room, anything else would have arrived too.
    expect(await noEvent(inRoom, 'notification')).toBe(true);
    // The list has been listening since before the send, so it also covers the time before noEvent
    // began to listen.
    expect(inside).toEqual([]);
    expect(sender).toEqual([]);
  });

  test('a burst is told at its first message, then once for the rest when the window ends', async () => {
    const { voyager, localSocket, conversationId } = await pair();
    const list = heard(await server.socket(voyager.token));
    for (const text of ['Un', 'Deux', 'Trois', 'Quatre']) await send(localSocket, conversationId, text);
    // Polls every 20 ms for up to about three seconds, because the second notification comes only
    // when the window ends.
    for (let waited = 0; list.length < 2 && waited < 3000; waited += 20) await new Promise((r) => setTimeout(r, 20));
    const told = { conversation_id: conversationId, kind: 'message', title: 'Yanis' };
    expect(list).toEqual([
      { ...told, body: 'Un' },
      { ...told, body: burstBody(3) },
    ]);
  });

  test('does not stop the push while no connection of that person is in the room', async () => {
    const { voyager, localSocket, conversationId } = await pair();
    const told = nextEvent(await server.socket(voyager.token), 'notification');
    await send(localSocket, conversationId, 'Je suis devant la gare');
    expect(await told).toEqual({ conversation_id: conversationId, kind: 'message', title: 'Yanis', body: 'Je suis devant la gare' });
    // Polled rather than awaited through idle(): a push left hanging by an earlier test would hold it.
    const pushed = () => standIn.received.flat().filter((n) => n.body === 'Je suis devant la gare');
    for (let waited = 0; pushed().length === 0 && waited < 2000; waited += 20) await new Promise((r) => setTimeout(r, 20));
    expect(pushed().map((n) => [n.to, n.title])).toEqual([[TOKEN, 'Yanis']]);
  });

  test('tells of a proposal and of its answer, each to the other participant', async () => {
    const { voyager, local, localSocket, conversationId } = await pair();
    const voyagerSocket = await server.socket(voyager.token);
    const start = new Date(Date.now() + 86_400_000);
    // Both listeners are set before the request that triggers them, since the event may arrive
    // before the HTTP reply does.
    const proposed = nextEvent(voyagerSocket, 'notification');
    const created = await server.api('/reservations', {
      method: 'POST',
      token: local.token,
      json: { conversation_id: conversationId, title: 'Balade', price: 20, date: start.toISOString(), end_date: new Date(start.getTime() + 3_600_000).toISOString() },
    });
    const data = { conversation_id: conversationId, kind: 'reservation' };
    expect(await proposed).toEqual({ ...data, title: 'Yanis', body: 'Activité proposée' });
    const answered = nextEvent(localSocket, 'notification');
    await server.api(`/reservations/${created.body.id}/accept`, { method: 'PATCH', token: voyager.token });
    expect(await answered).toEqual({ ...data, title: 'Camille', body: 'Activité acceptée' });
  });
});
