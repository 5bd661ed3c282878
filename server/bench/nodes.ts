// One SQLite node against one, two and three PostgreSQL + Redis nodes: sustained delivery rate,
// latency and undelivered messages with 200 clients in 100 rooms. The configurations take turns
// within each round, so that what else the machine does hits them all alike; the machine's load
// and each configuration's CPU (nodes, and the load generator) are printed beside the figures.
// Each room's two participants are on different nodes where there are several, and room i's
// sender is on node i mod n, so that each node sends for its share of the rooms. Every message
// carries a client id, as the app's do. Then a node is killed with SIGKILL under load and every
// acknowledged message is looked for in the database.
// Needs TEST_POSTGRES_URL and TEST_REDIS_URL, as server/scripts/with-services.sh gives them:
//   bash server/scripts/with-services.sh npx tsx server/bench/nodes.ts [--seconds 4] [--rates 4000,8000,24000,40000] [--rounds 2]
//     [--only sqlite,pg1,pg2,pg3] [--kill-rate 4000] [--generators 4] [--profile DIR]
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { Redis } from 'ioredis';
import pg from 'pg';
import { io as connectClient, type Socket } from 'socket.io-client';

import type { SendMessageAck } from '@/contract/events';
import { createAccessTokens } from '../src/auth/tokens';
import { findOrCreateConversation } from '../src/conversations';
import { openPostgres, openSqlite, type Db } from '../src/db';
import { createUser } from '../src/users';
import { startNode, type NodeProcess } from './nodeProcess';
import type { BenchRoom, ChildReply, LoadPlan, PhaseResult } from './realtimeClients';
import { ms, summarize } from './stats';

const ROOMS = 100;
const JWT_SECRET = randomBytes(32).toString('hex');
const TICKS_PER_SECOND = 100; // Linux's USER_HZ, the unit of /proc/<pid>/stat

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && at + 1 < process.argv.length ? process.argv[at + 1] : fallback;
}

const lastCpu = new Map<number, number>();

/** CPU seconds a process has used so far (all its threads); once it is gone, what it had used when last read. */
function cpuSeconds(pid: number | undefined): number {
  if (!pid) return 0;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const seconds = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
    lastCpu.set(pid, seconds);
    return seconds;
  } catch {
    return lastCpu.get(pid) ?? 0;
  }
}

async function freshDatabase(adminUrl: string): Promise<string> {
  // Only lowercase letters, digits and underscores, so the name can stand unquoted in CREATE
  // DATABASE, which accepts no bound parameters.
  const name = `kavo_bench_${process.pid}_${Date.now() % 100000}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(adminUrl);
  // Host, credentials and options stay those of the admin URL; only the database changes.
  url.pathname = `/${name}`;
  return url.toString();
}

async function rooms(db: Db, count: number): Promise<BenchRoom[]> {
  // Signing with the secret passed to both nodes gives tokens either of them can verify, without
  // any sign-in request.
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
    // The order matters: index 0 is the voyager and index 1 the local in both arrays, and the load
    // plan's urls are matched to tokens by the same index.
    out.push({ conversationId: row.id, userIds: [ids[0], ids[1]], tokens: [signed[0], signed[1]] });
  }
  return out;
}

/** CPU seconds used so far by PostgreSQL's processes (those of pg_stat_activity) and by Redis, as each reports. */
interface ServicesCpu {
  sample(): Promise<{ pg: number; redis: number }>;
}

function servicesCpu(db: Db, redis: Redis): ServicesCpu {
  const pids = new Set<number>();
  return {
    async sample() {
      // A backend that starts between two samples counts from 0; one that ends, as last read.
      for (const row of await db.all<{ pid: number }>('SELECT pid FROM pg_stat_activity')) pids.add(row.pid);
      const info = await redis.info('cpu');
      const field = (name: string) => Number(new RegExp(`${name}:([0-9.]+)`).exec(info)?.[1] ?? 0);
      return { pg: [...pids].reduce((sum, pid) => sum + cpuSeconds(pid), 0), redis: field('used_cpu_sys') + field('used_cpu_user') };
    },
  };
}

interface Measured {
  result: PhaseResult;
  /** CPU seconds of the nodes under test, and of the load generator, from the phase's start to its result. */
  nodeCpu: number;
  clientCpu: number;
  pgCpu: number;
  redisCpu: number;
  /** Wall-clock seconds those were counted over: the phase and its wait for the last deliveries. */
  seconds: number;
  load: number;
}

/** Splits the rooms over `generators` processes, each sending its share of every phase's rate. */
async function runClients(plan: LoadPlan, nodes: NodeProcess[], generators: number, services: ServicesCpu): Promise<Measured[]> {
  const children = Array.from({ length: generators }, () => fork(path.join(__dirname, 'realtimeClients.ts'), [], { stdio: 'inherit' }));
  const perChild: PhaseResult[][] = children.map(() => []);
  const measured: Omit<Measured, 'result'>[] = [];
  let failure: string | null = null;
  // CPU read as each phase starts (at the first generator to start it).
  const marks: Promise<{ nodes: number; client: number; at: number; pg: number; redis: number }>[] = [];
  const measuredAt: Promise<void>[] = [];
  const startedBy = children.map(() => 0);
  let ready = 0;
  const nodesCpu = () => nodes.reduce((sum, n) => sum + cpuSeconds(n.child.pid), 0);
  const clientsCpu = () => children.reduce((sum, c) => sum + cpuSeconds(c.pid), 0);
  const exits = children.map((child, k) => {
    child.on('message', (reply: ChildReply) => {
      if (reply.kind === 'ready' && ++ready === generators) for (const c of children) c.send('go');
      else if (reply.kind === 'started') {
        const nodes = nodesCpu();
        const client = clientsCpu();
        const at = performance.now();
        marks[startedBy[k]++] ??= services.sample().then((cpu) => ({ nodes, client, at, ...cpu }));
      }
      else if (reply.kind === 'phase') {
        perChild[k].push(reply.result);
        const phase = perChild[k].length - 1;
        if (perChild.every((results) => results.length > phase)) {
          const nodes = nodesCpu();
          const client = clientsCpu();
          const at = performance.now();
          measuredAt.push(
            Promise.all([marks[phase], services.sample()]).then(([mark, cpu]) => {
              measured[phase] = {
                nodeCpu: nodes - mark.nodes,
                clientCpu: client - mark.client,
                pgCpu: cpu.pg - mark.pg,
                redisCpu: cpu.redis - mark.redis,
                seconds: (at - mark.at) / 1000,
                load: os.loadavg()[0],
              };
            }),
          );
        }
      } else if (reply.kind === 'failed') failure = reply.reason;
    });
    const share = plan.rooms.map((_, i) => i).filter((i) => i % generators === k);
    child.send({
      ...plan,
      rooms: share.map((i) => plan.rooms[i]),
      placement: plan.placement && share.map((i) => plan.placement![i]),
      phases: plan.phases.map((phase) => ({ ...phase, rate: phase.rate / generators })),
      waitForGo: true,
    });
    return new Promise<void>((resolve) => child.once('exit', () => resolve()));
  });
  await Promise.all(exits);
  await Promise.all(measuredAt);
  if (failure) throw new Error(failure);
  return measured.map((m, phase) => {
    const parts = perChild.map((results) => results[phase]);
    const sum = (pick: (r: PhaseResult) => number) => parts.reduce((total, r) => total + pick(r), 0);
    return {
      ...m,
      result: {
        rate: sum((r) => r.rate),
        durationMs: parts[0].durationMs,
        sent: sum((r) => r.sent),
        delivered: sum((r) => r.delivered),
        lost: sum((r) => r.lost),
        deliveredPerSecond: sum((r) => r.deliveredPerSecond),
        latenciesMs: parts.flatMap((r) => r.latenciesMs),
        errors: sum((r) => r.errors),
      },
    };
  });
}

function line(label: string, m: Measured): string {
  const r = m.result;
  const l = summarize(r.latenciesMs);
  const busy = (cpu: number) => `${((cpu / m.seconds) * 100).toFixed(0)}%`;
  return [
    `  ${label.padEnd(8)} ${String(r.rate).padStart(5)}/s offered: ${r.deliveredPerSecond.toFixed(0).padStart(5)}/s sustained`,
    `p50 ${ms(l.p50).padStart(10)}  p99 ${ms(l.p99).padStart(10)}`,
    `undelivered ${r.lost}/${r.sent}${r.errors ? `, errors ${r.errors}` : ''}`,
    `CPU: nodes ${busy(m.nodeCpu)} (${((m.nodeCpu * 1e6) / r.sent).toFixed(0)} µs/msg), PostgreSQL ${busy(m.pgCpu)}, Redis ${busy(m.redisCpu)}, load generator ${busy(m.clientCpu)} | load ${m.load.toFixed(1)}`,
  ].join(' | ');
}

/**
 * Sends at `rate` from clients on both nodes, with client ids and acknowledgements as the app
 * does, kills node B with SIGKILL midway, then looks for every acknowledged message in the database.
 */
async function killUnderLoad(db: Db, a: NodeProcess, b: NodeProcess, list: BenchRoom[], rate: number): Promise<string> {
  const sockets: Socket[] = [];
  const acknowledged: number[] = [];
  let refused = 0;
  const connect = (url: string, token: string) =>
    new Promise<Socket>((resolve, reject) => {
      const s = connectClient(url, { transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true });
      sockets.push(s);
      s.once('connect', () => resolve(s));
      s.once('connect_error', reject);
    });
  const senders: { socket: Socket; conversationId: number }[] = [];
  for (const [i, room] of list.entries()) {
    senders.push({ socket: await connect(i % 2 ? b.url : a.url, room.tokens[0]), conversationId: room.conversationId });
  }
  const tag = randomBytes(4).toString('hex');
  const begin = performance.now();
  let sent = 0;
  let killed = false;
  await new Promise<void>((done) => {
    const tick = () => {
      const elapsed = performance.now() - begin;
      if (!killed && elapsed > 2000) {
        killed = true;
        b.child.kill('SIGKILL');
      }
      const due = Math.floor((elapsed * rate) / 1000);
      while (sent < due) {
        const s = senders[sent % senders.length];
        if (s.socket.connected) {
          s.socket.emit(
            'send_message',
            { conversation_id: s.conversationId, content: `${sent} avant et après la panne`, client_id: `${tag}-${sent}` },
            (reply: SendMessageAck) => {
              if (reply.ok) acknowledged.push(reply.message.id);
              else refused++;
            },
          );
        }
        sent++;
      }
      if (elapsed < 4000) setTimeout(tick, 1);
      else done();
    };
    tick();
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  for (const s of sockets) s.close();
  let stored = 0;
  for (let i = 0; i < acknowledged.length; i += 500) {
    const part = acknowledged.slice(i, i + 500);
    stored += (await db.get<{ n: number }>(`SELECT count(*) AS n FROM messages WHERE id IN (${part.map(() => '?').join(', ')})`, part))!.n;
  }
  return `kill -9 of node B at ${rate}/s offered (half the senders on it): ${sent} sent, ${acknowledged.length} acknowledged (${refused} refused), ${stored} of them stored, ${acknowledged.length - stored} lost`;
}

/**
 * Waits until the nodes are idle (under 10 % of a CPU each over half a second, 60 s at most): what
 * a saturated configuration still holds is worked off before the next one starts.
 */
async function settled(nodes: NodeProcess[]): Promise<void> {
  const until = performance.now() + 60_000;
  for (;;) {
    const before = nodes.map((n) => cpuSeconds(n.child.pid));
    await new Promise((resolve) => setTimeout(resolve, 500));
    const busy = nodes.some((n, i) => cpuSeconds(n.child.pid) - before[i] > 0.05);
    if (!busy || performance.now() > until) return;
  }
}

interface Config {
  name: string;
  label: string;
  nodes: NodeProcess[];
  rooms: BenchRoom[];
}

async function main() {
  const adminUrl = process.env.TEST_POSTGRES_URL;
  const redisBase = process.env.TEST_REDIS_URL;
  if (!adminUrl || !redisBase) throw new Error('TEST_POSTGRES_URL and TEST_REDIS_URL are needed: run through server/scripts/with-services.sh');
  const seconds = Number(option('seconds', '4'));
  const rates = option('rates', '4000,8000,24000,40000').split(',').map(Number);
  const rounds = Number(option('rounds', '2'));
  const only = option('only', 'sqlite,pg1,pg2,pg3').split(',');
  const killRate = Number(option('kill-rate', '4000'));
  // One process sends and receives for all its rooms: at the higher rates it would be what is measured.
  const generators = Number(option('generators', '4'));
  const databaseUrl = await freshDatabase(adminUrl);
  const redisUrl = new URL(redisBase);
  redisUrl.pathname = '/4';
  const redis = new Redis(redisUrl.toString());
  await redis.flushdb();
  const probe = redis;

  const dirs: string[] = [];
  const base = (name: string) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kavo-bench-${name}-`));
    dirs.push(dataDir);
    return {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      JWT_SECRET,
      SEED: '0',
      RATE_LIMIT: '0',
      // Each bench client sends far faster than a person: the allowance would measure itself.
      MESSAGES_PER_SECOND: '1000000',
      MESSAGE_BURST: '1000000',
      LOG_LEVEL: 'error',
    };
  };
  // --profile DIR: node A writes a CPU profile there when it stops.
  const profileDir = option('profile', '');
  const shared = (name: string) => ({
    ...base(name),
    DATABASE_URL: databaseUrl,
    REDIS_URL: redisUrl.toString(),
  });

  // The SQLite node's accounts are written to its file before it opens it.
  const sqliteEnv = base('sqlite');
  const sqliteDb = openSqlite(path.join(sqliteEnv.DATA_DIR, 'kavo.db'));
  const sqliteRooms = await rooms(sqliteDb, ROOMS);
  // The checkpointing thread's exit is awaited unref'd: with nothing else running, the process would end there.
  const keepAlive = setInterval(() => undefined, 1000);
  await sqliteDb.close();
  clearInterval(keepAlive);

  const db = await openPostgres(databaseUrl, { poolSize: 4 });
  const started: NodeProcess[] = [];
  try {
    const start = async (name: string, env: Record<string, string>, args: string[] = []) => {
      const node = await startNode(name, env, args);
      started.push(node);
      return node;
    };
    const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [];
    const [s, a, b, c] = await Promise.all([start('S', sqliteEnv), start('A', shared('a'), profile), start('B', shared('b')), start('C', shared('c'))]);
    const list = await rooms(db, ROOMS);
    const services = servicesCpu(db, probe);
    const configs: Config[] = [
      { name: 'sqlite', label: 'SQLite', nodes: [s], rooms: sqliteRooms },
      { name: 'pg1', label: '1 node', nodes: [a], rooms: list },
      { name: 'pg2', label: '2 nodes', nodes: [a, b], rooms: list },
      { name: 'pg3', label: '3 nodes', nodes: [a, b, c], rooms: list },
    ].filter((config) => only.includes(config.name));
    console.log(
      `${ROOMS * 2} clients in ${ROOMS} rooms from ${generators} load generator processes, ${seconds} s per rate, ${rounds} round(s), ${os.cpus().length} CPUs; ` +
        `PostgreSQL and Redis on this machine (fsync off, as the throwaway services run)`,
    );
    const phases = [{ rate: 1000, durationMs: 1000, record: false }, ...rates.map((rate) => ({ rate, durationMs: seconds * 1000, record: true }))];
    const results = new Map<string, Measured[][]>();
    for (let round = 0; round < rounds; round++) {
      // Each round starts with another configuration, so none is always the first after a pause.
      const order = configs.map((_, i) => configs[(i + round) % configs.length]);
      console.log(`round ${round + 1} (load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')})`);
      for (const config of order) {
        await settled(started);
        const n = config.nodes.length;
        const placement = config.rooms.map((_, i) => [config.nodes[i % n].url, config.nodes[(i + 1) % n].url] as [string, string]);
        const plan = { url: config.nodes[0].url, placement, rooms: config.rooms, phases, firstSends: true, clientIds: true };
        const measured = await runClients(plan, config.nodes, generators, services);
        for (const m of measured) console.log(line(config.label, m));
        results.set(config.name, [...(results.get(config.name) ?? []), measured]);
      }
    }
    console.log('summary: sustained msg/s per round (p99)');
    rates.forEach((rate, i) => {
      for (const config of configs) {
        const runs = results.get(config.name)!.map((m) => m[i]);
        const figures = runs.map((m) => `${m.result.deliveredPerSecond.toFixed(0)} (${ms(summarize(m.result.latenciesMs).p99)}, undelivered ${m.result.lost})`);
        console.log(`  ${String(rate).padStart(5)}/s ${config.label.padEnd(8)} ${figures.join('  ')}`);
      }
    });
    if (only.includes('pg2')) console.log(await killUnderLoad(db, a, b, list, killRate));
  } finally {
    await Promise.all(started.map((n) => n.stop()));
    await db.close();
    probe.disconnect();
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
