// Sends that arrive together are written together: a burst keeps its order and its
// acknowledgements, and a server killed mid-burst has kept every message it acknowledged.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { io, type Socket } from 'socket.io-client';

import type { Conversation, Message } from '@/contract/records';
import { nodeFetch, startLiveServer, type LiveServer } from '../../tests/liveServer';

jest.setTimeout(60_000);

const BURST = 3000;
const env = { MESSAGE_BURST: String(BURST * 2), MESSAGES_PER_SECOND: String(BURST * 2) };

let dataDir: string;
let server: LiveServer | undefined;

beforeAll(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavo-grouped-'));
});

afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function get<T>(url: string, token: string): Promise<T> {
  const reply = await nodeFetch(url, { headers: { Authorization: `Bearer ${token}` } });
  return (await reply.json()) as T;
}

function connect(url: string, token: string): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { token } });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Every message of the conversation, oldest first, read by id pages. */
async function allMessages(url: string, token: string, conversationId: number): Promise<Message[]> {
  const all: Message[] = [];
  let before: number | undefined;
  for (;;) {
    const query = `limit=100&offset=0${before === undefined ? '' : `&before=${before}`}`;
    const { messages } = await get<{ messages: Message[] }>(`${url}/conversations/${conversationId}/messages?${query}`, token);
    all.push(...messages);
    if (messages.length < 100) return all.reverse();
    before = messages[messages.length - 1].id;
  }
}

test('a burst keeps its order and acknowledgements; killed mid-burst, nothing acknowledged is lost', async () => {
  server = await startLiveServer({ env, dataDir });
  const { token } = await server.login('lea@kavo.test');
  const partnerToken = (await server.login('camille@kavo.test')).token;
  const { conversations } = await get<{ conversations: Conversation[] }>(`${server.url}/conversations`, token);
  const conversationId = conversations.find((c) => c.Local.name === 'Camille')!.id;
  const before = (await allMessages(server.url, token, conversationId)).length;

  const lea = await connect(server.url, token);
  const camille = await connect(server.url, partnerToken);
  camille.emit('join_conversation', { conversation_id: conversationId });
  await new Promise((resolve) => camille.once('joined_conversation', resolve));
  const echoed: string[] = [];
  camille.on('new_message', ({ message }: { message: Message }) => echoed.push(message.content));

  // A first burst, whole: acknowledged in order, with ids rising in the order sent, and the
  // partner sees them in that order too.
  const first = await Promise.all(
    Array.from(
      { length: 200 },
      (_, i) =>
        new Promise<Message>((resolve, reject) =>
          lea.emit('send_message', { conversation_id: conversationId, content: `a${i}`, attachment: null, client_id: `burst-a-${i}` }, (reply: { ok: boolean; message?: Message }) =>
            reply.ok && reply.message ? resolve(reply.message) : reject(new Error(JSON.stringify(reply))),
          ),
        ),
    ),
  );
  expect(first.map((m) => m.content)).toEqual(first.map((_, i) => `a${i}`));
  expect(first.every((m, i) => i === 0 || m.id > first[i - 1].id)).toBe(true);
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(echoed).toEqual(first.map((m) => m.content));

  // A second burst, and the server killed while it is being written.
  // At most IN_FLIGHT sends wait for their acknowledgement, so the kill at the 300th lands while
  // the burst is still being written, however fast or loaded the machine.
  const IN_FLIGHT = 400;
  const acknowledged: Message[] = [];
  let killing: Promise<void> | null = null;
  let sent = 0;
  const pump = () => {
    while (!killing && sent < BURST && sent - acknowledged.length < IN_FLIGHT) {
      const i = sent++;
      lea.emit('send_message', { conversation_id: conversationId, content: `b${i}`, attachment: null, client_id: `burst-b-${i}` }, (reply: { ok: boolean; message?: Message }) => {
        if (reply.ok && reply.message) acknowledged.push(reply.message);
        if (acknowledged.length === 300 && !killing) killing = server!.crash();
        else pump();
      });
    }
  };
  pump();
  const deadline = Date.now() + 20_000;
  while (!killing && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(killing).not.toBeNull();
  await killing;
  lea.close();
  camille.close();
  // The kill came mid-burst, not after it.
  expect(acknowledged.length).toBeLessThan(BURST);

  server = await startLiveServer({ env: { ...env, SEED: '0' }, dataDir });
  const stored = (await allMessages(server.url, token, conversationId)).slice(before);
  const storedB = stored.filter((m) => m.content.startsWith('b'));
  const storedIds = new Set(storedB.map((m) => m.id));
  for (const m of acknowledged) expect(storedIds.has(m.id)).toBe(true);
  // What was stored is a prefix of the burst, in the order sent, each once.
  expect(storedB.map((m) => m.content)).toEqual(storedB.map((_, i) => `b${i}`));
  expect(stored.filter((m) => m.content.startsWith('a')).map((m) => m.content)).toEqual(first.map((m) => m.content));
});
