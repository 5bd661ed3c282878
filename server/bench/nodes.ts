// Two nodes against one: delivery latency and loss with 200 clients in 100 rooms, each room's two
// participants on the same node or on two nodes (PostgreSQL and Redis between them); then a node
// killed with SIGKILL under load, and a count of the acknowledged messages that are not stored.
// Needs TEST_POSTGRES_URL and TEST_REDIS_URL, as server/scripts/with-services.sh gives them:
//   bash server/scripts/with-services.sh npx tsx server/bench/nodes.ts [--seconds 5] [--rates 2000,8000]
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { Redis } from 'ioredis';
import pg from 'pg';
import { io as connectClient, type Socket } from 'socket.io-client';

import type { Message } from '@/contract/records';
import { createAccessTokens } from '../src/auth/tokens';
import { findOrCreateConversation } from '../src/conversations';
import { openPostgres, type Db } from '../src/db';
import { createUser } from '../src/users';
import { startNode, type NodeProcess } from './nodeProcess';
import type { BenchRoom, ChildReply, LoadPlan, PhaseResult } from './realtimeClients';
import { ms, summarize } from './stats';

const ROOMS = 100;
const JWT_SECRET = randomBytes(32).toString('hex');

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && at + 1 < process.argv.length ? process.argv[at + 1] : fallback;
}

async function freshDatabase(adminUrl: string): Promise<string> {
  const name = `kavo_bench_${process.pid}_${Date.now() % 100000}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function rooms(db: Db, count: number): Promise<BenchRoom[]> {
  const tokens = createAccessTokens(JWT_SECRET, 3600);
  const out: BenchRoom[] = [];
  for (let i = 0; i < count; i++) {
    const ids: number[] = [];
    const signed: string[] = [];
    for (const role of ['voyager', 'local'] as const) {
      const email = `bench-${role}-${i}-${randomBytes(3).toString('hex')}@kavo.test`;
      const id = await createUser(db, { email, name: `${role} ${i}`, role, passwordHash: null });
      ids.push(id);
      signed.push(await tokens.sign({ id, name: `${role} ${i}`, email, role }));
    }
    const { row } = await findOrCreateConversation(db, ids[0], ids[1]);
    out.push({ conversationId: row.id, userIds: [ids[0], ids[1]], tokens: [signed[0], signed[1]] });
  }
  return out;
}

function runClients(plan: LoadPlan): Promise<PhaseResult[]> {
  const child = fork(path.join(__dirname, 'realtimeClients.ts'), [], { stdio: 'inherit' });
  const results: PhaseResult[] = [];
  let failure: string | null = null;
  child.on('message', (reply: ChildReply) => {
    if (reply.kind === 'phase') results.push(reply.result);
    else if (reply.kind === 'failed') failure = reply.reason;
  });
  return new Promise((resolve, reject) => {
    child.once('exit', () => (failure ? reject(new Error(failure)) : resolve(results)));
    child.send(plan);
  });
}

function line(label: string, r: PhaseResult): string {
  const l = summarize(r.latenciesMs);
  return `  ${label.padEnd(10)} ${String(r.rate).padStart(5)} msg/s: p50 ${ms(l.p50)}  p99 ${ms(l.p99)}  delivered ${r.delivered}/${r.sent} (lost ${r.lost}), ${r.deliveredPerSecond.toFixed(0)} msg/s sustained`;
}

/** Sends at `rate` from clients on both nodes, kills one node with SIGKILL midway, then checks every acknowledged message against the database. */
async function killUnderLoad(db: Db, a: NodeProcess, b: NodeProcess, list: BenchRoom[], rate: number): Promise<string> {
  const sockets: Socket[] = [];
  const acknowledged = new Set<number>();
  const connect = (url: string, token: string) =>
    new Promise<Socket>((resolve, reject) => {
      const s = connectClient(url, { transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true });
      sockets.push(s);
      s.once('connect', () => resolve(s));
      s.once('connect_error', reject);
    });
  const senders: { socket: Socket; conversationId: number; userId: number }[] = [];
  for (const [i, room] of list.entries()) {
    const socket = await connect(i % 2 ? b.url : a.url, room.tokens[0]);
    // The sender's own echo is its acknowledgement: it comes once the message is stored.
    socket.on('new_message', ({ message }: { message: Message }) => {
      if (message.user_id === room.userIds[0]) acknowledged.add(message.id);
    });
    senders.push({ socket, conversationId: room.conversationId, userId: room.userIds[0] });
  }
  const begin = performance.now();
  let sent = 0;
  let killed = false;
  await new Promise<void>((done) => {
    const tick = () => {
      const elapsed = performance.now() - begin;
      if (!killed && elapsed > 1500) {
        killed = true;
        b.child.kill('SIGKILL');
      }
      const due = Math.floor((elapsed * rate) / 1000);
      while (sent < due) {
        const s = senders[sent % senders.length];
        if (s.socket.connected) s.socket.emit('send_message', { conversation_id: s.conversationId, content: `${sent} avant et après la panne` });
        sent++;
      }
      if (elapsed < 3000) setTimeout(tick, 1);
      else done();
    };
    tick();
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  for (const s of sockets) s.close();
  const ids = [...acknowledged];
  let stored = 0;
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    stored += (await db.get<{ n: number }>(`SELECT count(*) AS n FROM messages WHERE id IN (${part.map(() => '?').join(', ')})`, part))!.n;
  }
  return `kill -9 of node B under ${rate} msg/s: ${sent} sent, ${ids.length} acknowledged, ${stored} of them stored, ${ids.length - stored} lost`;
}

async function main() {
  const adminUrl = process.env.TEST_POSTGRES_URL;
  const redisBase = process.env.TEST_REDIS_URL;
  if (!adminUrl || !redisBase) throw new Error('TEST_POSTGRES_URL and TEST_REDIS_URL are needed: run through server/scripts/with-services.sh');
  const seconds = Number(option('seconds', '5'));
  const rates = option('rates', '2000,8000').split(',').map(Number);
  const databaseUrl = await freshDatabase(adminUrl);
  const redisUrl = new URL(redisBase);
  redisUrl.pathname = '/4';
  const redis = new Redis(redisUrl.toString());
  await redis.flushdb();
  redis.disconnect();

  const dirs: string[] = [];
  const env = (name: string) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kavo-bench-${name}-`));
    dirs.push(dataDir);
    return {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      REDIS_URL: redisUrl.toString(),
      JWT_SECRET,
      SEED: '0',
      RATE_LIMIT: '0',
      // Each bench client sends far faster than a person: the allowance would measure itself.
      MESSAGES_PER_SECOND: '1000000',
      MESSAGE_BURST: '1000000',
      LOG_LEVEL: 'error',
    };
  };
  const db = await openPostgres(databaseUrl, { poolSize: 4 });
  const [a, b] = await Promise.all([startNode('A', env('a')), startNode('B', env('b'))]);
  try {
    const list = await rooms(db, ROOMS);
    console.log(`two nodes ${a.url} and ${b.url} on PostgreSQL and Redis, ${ROOMS * 2} clients in ${ROOMS} rooms, ${seconds} s per rate`);
    const phases = [{ rate: 1000, durationMs: 2000, record: false }, ...rates.map((rate) => ({ rate, durationMs: seconds * 1000, record: true }))];
    const one = await runClients({ url: a.url, rooms: list, phases });
    const two = await runClients({ url: a.url, urls: [a.url, b.url], rooms: list, phases });
    rates.forEach((rate, i) => {
      console.log(line('one node', one[i]));
      console.log(line('two nodes', two[i]));
      const p99 = (r: PhaseResult) => summarize(r.latenciesMs).p99;
      console.log(`  two nodes / one node at ${rate} msg/s: p99 × ${(p99(two[i]) / p99(one[i])).toFixed(2)}`);
    });
    console.log(await killUnderLoad(db, a, b, list.slice(0, 50), 1000));
  } finally {
    await Promise.all([a.stop(), b.stop()]);
    await db.close();
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    await client.query(`DROP DATABASE IF EXISTS ${new URL(databaseUrl).pathname.slice(1)} WITH (FORCE)`);
    await client.end();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
