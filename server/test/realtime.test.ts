/*
 * Runs the live messaging server over real WebSocket connections and checks connection lifetime,
 * recovery after a drop, repeated sends and flood limits. The outer tests share one server, two
 * users and one conversation made before the first test, while the flood tests and the recovery
 * size test make their own accounts or server so that spent allowances and limits stay apart.
 * Within a test, a socket connects, joins a conversation room, then sends, and the results are
 * read from acknowledgements, broadcasts, the REST history or the database. Listeners go on before
 * the action that triggers them, since an event that arrives with no listener is lost.
 */
import { io as connect, type Socket } from 'socket.io-client';

import { jose } from '../src/auth/jose';
import { createAccessTokens } from '../src/auth/tokens';

import { nextEvent, startTestServer, type TestServer, type TestUser } from './helpers';

let server: TestServer;
let voyager: TestUser;
let local: TestUser;
let conversationId: number;
/**
 * Sockets made by open(), plus one added by hand in the recovery test. afterAll closes them, so a
 * test that fails halfway leaves no client connected.
 */
const opened: Socket[] = [];

beforeAll(async () => {
  // Allowances that refill slowly, so that a burst counts the same on a database that answers
  // each message in milliseconds rather than microseconds.
  server = await startTestServer({ messagesPerSecond: 1, typingPerSecond: 1 });
  voyager = await server.user('voyager');
  local = await server.user('local');
  // Created over REST rather than in the database, so the id comes from the same route a client
  // would use. The join() helper and most outer tests depend on it.
  conversationId = (await server.api('/conversations', { method: 'POST', token: voyager.token, json: { otherUserId: local.id } })).body.conversation.id;
});
afterAll(async () => {
  for (const s of opened) s.close();
  await server.close();
});

/** A token of the voyager's that expires within `seconds` (jose counts whole seconds). */
const shortLived = (seconds: number) =>
  createAccessTokens(server.config.jwtSecret, seconds).sign({ id: voyager.id, name: voyager.name, email: voyager.email, role: 'voyager' });

/**
 * forceNew gives each call its own connection; without it, socket.io-client could share one
 * between sockets to the same URL and a drop would hit both. Reconnection is off so that a closed
 * socket stays closed, and options are spread last so that one test can turn it back on.
 */
function open(token: string, options: Record<string, unknown> = {}): Socket {
  const socket = connect(server.url, { transports: ['websocket'], auth: { token }, forceNew: true, reconnection: false, ...options });
  opened.push(socket);
  return socket;
}

/**
 * Resolves once the server has confirmed the join, so a broadcast sent after this call finds the
 * socket already in the room. The listener is registered before the emit because the answer could
 * otherwise come first.
 */
async function join(socket: Socket): Promise<void> {
  const joined = nextEvent(socket, 'joined_conversation');
  socket.emit('join_conversation', { conversation_id: conversationId });
  await joined;
}

test('the server ends a connection when its token expires, without an "error" first', async () => {
  const socket = open(await shortLived(2));
  await nextEvent(socket, 'connect');
  await join(socket);
  // Collecting starts while the token is still valid, so an "error" sent just before the cut would
  // be caught here.
  const errors: unknown[] = [];
  socket.on('error', (payload: unknown) => errors.push(payload));
  // The 3 s wait outlasts the 2 s token. The client reports "io server disconnect" when the server
  // ends the socket on purpose; a lost transport would give another reason and fail here.
  expect(await nextEvent<string>(socket, 'disconnect', 3000)).toBe('io server disconnect');
  expect(errors).toEqual([]);
});

test('a recovered reconnection goes through the token check again and is refused once the token expired', async () => {
  // A second participant whose token is not shortened. It supplies the broadcast that the other
  // socket has to see before its link drops.
  const local1 = open(local.token);
  await nextEvent(local1, 'connect');
  await join(local1);
  // Reconnects 3.5 s after the drop, by when the 3 s token has expired.
  const socket = open(await shortLived(3), { reconnection: true, reconnectionDelay: 3500, reconnectionDelayMax: 3500, randomizationFactor: 0 });
  await nextEvent(socket, 'connect');
  await join(socket);
  // Recovery resumes from the last broadcast the client saw, so it needs one first.
  const seen = nextEvent(socket, 'new_message');
  local1.emit('send_message', { conversation_id: conversationId, content: 'avant la coupure' });
  await seen;

  // Set up after the first connect, so the flag can turn true only through a later, successful
  // reconnection.
  let reconnected = false;
  socket.on('connect', () => (reconnected = true));
  // The wait of 6 s covers the 3.5 s reconnection delay with time left for the refusal to arrive.
  const refused = nextEvent<Error>(socket, 'connect_error', 6000);
  // Closing the engine imitates a lost network, which the client tries to reconnect from. Calling
  // close() on the socket would be a deliberate disconnect, and no new attempt would follow.
  socket.io.engine.close();
  expect((await refused).message).toBe('Non authentifié');
  expect(reconnected).toBe(false);
  socket.close();
}, 10_000);

test('a signed token without an expiry is refused by the REST side and the live side', async () => {
  // Signed with the server's own secret and carrying the same claims as shortLived(), so the
  // signature is valid and the absent expiry is the one reason left to refuse it.
  const forever = await new jose.SignJWT({ id: voyager.id, name: voyager.name, email: voyager.email, role: 'voyager' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .sign(new TextEncoder().encode(server.config.jwtSecret));
  expect((await server.api('/users/me', { token: forever })).status).toBe(401);
  const socket = open(forever);
  // The refusal comes as "connect_error", so the socket never reaches "connect" and there is no
  // later disconnect to wait for.
  expect((await nextEvent<Error>(socket, 'connect_error')).message).toBe('Non authentifié');
});

test('repeats of one client id are stored and announced once; each repeat is answered with the stored message', async () => {
  const sender = open(voyager.token);
  const receiver = open(local.token);
  // Both waits begin in the same turn as the two open() calls, before either connection can
  // complete, so neither "connect" can be missed.
  await Promise.all([nextEvent(sender, 'connect'), nextEvent(receiver, 'connect')]);
  await Promise.all([join(sender), join(receiver)]);
  const announced: unknown[] = [];
  receiver.on('new_message', (payload: unknown) => announced.push(payload));

  const payload = { conversation_id: conversationId, content: 'une seule fois', attachment: null, client_id: 'c-0001-repeat' };
  const replies = [];
  // Each send waits for the answer to the one before, so the second and third find the message
  // already stored instead of racing the first.
  for (let i = 0; i < 3; i++) replies.push(await sender.timeout(2000).emitWithAck('send_message', payload));
  // Another sender may use the same id: ids only name messages within one sender.
  const other = await receiver.timeout(2000).emitWithAck('send_message', { ...payload, content: "l'autre" });

  const [first] = replies;
  expect(first).toEqual({ ok: true, message: expect.objectContaining({ content: 'une seule fois', client_id: 'c-0001-repeat' }) });
  // Equality with the first reply covers the message id too: a repeat that stored a new row would
  // come back with a different one.
  expect(replies).toEqual([first, first, first]);
  expect(other.message.id).not.toBe(first.message.id);

  const history = await server.api(`/conversations/${conversationId}/messages?limit=50&offset=0`, { token: voyager.token });
  const stored = history.body.messages.filter((m: { client_id?: string }) => m.client_id === 'c-0001-repeat');
  // Two rows, not one: three sends by the voyager became a single row, and the local's message
  // under the same client id is the other.
  expect(stored).toHaveLength(2);
  // An extra broadcast has no event to wait for, so the test leaves 100 ms for one to arrive
  // before counting.
  await new Promise((resolve) => setTimeout(resolve, 100));
  // Filtering by author leaves out the local's own message, which uses the same client id and may
  // be announced in the same room.
  expect(announced.filter((p) => (p as { message: { user_id: number } }).message.user_id === voyager.id)).toHaveLength(1);
});

// The sequential case lets the second send find the first one stored; the simultaneous case has
// both in progress together, where a lookup followed by an insert could mix them up.
test.each([
  ['one after the other', 'c-0003-reused', false],
  ['at the same moment', 'c-0004-reused', true],
])("a client id used again in another conversation, %s, is a message of that conversation, never the other's", async (_case, clientId, together) => {
  // A new local is needed because the second conversation must differ from the shared one while
  // the sender stays the same.
  const elsewhere = await server.user('local');
  const secondId = (await server.api('/conversations', { method: 'POST', token: voyager.token, json: { otherUserId: elsewhere.id } })).body.conversation.id;
  const sender = open(voyager.token);
  await nextEvent(sender, 'connect');
  // The content names its conversation, so an answer holding the other conversation's message
  // shows in the text as well as in the id.
  const sendTo = (conversation: number) =>
    sender.timeout(2000).emitWithAck('send_message', { conversation_id: conversation, content: `pour ${conversation}`, client_id: clientId });
  // With Promise.all both emits leave before either answer is awaited. In the other branch the
  // second send starts after the first has been answered.
  const [first, second] = together ? await Promise.all([sendTo(conversationId), sendTo(secondId)]) : [await sendTo(conversationId), await sendTo(secondId)];

  expect(first.message).toMatchObject({ conversation_id: conversationId, content: `pour ${conversationId}`, client_id: clientId });
  expect(second).toEqual({ ok: true, message: expect.objectContaining({ conversation_id: secondId, content: `pour ${secondId}`, client_id: clientId }) });
  // A repeat in either conversation is still answered with that conversation's own message.
  expect(await sendTo(secondId)).toEqual(second);
  expect(await sendTo(conversationId)).toEqual(first);
  for (const [conversation, reply] of [[conversationId, first], [secondId, second]] as const) {
    const history = await server.api(`/conversations/${conversation}/messages?limit=50&offset=0`, { token: voyager.token });
    // Comparing with a list of one checks two things: the repeats above added no row, and the
    // stored record is the one the sender was given.
    expect(history.body.messages.filter((m: { client_id?: string }) => m.client_id === clientId)).toEqual([reply.message]);
  }
});

test('a refused send is answered with its reason', async () => {
  const sender = open(voyager.token);
  await nextEvent(sender, 'connect');
  const reply = await sender.timeout(2000).emitWithAck('send_message', { conversation_id: conversationId, content: '  ', client_id: 'c-0002-blank' });
  // A blank text is a final refusal, so the answer has no retry flag, unlike the answers to sends
  // over the limit in the flood tests below.
  expect(reply).toEqual({ ok: false, error: 'Le message est vide' });
});

// Each test here floods from a newly created account, so messages sent by the shared voyager
// cannot have used up part of its allowance.
describe('an account that floods', () => {
  /** Every `event` the socket receives from now on. */
  const collect = <T>(socket: Socket, event: string) => {
    // The returned array is live and goes on filling after the call, which lets a test compare it
    // at several moments. Call it before the emits it should record.
    const seen: T[] = [];
    socket.on(event, (payload: T) => seen.push(payload));
    return seen;
  };
  // Events that must not come cannot be awaited, so the tests pause instead. At a refill of one
  // per second, 400 ms gives back less than one message.
  const settle = (ms = 400) => new Promise((r) => setTimeout(r, ms));

  test('a sender that waits for answers is told to try again through them alone, and a repeat of a stored one still gets its record', async () => {
    const sender = await server.user('voyager');
    const convo = (await server.api('/conversations', { method: 'POST', token: sender.token, json: { otherUserId: local.id } })).body.conversation.id;
    const socket = await server.socket(sender.token);
    const errors = collect(socket, 'error');
    const send = (i: number) => socket.timeout(2000).emitWithAck('send_message', { conversation_id: convo, content: `n°${i}`, client_id: `flood-${sender.id}-${i}` });
    // All sends leave together, five more than the burst. Results keep the order of the calls, so
    // replies[0] belongs to message 0, which is sent again further down.
    const replies = await Promise.all(Array.from({ length: server.config.messageBurst + 5 }, (_, i) => send(i)));
    // The exact count holds as long as the whole batch is handled within a second; a slower run
    // would refill one allowance and let a sixth of the extras' messages through.
    expect(replies.filter((r) => r.ok)).toHaveLength(server.config.messageBurst);
    expect(replies.filter((r) => !r.ok)).toEqual(
      Array(5).fill({ ok: false, error: 'Vous envoyez des messages trop vite. Patientez un instant.', retry: true }),
    );
    // Over the limit, a repeat of a message already stored is answered all the same.
    expect(await send(0)).toEqual(replies[0]);
    await settle();
    // Refusals went back through the acknowledgements, so the same sender must not hear of them a
    // second time as "error" events.
    expect(errors).toEqual([]);
  });

  test('gets its burst of messages through at once, then an "error" for each one over; none of those is stored', async () => {
    const sender = await server.user('voyager');
    const convo = (await server.api('/conversations', { method: 'POST', token: sender.token, json: { otherUserId: local.id } })).body.conversation.id;
    const socket = await server.socket(sender.token);
    const echoes = collect(socket, 'new_message');
    const errors = collect<{ message: string }>(socket, 'error');
    // Without an acknowledgement callback there is no answer to carry a refusal, so here it has to
    // arrive as an "error" event.
    for (let i = 0; i < 40; i++) socket.emit('send_message', { conversation_id: convo, content: `n°${i}` });
    // Asked while the flood is being handled: HTTP requests must still get their answer.
    expect((await server.api('/health')).status).toBe(200);
    await settle();
    expect(echoes).toHaveLength(server.config.messageBurst);
    // The messages split exactly between echoes and errors. With a burst of 30, for example, 30
    // would be echoed and 10 refused, so the burst has to stay at 40 or less.
    expect(errors).toEqual(Array(40 - server.config.messageBurst).fill({ message: 'Vous envoyez des messages trop vite. Patientez un instant.' }));
    // Read from the table itself, since an unannounced row would not show in the echoes. The
    // account is new, so each of its rows comes from this loop.
    expect(await server.db.get('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?', [sender.id])).toEqual({ n: server.config.messageBurst });
  });

  test('typing: "typing" goes on within the allowance, "stopped" only after a "typing"', async () => {
    const typist = await server.user('voyager');
    const convo = (await server.api('/conversations', { method: 'POST', token: typist.token, json: { otherUserId: local.id } })).body.conversation.id;
    const socket = await server.socket(typist.token);
    const watcher = await server.socket(local.token);
    // Joined by hand because join() enters the shared conversation, while this test has one of its
    // own.
    const joined = nextEvent(watcher, 'joined_conversation');
    watcher.emit('join_conversation', { conversation_id: convo });
    await joined;
    const forwarded = collect<{ isTyping: boolean }>(watcher, 'user_typing');
    const errors = collect(socket, 'error');
    const burst = (n: number, isTyping: boolean) => {
      for (let i = 0; i < n; i++) socket.emit('typing', { conversation_id: convo, isTyping });
    };

    // Nobody has been told that the typist is typing, so there is nothing to stop and the watcher
    // hears nothing.
    burst(5, false);
    await settle();
    expect(forwarded).toEqual([]);

    burst(50, true);
    await settle();
    // The burst, plus what refills while the test runs.
    const typed = forwarded.length;
    expect(typed).toBeGreaterThanOrEqual(server.config.typingBurst);
    // Refill is one per second and the burst plus the pause take well under two, so two extra
    // events is a generous upper bound.
    expect(typed).toBeLessThanOrEqual(server.config.typingBurst + 2);
    expect(forwarded.every((e) => e.isTyping)).toBe(true);

    // The allowance is spent, yet the stop still goes through, once.
    burst(50, false);
    await settle();
    // Slicing at the earlier count leaves the events that followed the stops. Fifty were sent and
    // one came through: after the first, no "typing" is left open.
    expect(forwarded.slice(typed)).toEqual([expect.objectContaining({ isTyping: false })]);
    // Typing events over the allowance are dropped silently, unlike messages, which are refused
    // with an "error".
    expect(errors).toEqual([]);
  });
});

test('recovery keeps at most RECOVERY_MAX_BYTES of broadcasts: a client that missed more comes back unrecovered', async () => {
  // The cap is set for the whole server, so this test starts its own rather than shrink recovery
  // for the others.
  const small = await startTestServer({ recoveryMaxBytes: 20_000 });
  try {
    const [traveller, host] = [await small.user('voyager'), await small.user('local')];
    const convo = (await small.api('/conversations', { method: 'POST', token: traveller.token, json: { otherUserId: host.id } })).body.conversation.id;
    const sender = await small.socket(traveller.token);
    // open() connects to the shared server, so this socket is made by hand. Reconnection is off
    // because awayWhile decides when the client returns.
    const away = connect(small.url, { transports: ['websocket'], auth: { token: host.token }, forceNew: true, reconnection: false });
    opened.push(away);
    await nextEvent(away, 'connect');
    const joined = nextEvent(away, 'joined_conversation');
    away.emit('join_conversation', { conversation_id: convo });
    await joined;
    const send = (content: string) => sender.timeout(2000).emitWithAck('send_message', { conversation_id: convo, content });
    // Recovery resumes from the last broadcast the client saw.
    const seen = nextEvent(away, 'new_message');
    await send('avant');
    await seen;

    /** Drops the client's link, sends `missed` while it is away, and brings it back. */
    const awayWhile = async (missed: string[]) => {
      // Waiting for the disconnect makes sure the messages that follow are sent while the client
      // is really away.
      const down = nextEvent(away, 'disconnect');
      away.io.engine.close();
      await down;
      // Sent one by one, each acknowledged before the next, so the order expected in the replay is
      // known and they are all stored before the client returns.
      for (const content of missed) expect((await send(content)).ok).toBe(true);
      const received: string[] = [];
      const onMessage = (p: { message: { content: string } }) => received.push(p.message.content);
      // Attached before connect(), since replayed broadcasts can arrive right after the connection
      // and would otherwise be missed.
      away.on('new_message', onMessage);
      const back = nextEvent(away, 'connect');
      away.connect();
      await back;
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Each call has its own listener and array. Left in place, this one would go on recording
      // into a result already returned.
      away.off('new_message', onMessage);
      return { recovered: away.recovered, received };
    };

    // Three short ones fit: they are replayed.
    expect(await awayWhile(['un', 'deux', 'trois'])).toEqual({ recovered: true, received: ['un', 'deux', 'trois'] });
    // Ten of 2,000 characters do not: the oldest, the one the client saw last among them, is gone.
    const long = Array.from({ length: 10 }, (_, i) => `${i}`.padEnd(2000, '.'));
    // Ten times 2,000 characters reaches the 20,000-byte cap before any surrounding fields are
    // counted. Nothing is replayed in part: the client learns from `recovered` that it has to load
    // the gap some other way.
    expect(await awayWhile(long)).toEqual({ recovered: false, received: [] });
  } finally {
    await small.close();
  }
});
