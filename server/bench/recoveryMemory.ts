// The server's memory under heavy but allowed chat: 200 accounts in 100 conversations, each sending
// 2,000-character messages just under its allowance, to a node of its own on SQLite; its RSS is
// read every second during the load and for a while after. Loopback only; not a test.
//   npx tsx server/bench/recoveryMemory.ts [--seconds 60] [--after 30] [--rate 9]
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { io as connectClient, type Socket } from 'socket.io-client';

import { createAccessTokens } from '../src/auth/tokens';
import { findOrCreateConversation } from '../src/conversations';
import { migrateSqlite, sqliteDb } from '../src/db';
import { createUser } from '../src/users';
import { startNode } from './nodeProcess';

const ROOMS = 100;
const JWT_SECRET = randomBytes(32).toString('hex');

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && at + 1 < process.argv.length ? Number(process.argv[at + 1]) : fallback;
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main() {
  const seconds = option('seconds', 60);
  const after = option('after', 30);
  // The allowance refills at 10 a second: a little under it, so that timers running late never go over.
  const rate = option('rate', 9);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-bench-memory-'));

  // The accounts are made before the node opens the file, on a plain connection.
  const handle = new Database(path.join(dataDir, 'kavo.db'));
  migrateSqlite(handle);
  const db = sqliteDb(handle);
  const tokens = createAccessTokens(JWT_SECRET, 3600);
  const pairs: { conversationId: number; tokens: [string, string] }[] = [];
  for (let i = 0; i < ROOMS; i++) {
    const signed: string[] = [];
    const ids: number[] = [];
    for (const role of ['voyager', 'local'] as const) {
      const email = `memory-${role}-${i}@kavo.test`;
      const id = await createUser(db, { email, name: `${role} ${i}`, role, passwordHash: null });
      ids.push(id);
      signed.push(await tokens.sign({ id, name: `${role} ${i}`, email, role }));
    }
    const { row } = await findOrCreateConversation(db, ids[0], ids[1]);
    pairs.push({ conversationId: row.id, tokens: [signed[0], signed[1]] });
  }
  handle.close();

  const node = await startNode('memory', { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, JWT_SECRET, SEED: '0', PUSH: '0', LOG_LEVEL: 'error' });
  const pid = node.child.pid!;
  const sockets: { socket: Socket; conversationId: number }[] = [];
  let delivered = 0;
  let refused = 0;
  for (const pair of pairs) {
    for (const token of pair.tokens) {
      const socket = connectClient(node.url, { transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true });
      await new Promise<void>((resolve, reject) => socket.once('connect', () => resolve()).once('connect_error', reject));
      const joined = new Promise<void>((resolve) => socket.once('joined_conversation', () => resolve()));
      socket.emit('join_conversation', { conversation_id: pair.conversationId });
      await joined;
      socket.on('new_message', () => delivered++);
      socket.on('error', () => refused++);
      sockets.push({ socket, conversationId: pair.conversationId });
    }
  }

  const text = 'Bonjour ! '.repeat(200);
  const start = rssMb(pid);
  const samples: number[] = [];
  console.log(`${sockets.length} clients, ${rate} messages a second each of ${text.length} characters, for ${seconds} s; RSS at start ${start.toFixed(0)} MB`);
  let sent = 0;
  const timers = sockets.map(({ socket, conversationId }, i) => {
    // Spread over the second, so that the load is even.
    const begin = setTimeout(() => {
      timers[i] = setInterval(() => {
        socket.emit('send_message', { conversation_id: conversationId, content: text });
        sent++;
      }, 1000 / rate);
    }, (i * 1000) / sockets.length);
    return begin as ReturnType<typeof setInterval>;
  });
  for (let s = 1; s <= seconds; s++) {
    await pause(1000);
    samples.push(rssMb(pid));
    if (s % 10 === 0) console.log(`  ${String(s).padStart(3)} s: RSS ${samples.at(-1)!.toFixed(0)} MB, ${sent} sent, ${delivered} delivered, ${refused} refused`);
  }
  for (const t of timers) clearInterval(t);
  const peak = Math.max(...samples);
  const atEnd = samples.at(-1)!;
  await pause(after * 1000);
  const later = rssMb(pid);
  console.log(`RSS: start ${start.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, end of load ${atEnd.toFixed(0)} MB, ${after} s later ${later.toFixed(0)} MB`);
  console.log(`${sent} sent, ${delivered} delivered (echoes included), ${refused} refused`);

  for (const { socket } of sockets) socket.close();
  await node.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
