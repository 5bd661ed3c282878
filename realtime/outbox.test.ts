// The outbox against socket.io servers made here: one that acknowledges like ours, and one
// that neither acknowledges nor sends the app's id back (an older server).
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

import { CANNOT_WRITE_TEXT, type Message } from '@/contract/records';
import { beginSignOut, clearToken, resetSessionForTests, setToken } from '@/core/session';
import { storage } from '@/platform/storage';

import {
  GIVE_UP_AFTER_MS,
  discardMessage,
  outboxEntries,
  queueMessage,
  retryMessage,
  settleByEcho,
  subscribeDelivered,
} from './outbox';
import { decodeKept, encodeKept, outboxKey, type KeptMessage } from './outboxStorage';
import { connectSocket, disconnectSocket, getSocket, loadSocketClient } from './socket';

let mockUrl = '';
jest.mock('@/core/config', () => ({
  // Read at access time, since the server's port is not known until beforeAll has run.
  get API_BASE_URL() {
    return mockUrl;
  },
}));
jest.mock('@/platform/connectivity', () => ({ watchConnectivity: () => () => undefined }));

let http: HttpServer;
let io: Server;
let acknowledges = true;
// What the server answers every send with instead of storing it, when set.
let refusal: string | null = null;
/**
 * Counts what was sent, not what was stored: a send is added before the refusal is looked at, so
 * refused and repeated sends show here too.
 */
let received: { content: string; client_id?: string }[] = [];
/**
 * Not reset between tests, so ids keep rising; tests compare their order and not their values.
 */
let nextId = 1;

beforeAll(async () => {
  await loadSocketClient();
  http = createServer();
  io = new Server(http);
  io.on('connection', (socket) => {
    socket.on('send_message', (payload: { conversation_id: number; content: string; client_id?: string }, ack?: (r: unknown) => void) => {
      received.push({ content: payload.content, client_id: payload.client_id });
      // Returns before the echo below, so a refused message can be settled by neither an
      // acknowledgement nor a new_message.
      if (refusal) {
        ack?.({ ok: false, error: refusal });
        return;
      }
      const message: Message = { id: nextId++, conversation_id: payload.conversation_id, content: payload.content, attachment: null, user_id: 1, read: false, createdAt: new Date().toISOString() };
      // Without this branch the reply is an echo with no client_id, which leaves settleByEcho to
      // match on conversation, content and photo.
      if (acknowledges) {
        message.client_id = payload.client_id;
        ack?.({ ok: true, message });
      }
      socket.emit('new_message', { message });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  mockUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(async () => {
  io.close();
  await new Promise((resolve) => http.close(resolve));
});

beforeEach(() => {
  acknowledges = true;
  refusal = null;
  received = [];
  for (const level of ['info', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  // Signing out empties the outbox.
  disconnectSocket();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Checks at once, then every 10 ms, and rejects after the timeout, so a condition that never comes
 * true fails the test with "timed out".
 */
function until(check: () => boolean, timeout = 4000): Promise<void> {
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

const send = (content: string) => queueMessage({ conversationId: 7, content, attachment: null });

test('queued while connecting, sent once the connection is up, oldest first, each settled by its acknowledgement', async () => {
  const delivered: Message[] = [];
  const stop = subscribeDelivered((m) => delivered.push(m));
  connectSocket('token');
  // The link is not up yet when these are queued: flush finds no connected socket and returns,
  // which is why all three still read as pending just below. The "connected" event starts the
  // flush that sends them.
  const ids = ['un', 'deux', 'trois'].map((c) => send(c).clientId);
  expect(outboxEntries().map((e) => [e.content, e.delivery])).toEqual([
    ['un', 'pending'],
    ['deux', 'pending'],
    ['trois', 'pending'],
  ]);
  // flush sends one message at a time and pauses 120 ms while others wait, so three messages take
  // at least 240 ms, well within the default timeout.
  await until(() => outboxEntries().length === 0);
  expect(received).toEqual([
    { content: 'un', client_id: ids[0] },
    { content: 'deux', client_id: ids[1] },
    { content: 'trois', client_id: ids[2] },
  ]);
  expect(delivered.map((m) => m.client_id)).toEqual(ids);
  // Delivered listeners live in the outbox module and would otherwise carry over into the next
  // test.
  stop();
});

test('an older server: its echo of our content settles the oldest waiting message, and nothing is sent twice', async () => {
  acknowledges = false;
  const socket = connectSocket('token');
  const delivered: Message[] = [];
  const stop = subscribeDelivered((m) => delivered.push(m));
  // What the chat does with each echo of our own.
  socket.on('new_message', ({ message }) => void settleByEcho(message));
  // Two identical texts, so content alone cannot tell them apart. The second is not sent until the
  // first is settled, and the match takes the first in the list, so the lower server id goes to
  // the first client id.
  const first = send('ok').clientId;
  const second = send('ok').clientId;
  await until(() => outboxEntries().length === 0);
  expect(delivered.map((m) => [m.id, m.client_id])).toEqual([
    [expect.any(Number), first],
    [expect.any(Number), second],
  ]);
  expect(delivered[0].id).toBeLessThan(delivered[1].id);
  // Past the acknowledgement wait: nothing goes out again.
  await new Promise((resolve) => setTimeout(resolve, 5500));
  // The echo ends the wait for an acknowledgement through onSettled, so sendOne gives "done" and
  // no retry timer is set. Otherwise the 5000 ms timeout would fall inside the 5500 ms waited
  // here. That wait is also why this test has a 10 second limit, above Jest's default of 5.
  expect(received).toHaveLength(2);
  stop();
}, 10_000);

test('a message that has not gone out after a few minutes shows as not sent; retry sends it, delete drops it', async () => {
  // Must come before the sends, so that their give-up timers are set on the fake clock. The
  // functions listed stay real, which lets asynchronous work go on while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // No connection at all: nothing can go out.
  const kept = send('à réessayer').clientId;
  const dropped = send('à supprimer').clientId;
  // Checks the exact edge: after 179,999 ms both still wait, and the next millisecond makes the
  // 180,000 at which armGiveUp marks them failed.
  jest.advanceTimersByTime(GIVE_UP_AFTER_MS - 1);
  expect(outboxEntries().map((e) => e.delivery)).toEqual(['pending', 'pending']);
  jest.advanceTimersByTime(1);
  expect(outboxEntries().map((e) => e.delivery)).toEqual(['failed', 'failed']);

  discardMessage(dropped);
  retryMessage(kept);
  expect(outboxEntries().map((e) => [e.clientId, e.delivery])).toEqual([[kept, 'pending']]);
  // The connection and until both need time to pass, and on the fake clock until would never poll
  // again.
  jest.useRealTimers();
  connectSocket('token');
  await until(() => outboxEntries().length === 0);
  expect(received.map((r) => r.content)).toEqual(['à réessayer']);
  expect(getSocket()?.connected).toBe(true);
});

// The last column is the number of sends the server sees after one retry. For CANNOT_WRITE_TEXT it
// stays at 1, since retryMessage returns early on a refused entry. Any other error gives "failed"
// without a stored reason; the retry goes out, making 2, and is refused again.
test.each([
  ['cut off from that person', CANNOT_WRITE_TEXT, 'refused', CANNOT_WRITE_TEXT, 1],
  ['any other refusal', 'Message trop long', 'failed', null, 2],
])('a send refused as %s shows as %s; retry sends it again only when it can help', async (_, error, delivery, shown, sends) => {
  refusal = error;
  connectSocket('token');
  const { clientId } = send('bonjour');
  await until(() => outboxEntries()[0]?.delivery !== 'pending');
  expect(outboxEntries().map((e) => [e.delivery, e.refusal])).toEqual([[delivery, shown]]);

  retryMessage(clientId);
  // A fixed wait, because in the refused case nothing should happen and there is no change to poll
  // for.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(received).toHaveLength(sends);
  expect(outboxEntries().map((e) => e.delivery)).toEqual([delivery]);
  // Still there to be dropped by hand.
  discardMessage(clientId);
  expect(outboxEntries()).toEqual([]);
});

describe('kept on the device, per person', () => {
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // Three parts joined by dots, with the person's id in the middle one; the last is just the text
  // "sig".
  const tokenFor = (id: number) => `${b64({ alg: 'HS256' })}.${b64({ id })}.sig`;
  const stored = async (id: number) => decodeKept(await storage.getItem(outboxKey(id)));
  // Removal goes through the outbox's chain of writes, so it is polled for about a second (50
  // times 20 ms) before the final check decides.
  const goneFromDevice = async (id: number) => {
    for (let i = 0; i < 50 && (await storage.getItem(outboxKey(id))) !== null; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await storage.getItem(outboxKey(id))).toBeNull();
  };
  // The outbox module stays loaded throughout, so a restart is played by a change of owner:
  // followOwner empties memory and reads the new person's list back.
  const signInAs = async (id: number) => {
    resetSessionForTests();
    await setToken(tokenFor(id));
  };

  afterEach(() => resetSessionForTests());

  test('written as queued, read back only for their owner, sent once in order, removed once acknowledged', async () => {
    await signInAs(10);
    send('un');
    // With no connection the upload is never called. The message is missing from the stored list
    // until keptPhoto has given a form to write, and then takes its place between the two texts.
    queueMessage({ conversationId: 7, content: 'avec photo', attachment: null, preview: 'file:///cache/p.jpg', upload: async () => 'unused' });
    send('deux');
    await until(() => outboxEntries().length === 3);
    // Nothing signals the end of a write, and persist does nothing until the stored list has been
    // read back, so reading, photo and writes get a moment to finish.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await stored(10)).map((m) => [m.content, m.photo, m.delivery])).toEqual([
      ['un', null, 'pending'],
      ['avec photo', 'file:///cache/p.jpg', 'pending'],
      ['deux', null, 'pending'],
    ]);
    discardMessage(outboxEntries()[1].clientId);

    // Someone else on the device: none of it, in memory or read back.
    await signInAs(20);
    expect(outboxEntries()).toEqual([]);
    // Time for a late read to arrive: a list read for someone who is no longer the owner must be
    // dropped.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(outboxEntries()).toEqual([]);
    // Even an empty list is written after the read back, and that must leave no record under this
    // person's key.
    expect(await storage.getItem(outboxKey(20))).toBeNull();

    // The owner again, as after a restart: both come back waiting, and go once the link is up.
    await signInAs(10);
    await until(() => outboxEntries().length === 2);
    expect(outboxEntries().map((e) => [e.content, e.delivery])).toEqual([
      ['un', 'pending'],
      ['deux', 'pending'],
    ]);
    connectSocket(tokenFor(10));
    await until(() => outboxEntries().length === 0);
    // Their client ids were already stored, yet reading them back must not queue them twice.
    expect(received.map((r) => r.content)).toEqual(['un', 'deux']);
    await goneFromDevice(10);
  });

  test('signing out removes what was waiting from the device; a session the server ended keeps it', async () => {
    await signInAs(10);
    send('gardé');
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The server ends the session: the tokens go, the person did not sign out.
    await clearToken();
    expect(outboxEntries()).toEqual([]);
    expect((await stored(10)).map((m) => m.content)).toEqual(['gardé']);

    await signInAs(10);
    // Waits for the read back, so that the new message joins the old one and both are stored.
    await until(() => outboxEntries().length === 1);
    send('effacé');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await stored(10)).toHaveLength(2);
    // As the sign-out does it: told first, then the tokens go.
    beginSignOut();
    await clearToken();
    expect(outboxEntries()).toEqual([]);
    await goneFromDevice(10);
    await signInAs(10);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(outboxEntries()).toEqual([]);
  });

  // A valid record; the cases below change one field or so at a time to show what makes decodeKept
  // drop it.
  const kept: KeptMessage = { clientId: 'a1', conversationId: 7, content: 'salut', attachment: null, photo: null, createdAt: '2026-05-01T09:00:00.000Z', delivery: 'pending', refusal: null };
  // Each case gives its name, the stored text and the client ids that should survive. Unreadable
  // text gives an empty list and not an error, while a bad record is dropped alone: of "a1", "b"
  // and "c" in the fourth case, "c" remains. Empty content is accepted when there is a photo.
  test.each<[string, string | null, string[]]>([
    ['nothing stored', null, []],
    ['not JSON', '{oops', []],
    ['another version', JSON.stringify({ v: 2, messages: [kept] }), []],
    ['a record without its conversation, and one with nothing to send', JSON.stringify({ v: 1, messages: [{ ...kept, conversationId: 'x' }, { ...kept, clientId: 'b', content: ' ' }, { ...kept, clientId: 'c' }] }), ['c']],
    ['the same id twice', encodeKept([kept, { ...kept, content: 'encore' }]), ['a1']],
    ['a photo alone', encodeKept([{ ...kept, content: '', photo: 'data:image/jpeg;base64,AAAA' }]), ['a1']],
  ])('reading back %s', (_case, text, ids) => {
    expect(decodeKept(text).map((m) => m.clientId)).toEqual(ids);
  });

  // The reason "x" on the failed message comes back as null, the same rule sendOne follows when it
  // sets a reason for a final refusal alone.
  test('a message refused for good comes back refused, with its reason; a reason on any other is dropped', () => {
    const list = decodeKept(encodeKept([{ ...kept, delivery: 'refused', refusal: 'Bloqué' }, { ...kept, clientId: 'b', delivery: 'failed', refusal: 'x' }]));
    expect(list.map((m) => [m.delivery, m.refusal])).toEqual([
      ['refused', 'Bloqué'],
      ['failed', null],
    ]);
  });
});
