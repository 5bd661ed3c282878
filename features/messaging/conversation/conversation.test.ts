// The Conversation against a chat server made here (tests/chatServer.ts): its loads over HTTP,
// its room over a real Socket.IO connection, the app's own shared connection and outbox.
import type { Message, Reservation } from '@/contract/records';
import { resetSessionForTests, setToken } from '@/core/session';
import { subscriberCount } from '@/realtime/dispatcher';
import { outboxEntries } from '@/realtime/outbox';
import { disconnectSocket, getSocket } from '@/realtime/socket';
import { startChatServer, type Acknowledging, type ChatServer } from '@/tests/chatServer';
import { nodeFetch } from '@/tests/liveServer';

import { proposalText } from './chatMessage';
import type { Conversation } from './conversation';
import { openConversation, openConversationIds } from './registry';
import type { ConversationSnapshot } from './snapshot';

/**
 * Jest lifts the `jest.mock` calls above the rest of the module, and lets a factory name an outer
 * variable only when that name starts with `mock`, so the prefix has to stay.
 */
let mockUrl = '';
jest.mock('@/core/config', () => ({
  // A getter, so that a read made during a test gives the address `beforeEach` has just stored; a
  // plain property would keep whatever the variable held when the factory ran.
  get API_BASE_URL() {
    return mockUrl;
  },
}));
jest.mock('@/platform/connectivity', () => ({ watchConnectivity: () => () => undefined }));

const ME = 10;
const PARTNER = 20;
const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * Shaped like a JWT but with a fixed text as signature, so it serves only where the signature is
 * not checked. The `id` claim is what tells sessions apart: 10 is the usual user, 77 one the
 * conversation does not name.
 */
const tokenFor = (id: number) => `${b64({ alg: 'HS256' })}.${b64({ id })}.sig`;

let server: ChatServer;
const releases: (() => void)[] = [];

beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  global.fetch = jest.fn(nodeFetch) as unknown as typeof fetch;
  server = await startChatServer({ me: ME, partner: PARTNER });
  // The address is known only once the server has started, so this comes before anything that
  // could send a request.
  mockUrl = server.url;
  resetSessionForTests();
  await setToken(tokenFor(ME));
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its callbacks, so none is left for the
  // next test. A view the test released itself is released here a second time, which the callback
  // has to tolerate.
  for (const release of releases.splice(0)) release();
  // Signing out also empties the outbox.
  disconnectSocket();
  await server.close();
  jest.restoreAllMocks();
});

/**
 * Checks at once, then every 10 ms, and rejects after `timeout`. `check` must not throw: from the
 * second try on it runs in a timer, where an exception no longer rejects this promise.
 */
function until(check: () => boolean, timeout = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() - started > timeout) reject(new Error('timed out'));
      else setTimeout(tick, 10);
    };
    tick();
  });
}

/**
 * For asserting that something did not happen: there is no condition to wait for, so the test
 * leaves time for a late event to arrive before it looks.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens conversation `id` as a view would: every snapshot is kept, and each one is reported
 * drawn right away unless `holdDrawing` says the view is still drawing.
 */
function open(id: number) {
  const { conversation, release } = openConversation(id);
  releases.push(release);
  const seen: ConversationSnapshot[] = [];
  // `holdDrawing` is read from this object at each notification, so a test has to set it on the
  // view itself. `now` reads the current snapshot, including one published before the subscription
  // below, which `seen` would lack.
  const view = { conversation, seen, holdDrawing: false, release, now: () => conversation.getSnapshot() };
  conversation.subscribe(() => {
    seen.push(conversation.getSnapshot());
    if (!view.holdDrawing) conversation.drawn();
  });
  return view;
}

async function openReady(id = server.conversation.id) {
  const view = open(id);
  await until(() => view.now().status === 'ready');
  // Being ready does not mean being connected: the conversation publishes `ready` right after
  // asking for the connection, while receipts may still wait in the client's queue.
  await until(() => getSocket()?.connected === true);
  return view;
}

const texts = (snapshot: ConversationSnapshot) =>
  snapshot.timeline.flatMap((item) => (item.type === 'message' ? [item.data.content] : []));
const copies = (snapshot: ConversationSnapshot, content: string) => texts(snapshot).filter((t) => t === content).length;

describe('opening', () => {
  test.each([
    ['without a session', () => resetSessionForTests(), 1, 'signedOut', 'Vous devez être connecté'],
    ['a conversation the server refuses', () => undefined, 999, 'failed', 'Vous ne participez pas à cette conversation'],
    ['a conversation that does not name me', () => setToken(tokenFor(77)), 1, 'failed', 'Utilisateur non trouvé dans cette conversation'],
  ])('%s gives up, saying why, without connecting', async (_case, arrange, id, status, error) => {
    // Must come before `open`, as the load reads the token when it starts.
    await arrange();
    const view = open(id);
    await until(() => view.now().status !== 'loading');
    expect(view.now()).toMatchObject({ status, error });
    // The load asks for the connection only after the token, the conversation and the participant
    // have been checked, so each of these cases stops before it.
    expect(getSocket()).toBeNull();
  });

  test('shows the history oldest first, acknowledges the partner’s unread once, joins the room, and reads back what came before the join', async () => {
    const first = server.partnerSays('Bonjour', false);
    server.partnerSays('Vous êtes là ?', false);
    const view = await openReady();
    expect(texts(view.now())).toEqual(['Bonjour', 'Vous êtes là ?']);
    expect(view.now()).toMatchObject({ myId: ME, partner: { id: PARTNER }, hasOlder: false });
    // Held as read at once: the echo of our own receipts changes nothing.
    expect(view.now().timeline.every((item) => item.type !== 'message' || item.data.read)).toBe(true);
    await until(() => server.receipts.length === 2);
    expect(server.roomEvents).toEqual(['join 1']);

    // The history was read before the connection came up: one page more covers the moment between.
    await until(() => server.requests.length === 5);
    // Sorted on both sides because the three requests of the load are sent together and may reach
    // the server in any order.
    expect(server.requests.slice(0, 3).sort()).toEqual(
      ['/conversations/1', '/conversations/1/messages?limit=50&offset=0', '/reservations/me?conversation_id=1'].sort(),
    );
    // Not sorted: the catch-up asks for the reservations only once the missed messages have been
    // read, so these two have a fixed order.
    expect(server.requests.slice(3)).toEqual(['/conversations/1/messages?limit=50&offset=0', '/reservations/me?conversation_id=1']);
    await pause(100);
    // The catch-up read the same two messages again and passed them to be acknowledged a second
    // time; still one receipt each.
    expect(server.receipts).toEqual([first.id, first.id + 1]);
  });
});

describe('live intake', () => {
  test('a burst goes in as a batch or two, each message once; its receipts wait until it is drawn, and their echoes change nothing', async () => {
    const view = await openReady();
    // Three requests of the load plus two of the catch-up. Waiting for all five keeps the
    // catch-up's page from bringing in part of the burst.
    await until(() => server.requests.length === 5);
    view.holdDrawing = true;
    const before = view.seen.length;
    const burst: Message[] = [];
    for (let i = 1; i <= 30; i++) burst.push(server.partnerSays(`Rafale ${i}`));

    await until(() => copies(view.now(), 'Rafale 30') === 1);
    const batches = view.seen.slice(before).map((s) => s.batch);
    expect(batches.length).toBeLessThanOrEqual(2);
    // `batch` is the number of events taken in for that snapshot, so a burst split as 12 and 18
    // still adds up to 30.
    expect(batches.reduce((a, b) => a + b, 0)).toBe(30);
    for (let i = 1; i <= 30; i++) expect(copies(view.now(), `Rafale ${i}`)).toBe(1);

    // Not drawn yet: the receipts of the last batch have not gone.
    await pause(150);
    // With batches of 12 and 18 the slice starts at 12 and keeps the last 18 ids, those of the
    // newest batch; only these are required to be still without a receipt.
    const last = burst.slice(30 - batches[batches.length - 1]).map((m) => m.id);
    expect(server.receipts.filter((id) => last.includes(id))).toEqual([]);
    const published = view.seen.length;
    view.conversation.drawn();
    await until(() => burst.every((m) => server.receipts.includes(m.id)));
    // The wait above proves that each id has a receipt; the count of 30 proves that none has two.
    expect(server.receipts.filter((id) => id >= burst[0].id)).toHaveLength(30);
    // The server's echoes of those receipts came back and were not taken in.
    await pause(150);
    expect(view.seen.length).toBe(published);
  });

  test('a proposal that arrives while the chat is open shows as its activity and is read, once', async () => {
    const view = await openReady();
    await until(() => server.requests.length === 5);
    const reservation: Reservation = {
      id: 41,
      conversation_id: server.conversation.id,
      title: 'Balade',
      price: 45,
      date: '2026-06-10T12:00:00.000Z',
      end_date: '2026-06-10T15:30:00.000Z',
      status: 'pending',
      creator_id: PARTNER,
      createdAt: '2026-05-01T09:30:00.000Z',
    };
    view.holdDrawing = true;
    server.sockets()[0].emit('reservation_created', { reservation });
    // Sent right behind the reservation, with nothing awaited between, so both can fall in one
    // take-in. The proposal's text queues a receipt but no event, and a take-in without events
    // counts as drawn at once, which would let the receipt go before the check below.
    const proposal = server.partnerSays(proposalText(reservation));
    await until(() => view.now().timeline.some((item) => item.type === 'reservation'));
    await pause(150);
    expect(view.now().timeline.map((item) => item.type)).toEqual(['reservation']);
    expect(server.receipts).not.toContain(proposal.id);
    // Drawn: what is on screen is read.
    view.conversation.drawn();
    await until(() => server.receipts.includes(proposal.id));
    await pause(150);
    expect(server.receipts.filter((id) => id === proposal.id)).toHaveLength(1);
  });

  test('another conversation’s message on the shared connection is not taken in; the partner’s read marks are', async () => {
    const view = await openReady();
    const mine = await sendAndSettle(view, 'Lu ?');
    const socket = server.sockets()[0];
    // The new id and the removed `client_id` keep this from matching the message already held, so
    // only its conversation id can keep it out.
    socket.emit('new_message', { message: { ...mine, id: 9999, conversation_id: 2, content: 'Pas pour vous', client_id: undefined } });
    // Sent after the foreign message on the same socket, which keeps order: once this read mark
    // shows, the other has been handled too, and its absence needs no pause.
    socket.emit('message_read_update', { message_id: mine.id });
    await until(() => view.now().timeline.some((item) => item.type === 'message' && item.data.id === mine.id && item.data.read));
    expect(texts(view.now())).not.toContain('Pas pour vous');
  });

  test('the last view to go closes it: the room is left, its events unheard, and the receipts of what it drew still go', async () => {
    const view = await openReady();
    const second = openConversation(server.conversation.id);
    expect(second.conversation).toBe(view.conversation);
    view.holdDrawing = true;
    const said = server.partnerSays('Dernier mot');
    // The message has to be taken in before the release: closing drops receipts still queued for
    // the next frame and sends only those of batches already taken.
    await until(() => copies(view.now(), 'Dernier mot') === 1);
    view.release();
    expect(openConversationIds()).toEqual([server.conversation.id]);
    second.release();
    expect(openConversationIds()).toEqual([]);
    await until(() => server.roomEvents.includes('leave 1'));
    expect(subscriberCount('new_message')).toBe(0);
    await until(() => server.receipts.includes(said.id));
  });
});

/** Sends `content` and waits until the server holds it and the conversation shows it as sent. */
async function sendAndSettle(view: { conversation: Conversation; now: () => ConversationSnapshot }, content: string): Promise<Message> {
  view.conversation.send(content, null);
  // A waiting send is shown with id 0, so `id > 0` tells the stored copy from it.
  await until(() => outboxEntries().length === 0 && view.now().timeline.some((i) => i.type === 'message' && i.data.content === content && i.data.id > 0));
  // Found by content, so a test must not send the same text twice.
  return server.messages.find((m) => m.content === content)!;
}

describe('sending', () => {
  test.each<[Acknowledging]>([['ack-then-echo'], ['echo-then-ack'], ['echo-only']])(
    'with a server that answers %s, my message shows at once as waiting, then once as stored, never twice',
    async (mode) => {
      server.acknowledging = mode;
      const view = await openReady();
      const from = view.seen.length;
      view.conversation.send('Salut', null);
      // Read without awaiting anything: the row has to be there as soon as `send` returns.
      const waiting = view.now().timeline.find((i) => i.type === 'message' && i.data.content === 'Salut');
      expect(waiting).toMatchObject({ data: { id: 0, user_id: ME, delivery: 'pending' } });

      await until(() => outboxEntries().length === 0);
      // The outbox may be emptied by whichever of acknowledgement and echo comes first; this
      // leaves time for the other, which could add a second row.
      await pause(100);
      const stored = server.messages.find((m) => m.content === 'Salut')!;
      const row = view.now().timeline.filter((i) => i.type === 'message' && i.data.content === 'Salut');
      expect(row).toHaveLength(1);
      // The key must survive the change from id 0 to the stored id, so that a list keyed by it
      // keeps the same row.
      expect(row[0]).toMatchObject({ key: waiting!.key, data: { id: stored.id } });
      // If the row were not a message the expression would be `false`, not `undefined`, so the
      // check fails in that case too.
      expect(row[0].type === 'message' && row[0].data.delivery).toBeUndefined();
      // At no moment in between was it shown twice, nor not at all.
      expect(view.seen.slice(from).map((s) => copies(s, 'Salut'))).toEqual(view.seen.slice(from).map(() => 1));
      expect(server.messages.filter((m) => m.content === 'Salut')).toHaveLength(1);
    },
  );
});

describe('after a reconnection the server could not recover', () => {
  test('the room is joined again and every message missed is read back, past one page, each taken in and acknowledged once', async () => {
    // The newest message held is where the reading back stops.
    server.partnerSays('Avant', false);
    const view = await openReady();
    await until(() => server.requests.length === 5);
    const socket = getSocket()!;
    socket.disconnect();
    const missed: Message[] = [];
    // Sixty, to exceed the page of 50 and force a second request.
    for (let i = 1; i <= 60; i++) missed.push(server.partnerSays(`Manqué ${i}`));
    const requestsBefore = server.requests.length;

    socket.connect();
    await until(() => missed.every((m) => server.receipts.includes(m.id)));
    expect(server.roomEvents).toEqual(['join 1', 'join 1']);
    for (const m of missed) expect(copies(view.now(), m.content)).toBe(1);
    // The first page holds the newest 50 of the 60, `missed[10]` to `missed[59]`, so the second
    // asks for what comes before `missed[10]` and reaches the message held since before the drop.
    const pages = server.requests.slice(requestsBefore).filter((path) => path.includes('/messages'));
    // Paged by id: the second page starts below the oldest of the first.
    expect(pages).toEqual(['/conversations/1/messages?limit=50&offset=0', `/conversations/1/messages?limit=50&offset=0&before=${missed[10].id}`]);
    await pause(100);
    expect(server.receipts.filter((id) => id >= missed[0].id)).toHaveLength(60);

    // Live again: the next message arrives by the room, once.
    server.partnerSays('Et maintenant ?');
    await until(() => copies(view.now(), 'Et maintenant ?') === 1);
  });
});
