/*
 * Runs the realtime layer end to end: a Socket.IO server on a loopback port, WebSocket clients,
 * and in-memory dependencies for tokens, time and messages. A fresh server and store are built
 * before each test, and the clients it opened are closed afterwards. Tests steer the server
 * through the shared store, by ending tokens, moving the clock or replacing a store function.
 * Listeners have to be registered before the action that triggers an event, since an event without
 * a listener is lost. To show that something did not arrive, tests mostly push a later request
 * through the same connection and wait for its reply.
 */
import { createServer, type Server as HttpServer } from 'http';
import type { AddressInfo } from 'net';
import { Server } from 'socket.io';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';

import type { Message, Reservation } from '@/contract/records';
import type { SendMessageAck } from '@/contract/events';
import { attachRealtime, type RealtimeAnnouncer, type RealtimeDeps, type RealtimeUser } from './index';
import { ErrorTexts } from './payloads';

// Alice (traveller) and Bob (local) share conversation 10; Eve is in conversation 20 only.
const USERS: Record<string, RealtimeUser> = {
  'tok-alice': { id: 1, name: 'Alice', role: 'voyager' },
  'tok-bob': { id: 2, name: 'Bob', role: 'local' },
  'tok-eve': { id: 3, name: 'Eve', role: 'voyager' },
};
/**
 * Conversation id to user ids. An id not listed here has no participants, because isParticipant
 * falls back to an empty array.
 */
const PARTICIPANTS: Record<number, number[]> = { 10: [1, 2], 20: [3, 2] };
const CONV = 10;
/**
 * One picture URL per conversation, so a test can tell "issued by this server" from "issued for
 * this conversation": the second URL is valid in 20 and refused in 10.
 */
const ISSUED = { 10: 'http://127.0.0.1/uploads/conv10.jpg', 20: 'http://127.0.0.1/uploads/conv20.jpg' };

const HOUR = 60 * 60 * 1000;

/**
 * Builds the dependencies over one Map and returns them with the handles that tests change. The
 * functions read ended, clock and lifetime when they are called, so a change made after the server
 * is attached still takes effect.
 */
function fakeDeps() {
  const messages = new Map<number, Message & { conversationId: number }>();
  let nextId = 100;
  // Tokens the test has ended, and a clock it can move forward without waiting.
  const ended = new Set<string>();
  // An object rather than a bare number, so the closures below and the test share one value; a
  // returned number would be a copy. The same goes for lifetime.
  const clock = { offset: 0 };
  const lifetime = { ms: HOUR };
  const logged: unknown[] = [];
  const deps: RealtimeDeps = {
    // Throws for an unknown or ended token. The expiry is counted on the shifted clock, the same
    // one the server gets as now: a token checked at offset 0 lasts 3,600,000 ms, so an offset of
    // HOUR + 1000 puts it one second past its end.
    verifyAccessToken: async (token) => {
      const user = USERS[token];
      if (!user || ended.has(token)) throw new Error('bad token');
      return { user, expiresAt: deps.now!() + lifetime.ms, sessionId: `session-${token}` };
    },
    now: () => Date.now() + clock.offset,
    log: { error: (details) => void logged.push(details) },
    isParticipant: async (conversationId, userId) => (PARTICIPANTS[conversationId] ?? []).includes(userId),
    // The Map gets a spread copy with conversationId added, so a later markRead changes the stored
    // entry and not the message returned here. A repeated client id is not looked for at this
    // point; findSentMessage does that lookup.
    storeMessage: async ({ conversationId, userId, content, attachment, clientId }) => {
      const message: Message = { id: nextId++, content, attachment, user_id: userId, read: false, createdAt: new Date().toISOString() };
      if (clientId) message.client_id = clientId;
      messages.set(message.id, { ...message, conversationId });
      return { message, created: true };
    },
    // Matches on sender and client id together, so the same client id used by two users does not
    // collide. The conversation id is stripped to give back the plain message.
    findSentMessage: async (userId, clientId) => {
      const found = [...messages.values()].find((m) => m.user_id === userId && m.client_id === clientId);
      if (!found) return undefined;
      const { conversationId: _c, ...message } = found;
      return message;
    },
    isIssuedAttachment: async (url, conversationId) => ISSUED[conversationId as keyof typeof ISSUED] === url,
    // Returns null and changes nothing for an unknown message, for the author's own message and
    // for a reader outside the conversation. Otherwise it names the conversation, which tells the
    // caller where the update belongs; reading the same message twice gives the same answer.
    markRead: async (messageId, readerId) => {
      const stored = messages.get(messageId);
      if (!stored || stored.user_id === readerId || !(await deps.isParticipant(stored.conversationId, readerId))) return null;
      stored.read = true;
      return { conversationId: stored.conversationId };
    },
  };
  return { deps, messages, ended, clock, lifetime, logged };
}

/**
 * These are replaced before each test. The clients array lives on through the whole run and is
 * emptied after each test instead.
 */
let http: HttpServer;
let io: Server;
let url: string;
let announcer: RealtimeAnnouncer;
let store: ReturnType<typeof fakeDeps>;
const clients: ClientSocket[] = [];

beforeEach(async () => {
  http = createServer();
  // With skipMiddlewares false, Socket.IO runs the connection middlewares again on a successful
  // recovery, and the test of an ended token relies on that. The recovery window of two minutes is
  // far longer than the drops made here.
  io = new Server(http, { connectionStateRecovery: { maxDisconnectionDuration: 120000, skipMiddlewares: false } });
  store = fakeDeps();
  // Attached before the server listens, so the handlers are in place when the first client
  // connects.
  announcer = attachRealtime(io, store.deps);
  // Port 0 lets the system pick a free port, so runs do not clash. The number is known only once
  // listening has begun, which is why the URL is built after this wait.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // splice(0) hands back the clients and empties the array in one step. Disconnecting them by hand
  // also stops their automatic reconnection, which a lost transport would set off.
  for (const client of clients.splice(0)) client.disconnect();
  // Closing the Socket.IO server also closes the HTTP server it is attached to.
  await io.close();
});

function open(auth: Record<string, unknown> | undefined, reconnectionDelay = 1000): ClientSocket {
  // forceNew gives each client a connection of its own, so closing one engine drops that client
  // alone. Using only the websocket transport skips the polling phase and its upgrade.
  const client = connectClient(url, { transports: ['websocket'], auth, reconnectionDelay, forceNew: true });
  clients.push(client);
  return client;
}

/** Resolves with the next payload of `event`; fails the test if it takes too long. */
function next<T = Record<string, unknown>>(client: ClientSocket, event: string): Promise<T> {
  // Sees only what arrives after this call, so take the promise first, then emit, then await it.
  return new Promise((resolve, reject) => {
    // Without this timer a missing event would show up as a bare test timeout; this way the error
    // names the event.
    const timer = setTimeout(() => reject(new Error(`no "${event}" within 2s`)), 2000);
    client.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

/** Records every payload of the listed events, from now on. */
function record(client: ClientSocket, ...events: string[]) {
  const seen: Record<string, unknown[]> = {};
  for (const event of events) {
    // Starting from an empty array lets a test compare with [] when nothing came. The returned
    // object is live: its arrays go on filling after this function returns.
    seen[event] = [];
    client.on(event, (payload: unknown) => seen[event].push(payload));
  }
  return seen;
}

async function connected(token: string, reconnectionDelay?: number): Promise<ClientSocket> {
  const client = open({ token }, reconnectionDelay);
  // Listening after open is not too late: the connection is made asynchronously, so "connect"
  // cannot fire before this line has run.
  await next(client, 'connect');
  return client;
}

/**
 * Joining is a request of its own after connecting, so tests that expect room events start here.
 * If the join is refused, the "error" reply is not listened for and the wait ends with the timeout
 * of next.
 */
async function joined(token: string, conversationId = CONV, reconnectionDelay?: number): Promise<ClientSocket> {
  const client = await connected(token, reconnectionDelay);
  const reply = next(client, 'joined_conversation');
  client.emit('join_conversation', { conversation_id: conversationId });
  expect(await reply).toEqual({ conversation_id: conversationId });
  return client;
}

// The server handles one connection's events in order, so once a reply to a later request arrives,
// anything the earlier requests would have caused on that connection has arrived too.
async function settle(client: ClientSocket): Promise<void> {
  const reply = next(client, 'error');
  // 'barrier' is not a positive number, so parseConversationRef refuses it and no room changes.
  // The wait ends at the first "error" that arrives, so after a request that is itself refused it
  // may end on that refusal.
  client.emit('leave_conversation', { conversation_id: 'barrier' });
  await reply;
}

describe('handshake', () => {
  // An error raised in a Socket.IO middleware reaches the client as connect_error with the error's
  // message. The same text answers a missing, an empty, a mistyped and an unknown token, so the
  // reply does not tell these apart.
  test.each([
    ['no auth', undefined],
    ['an empty token', { token: '' }],
    ['a token of the wrong type', { token: 42 }],
    ['an unknown token', { token: 'tok-mallory' }],
  ])('refuses %s with "Non authentifié"', async (_name, auth) => {
    const client = open(auth);
    const err = await next<Error>(client, 'connect_error');
    expect(err.message).toBe('Non authentifié');
    expect(client.connected).toBe(false);
  });
});

describe('rooms', () => {
  test('a non-participant cannot join and receives nothing from the room', async () => {
    const [alice, bob, eve] = await Promise.all([joined('tok-alice'), joined('tok-bob'), connected('tok-eve')]);
    const eveSeen = record(eve, 'new_message', 'user_typing', 'joined_conversation', 'reservation_created');

    const refusal = next(eve, 'error');
    eve.emit('join_conversation', { conversation_id: CONV });
    expect(await refusal).toEqual({ message: ErrorTexts.notParticipant });

    // Alice's two events are handled in order, so Bob receiving the message shows that the typing
    // event before it has been dealt with too.
    const bobGets = next(bob, 'new_message');
    alice.emit('typing', { conversation_id: CONV, isTyping: true });
    alice.emit('send_message', { conversation_id: CONV, content: 'privé', attachment: null });
    await bobGets;
    announcer.reservationCreated(reservation({ id: 5 }));
    // The reservation was announced just before, so if Eve had been in the room it would reach her
    // ahead of the reply to this request.
    await settle(eve);

    expect(eveSeen).toEqual({ new_message: [], user_typing: [], joined_conversation: [], reservation_created: [] });
  });

  test('after leaving, a socket stops receiving the room', async () => {
    const [alice, bob] = await Promise.all([joined('tok-alice'), joined('tok-bob')]);
    const bobSeen = record(bob, 'new_message');
    bob.emit('leave_conversation', { conversation_id: CONV });
    // Bob and Alice use separate connections, whose events have no order between them. Without
    // this wait Alice's message could be handled before Bob has left.
    await settle(bob);

    const echo = next(alice, 'new_message');
    alice.emit('send_message', { conversation_id: CONV, content: 'tu es là ?', attachment: null });
    await echo;
    // Alice's echo shows that the message has gone out, and this round trip then flushes whatever
    // was sent to Bob.
    await settle(bob);
    expect(bobSeen.new_message).toEqual([]);
  });
});

describe('send_message', () => {
  test('stores the message and echoes it once to both participants', async () => {
    const [alice, bob] = await Promise.all([joined('tok-alice'), joined('tok-bob')]);
    const aliceSeen = record(alice, 'new_message');
    const bobGets = next<{ message: Message }>(bob, 'new_message');

    alice.emit('send_message', { conversation_id: CONV, content: 'Bonjour Bob', attachment: null });
    const { message } = await bobGets;
    // Leaves room for a second copy to arrive at Alice; the comparison with a single entry below
    // would then fail.
    await settle(alice);

    expect(message).toEqual({
      id: expect.any(Number),
      content: 'Bonjour Bob',
      attachment: null,
      user_id: 1,
      read: false,
      createdAt: expect.any(String),
    });
    expect(Number.isNaN(Date.parse(message.createdAt))).toBe(false);
    expect(store.messages.get(message.id)?.conversationId).toBe(CONV);
    expect(aliceSeen.new_message).toEqual([{ message }]);
  });

  test('a participant who has not joined still gets its own echo, once', async () => {
    const [alice, bob] = await Promise.all([connected('tok-alice'), joined('tok-bob')]);
    const aliceSeen = record(alice, 'new_message');
    const bobGets = next<{ message: Message }>(bob, 'new_message');

    // Alice is not in the room, so a broadcast to the room alone would not reach her. The payload
    // also leaves out attachment, which is read as null.
    alice.emit('send_message', { conversation_id: CONV, content: 'sans rejoindre' });
    const { message } = await bobGets;
    await settle(alice);
    expect(aliceSeen.new_message).toEqual([{ message }]);
  });

  // The last column is the expected refusal, or null when the message must be stored and
  // delivered.
  test.each([
    ['2000 characters', { content: 'a'.repeat(2000), attachment: null }, null],
    ['a photo this server issued for the conversation', { content: '', attachment: ISSUED[10] }, null],
    ['2001 characters', { content: 'a'.repeat(2001), attachment: null }, ErrorTexts.tooLong],
    ['a blank text without photo', { content: '   ', attachment: null }, ErrorTexts.emptyMessage],
    ['a foreign URL', { content: 'regarde', attachment: 'https://example.org/x.jpg' }, ErrorTexts.foreignAttachment],
    ['a URL issued for another conversation', { content: 'regarde', attachment: ISSUED[20] }, ErrorTexts.foreignAttachment],
    ['a malformed payload', { content: 7 }, ErrorTexts.invalidPayload],
  ])('%s', async (_name, fields, refusal) => {
    const [alice, bob] = await Promise.all([joined('tok-alice'), joined('tok-bob')]);
    const aliceSeen = record(alice, 'new_message', 'error');
    const bobSeen = record(bob, 'new_message');

    alice.emit('send_message', { conversation_id: CONV, ...fields });
    // Alice goes first: once her connection has answered, her message has been handled, and only
    // then does a round trip on Bob's connection prove anything.
    await settle(alice);
    await settle(bob);

    if (refusal) {
      // settle() itself adds one "error"; the refusal must come before it.
      expect(aliceSeen.error[0]).toEqual({ message: refusal });
      expect(aliceSeen.new_message).toEqual([]);
      expect(bobSeen.new_message).toEqual([]);
      expect(store.messages.size).toBe(0);
    } else {
      // The single "error" is the answer to the request made by settle, so the message itself
      // caused none.
      expect(aliceSeen.error).toHaveLength(1);
      expect(bobSeen.new_message).toEqual([{ message: expect.objectContaining({ user_id: 1, ...fields }) }]);
      expect(store.messages.size).toBe(1);
    }
  });

  test('a non-participant cannot post into the conversation', async () => {
    const [bob, eve] = await Promise.all([joined('tok-bob'), connected('tok-eve')]);
    const bobSeen = record(bob, 'new_message');
    const refusal = next(eve, 'error');
    eve.emit('send_message', { conversation_id: CONV, content: 'intrus', attachment: null });
    expect(await refusal).toEqual({ message: ErrorTexts.notParticipant });
    await settle(bob);
    expect(bobSeen.new_message).toEqual([]);
    expect(store.messages.size).toBe(0);
  });

  test('a store that keeps its order is asked for the next group at once, and the groups are told in order', async () => {
    // One entry for each call to the store, with the texts it was given and a function that
    // completes the write. This lets the test finish the writes in whichever order it likes.
    const held: { inputs: string[]; answer: () => void }[] = [];
    // Set on the object attachRealtime already holds, so this works because the server reads these
    // fields when it stores, not when it is attached.
    store.deps.storesInOrder = true;
    store.deps.storeMessages = (inputs) =>
      new Promise((resolve) => {
        // held.length is read before the push, so the first group gets id 500 and the second 510,
        // and the groups never share an id.
        const stored = inputs.map((input) => ({ message: { id: 500 + held.length * 10 + inputs.indexOf(input), content: input.content, attachment: null, user_id: input.userId, read: false, createdAt: '2026-01-01T00:00:00.000Z' }, created: true }));
        held.push({ inputs: inputs.map((i) => i.content), answer: () => resolve(stored) });
      });
    const [alice, bob] = await Promise.all([joined('tok-alice'), joined('tok-bob')]);
    const bobSeen = record(bob, 'new_message');
    const acks: string[] = [];
    const ack = (reply: { message: Message }) => acks.push(reply.message.content);

    alice.emit('send_message', { conversation_id: CONV, content: 'un', client_id: 'envoi-0001' }, ack);
    // The second message may be sent only once the first has reached the store, or both could
    // travel in one group.
    while (held.length < 1) await new Promise((r) => setTimeout(r, 5));
    alice.emit('send_message', { conversation_id: CONV, content: 'deux', client_id: 'envoi-0002' }, ack);
    // The first write is still unanswered here, so reaching two calls is itself the proof that the
    // server did not wait for it.
    while (held.length < 2) await new Promise((r) => setTimeout(r, 5));
    expect(held.map((h) => h.inputs)).toEqual([['un'], ['deux']]);

    // The later group answers first: nothing is told before the earlier one is stored.
    held[1].answer();
    // No event marks that nothing happened, so this gives an early acknowledgement 50 ms in which
    // to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(acks).toEqual([]);
    held[0].answer();
    while (acks.length < 2 || bobSeen.new_message.length < 2) await new Promise((r) => setTimeout(r, 5));
    expect(acks).toEqual(['un', 'deux']);
    expect(bobSeen.new_message.map((e) => (e as { message: Message }).message.content)).toEqual(['un', 'deux']);
  });

  test('any other store is asked again only once its write is done, for all that came meanwhile; a failed group fails each of its acknowledgements', async () => {
    const held: { inputs: string[]; answer: (ok: boolean) => void }[] = [];
    // storesInOrder stays unset in this test, which is what makes the server hold back the next
    // group until the write is done.
    store.deps.storeMessages = (inputs) =>
      new Promise((resolve, reject) => {
        // The first group gets id 700; the second, made when held has one entry, gets 710 and 711.
        const stored = inputs.map((input, i) => ({ message: { id: 700 + held.length * 10 + i, content: input.content, attachment: null, user_id: input.userId, read: false, createdAt: '2026-01-01T00:00:00.000Z' }, created: true }));
        held.push({ inputs: inputs.map((i) => i.content), answer: (ok) => (ok ? resolve(stored) : reject(new Error('connection lost'))) });
      });
    const [alice, bob] = await Promise.all([joined('tok-alice'), joined('tok-bob')]);
    const bobSeen = record(bob, 'new_message');
    const acks: string[] = [];
    // A failed reply carries an error and no message, so the text is passed in beforehand to show
    // which send it belongs to.
    const ack = (content: string) => (reply: SendMessageAck) => acks.push(reply.ok ? reply.message.content : `${content}: ${reply.error}`);
    const wait = async (done: () => boolean) => {
      while (!done()) await new Promise((r) => setTimeout(r, 5));
    };

    alice.emit('send_message', { conversation_id: CONV, content: 'un', client_id: 'envoi-0001' }, ack('un'));
    await wait(() => held.length === 1);
    alice.emit('send_message', { conversation_id: CONV, content: 'deux', client_id: 'envoi-0002' }, ack('deux'));
    alice.emit('send_message', { conversation_id: CONV, content: 'trois', client_id: 'envoi-0003' }, ack('trois'));
    // Time for a wrong second call to the store. Both later messages have to stay queued while the
    // first write is open.
    await new Promise((r) => setTimeout(r, 50));
    expect(held).toHaveLength(1);

    // The first write fails, yet the queue must go on: the two waiting messages then go out
    // together as one group.
    held[0].answer(false);
    await wait(() => held.length === 2);
    expect(held[1].inputs).toEqual(['deux', 'trois']);
    held[1].answer(true);
    await wait(() => acks.length === 3 && bobSeen.new_message.length === 2);
    // Only the message of the failed group gets the fault, and Bob never hears of it because it
    // was not stored.
    expect(acks).toEqual([`un: ${ErrorTexts.serverFault}`, 'deux', 'trois']);
    expect(bobSeen.new_message.map((e) => (e as { message: Message }).message.content)).toEqual(['deux', 'trois']);
  });

  test('a failing store reaches the sender as an error and the socket keeps working', async () => {
    const alice = await joined('tok-alice');
    const original = store.deps.storeMessage;
    // Throws at once instead of returning a rejected promise, so the server has to catch a
    // synchronous failure as well.
    store.deps.storeMessage = () => {
      throw new Error('disk full');
    };
    const failure = next(alice, 'error');
    alice.emit('send_message', { conversation_id: CONV, content: 'perdu' });
    // The client gets the general text; the cause, 'disk full', appears only in the log entry
    // checked next.
    expect(await failure).toEqual({ message: ErrorTexts.serverFault });
    // The fault goes to the server's log, with the event it broke.
    expect(store.logged).toEqual([{ err: expect.objectContaining({ message: 'disk full' }), event: 'send_message' }]);

    store.deps.storeMessage = original;
    // The same socket is used again without reconnecting, which shows that the failure did not end
    // the connection.
    const echo = next<{ message: Message }>(alice, 'new_message');
    alice.emit('send_message', { conversation_id: CONV, content: 'retrouvé' });
    expect((await echo).message.content).toBe('retrouvé');
  });
});

describe('typing', () => {
  test('relays the verified sender, whatever the payload claims', async () => {
    const [alice, bob] = await Promise.all([joined('tok-alice'), joined('tok-bob')]);
    const bobGets = next(bob, 'user_typing');
    // The claimed userId and userName are dropped, as parseTyping returns only the conversation
    // and the flag. The name and id Bob sees come from Alice's verified token.
    alice.emit('typing', { conversation_id: CONV, isTyping: true, userId: 2, userName: 'Bob' });
    expect(await bobGets).toEqual({ userId: 1, userName: 'Alice', isTyping: true });

    const stops = next(bob, 'user_typing');
    alice.emit('typing', { conversation_id: CONV, isTyping: false });
    expect(await stops).toEqual({ userId: 1, userName: 'Alice', isTyping: false });
  });

  test('a non-participant is refused', async () => {
    const eve = await connected('tok-eve');
    const refusal = next(eve, 'error');
    eve.emit('typing', { conversation_id: CONV, isTyping: true });
    expect(await refusal).toEqual({ message: ErrorTexts.notParticipant });
  });
});

describe('message_read', () => {
  test('counts only from the recipient', async () => {
    const [alice, bob] = await Promise.all([joined('tok-alice'), joined('tok-bob')]);
    const aliceSeen = record(alice, 'message_read_update');
    const bobGets = next<{ message: Message }>(bob, 'new_message');
    alice.emit('send_message', { conversation_id: CONV, content: 'lu ?' });
    const { message } = await bobGets;

    // markRead returns null for both requests: Alice wrote the first message, and no message has
    // the id 99999, as ids count up from 100.
    alice.emit('message_read', { message_id: message.id });
    alice.emit('message_read', { message_id: 99999 });
    await settle(alice);
    expect(aliceSeen.message_read_update).toEqual([]);
    expect(store.messages.get(message.id)?.read).toBe(false);

    // Alice listens, not Bob: the update is how the author learns that the message was read.
    const update = next(alice, 'message_read_update');
    bob.emit('message_read', { message_id: message.id });
    expect(await update).toEqual({ message_id: message.id });
    expect(store.messages.get(message.id)?.read).toBe(true);
  });
});

describe('announcer', () => {
  // "as const" keeps the method names as literal types, without which announcer[method] would not
  // compile.
  test.each([
    ['reservationCreated', 'reservation_created'],
    ['reservationUpdated', 'reservation_updated'],
  ] as const)('%s reaches the conversation room as "%s"', async (method, event) => {
    // Eve joins conversation 20, so she is in a room as well, and the test shows that the event is
    // limited to the right one.
    const [alice, bob, eve] = await Promise.all([joined('tok-alice'), joined('tok-bob'), joined('tok-eve', 20)]);
    const eveSeen = record(eve, event);
    const toAlice = next(alice, event);
    const toBob = next(bob, event);
    const record10 = reservation({ id: 8, conversation_id: CONV });
    announcer[method](record10);
    expect(await toAlice).toEqual({ reservation: record10 });
    expect(await toBob).toEqual({ reservation: record10 });
    await settle(eve);
    expect(eveSeen[event]).toEqual([]);
  });
});

describe('connection state recovery', () => {
  test('a short drop keeps the user, the room and the events sent meanwhile', async () => {
    const alice = await joined('tok-alice');
    // The short delay brings Bob back within the two seconds that next allows, while leaving a gap
    // in which Alice can send.
    const bob = await joined('tok-bob', CONV, 300);
    // Recovery resumes from the last broadcast a client saw, so Bob needs one first.
    const first = next(bob, 'new_message');
    alice.emit('send_message', { conversation_id: CONV, content: 'un' });
    await first;

    // Looked up before the drop, because the client loses its id when it disconnects.
    const serverSide = io.of('/').sockets.get(bob.id!);
    const gone = new Promise((resolve) => serverSide!.once('disconnect', resolve));
    const missed = next<{ message: Message }>(bob, 'new_message');
    // Closes the transport underneath the client. Calling bob.disconnect() would count as a
    // deliberate end, and the client would not reconnect.
    bob.io.engine.close();
    // The server must have noticed the drop before Alice sends, or the message would go to the old
    // socket and not be one that was missed.
    await gone;

    const echo = next(alice, 'new_message');
    alice.emit('send_message', { conversation_id: CONV, content: 'pendant la coupure' });
    await echo;

    expect((await missed).message.content).toBe('pendant la coupure');
    // Waiting for a "connect" that has already fired would time out, so the state is checked
    // first.
    if (!bob.connected) await next(bob, 'connect');
    expect(bob.recovered).toBe(true);

    const typing = next(alice, 'user_typing');
    // Bob sends no new join or login data by hand; Alice seeing user 2 shows that his identity is
    // known on the recovered connection.
    bob.emit('typing', { conversation_id: CONV, isTyping: true });
    expect(await typing).toEqual({ userId: 2, userName: 'Bob', isTyping: true });
  });

  test('a recovered connection whose token is no longer valid is refused at its handshake', async () => {
    const bob = await joined('tok-bob', CONV, 200);
    const alice = await joined('tok-alice');
    const first = next(bob, 'new_message');
    alice.emit('send_message', { conversation_id: CONV, content: 'un' });
    await first;

    // Ended before the drop, so the handshake of the reconnection is where the token is found to
    // be invalid.
    store.ended.add('tok-bob');
    const refused = next<Error>(bob, 'connect_error');
    bob.io.engine.close();
    expect((await refused).message).toBe('Non authentifié');
    expect(bob.connected).toBe(false);
  });
});

describe('token expiry', () => {
  test('a message sent after the token expired is refused and not stored, and the connection ends', async () => {
    const alice = await joined('tok-alice');
    const bob = await joined('tok-bob');
    const bobSeen = record(bob, 'new_message');
    // Only the clock moves; hardly any real time passes, so an hour-long timer cannot have fired.
    // The refusal must come from a check made when the message arrives.
    store.clock.offset = HOUR + 1000;

    const refusal = next(alice, 'error');
    // Both waits are set up before the emit, because the disconnect can follow the refusal at
    // once.
    const ended = next<string>(alice, 'disconnect');
    alice.emit('send_message', { conversation_id: CONV, content: 'trop tard' });
    expect(await refusal).toEqual({ message: ErrorTexts.sessionExpired });
    expect(await ended).toBe('io server disconnect');
    expect(store.messages.size).toBe(0);
    // Bob's token was issued on the same clock and would count as expired too, so time is put back
    // before his connection is used.
    store.clock.offset = 0;
    await settle(bob);
    expect(bobSeen.new_message).toEqual([]);
  });

  test('the server ends the connection when the token expires, emitting nothing first', async () => {
    // Must be set before connecting, as the expiry is worked out when the token is checked. Here
    // it passes in real time, well within the two seconds of next.
    store.lifetime.ms = 400;
    const alice = await connected('tok-alice');
    const seen = record(alice, 'error');
    // This is the reason the client reports when the server ends the connection; after it, the
    // client does not reconnect by itself.
    expect(await next<string>(alice, 'disconnect')).toBe('io server disconnect');
    expect(seen.error).toEqual([]);
  });

  test('ending a session closes its connections only', async () => {
    const alice = await connected('tok-alice');
    const bob = await connected('tok-bob');
    const ended = next<string>(alice, 'disconnect');
    // verifyAccessToken builds the session id from the token, so this names Alice's session.
    announcer.sessionEnded('session-tok-alice');
    expect(await ended).toBe('io server disconnect');
    // A full round trip, so Bob's connection is shown to work and not merely to look open.
    await settle(bob);
    expect(bob.connected).toBe(true);
  });
});

/**
 * A complete pending reservation for conversation 10. The given fields are spread last, so a test
 * names only the ones it cares about.
 */
function reservation(fields: Partial<Reservation>): Reservation {
  return {
    id: 1,
    conversation_id: CONV,
    title: 'Visite du port',
    price: 40,
    date: '2030-05-01T09:00:00.000Z',
    end_date: '2030-05-01T11:00:00.000Z',
    status: 'pending',
    creator_id: 2,
    createdAt: '2030-04-01T09:00:00.000Z',
    ...fields,
  };
}
