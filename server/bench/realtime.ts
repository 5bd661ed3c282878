// Delivery latency of "send_message" to "new_message" at the other participant, with 200 clients
// in 100 rooms on loopback, at a fixed offered rate. Run: npx tsx server/bench/realtime.ts
//   --rate N      offered messages per second for the measured phase (2000)
//   --seconds N   length of the measured phase (10)
//   --probe a,b   further short phases at higher rates to see where the server saturates ("" for none)
//   --in-memory   the event handlers over in-memory storage instead of the app server and its database
import { fork } from 'child_process';
import path from 'path';

import { findOrCreateConversation } from '../src/conversations';
import { startInMemoryTarget, type BenchTarget } from './inMemoryTarget';
import { startRealServer } from './realServer';
import type { ChildReply, LoadPlan, PhaseResult } from './realtimeClients';
import { ms, summarize } from './stats';

const ROOMS = 100;
const WARMUP = { rate: 1000, durationMs: 2000 };
const PROBE_MS = 5000;

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && at + 1 < process.argv.length ? process.argv[at + 1] : fallback;
}

function report(label: string, result: PhaseResult, cpuMs: number) {
  const latency = summarize(result.latenciesMs);
  console.log(
    [
      `${label}: offered ${result.rate} msg/s for ${result.durationMs / 1000} s`,
      `  delivered ${result.delivered}/${result.sent} (lost ${result.lost}, errors ${result.errors}), ${result.deliveredPerSecond.toFixed(0)} msg/s sustained`,
      `  latency p50 ${ms(latency.p50)}  p99 ${ms(latency.p99)}  max ${ms(latency.max)}`,
      `  server CPU ${cpuMs.toFixed(0)} ms, ${((cpuMs * 1000) / result.sent).toFixed(0)} µs per message`,
    ].join('\n'),
  );
}

/** CPU time of this process (the server under test), all its threads, in milliseconds. */
function cpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

/** The app server on a fresh database, with one traveller and one local per conversation. */
async function startAppTarget(roomCount: number): Promise<BenchTarget> {
  const real = await startRealServer();
  const rooms: BenchTarget['rooms'] = [];
  for (let i = 0; i < roomCount; i++) {
    const voyager = await real.account('voyager', `Voyageur ${i}`);
    const local = await real.account('local', `Hôte ${i}`);
    const { row } = await findOrCreateConversation(real.server.db, voyager.id, local.id);
    rooms.push({ conversationId: row.id, userIds: [voyager.id, local.id], tokens: [voyager.token, local.token] });
  }
  return { url: real.server.url, rooms, close: () => real.close() };
}

async function main() {
  const rate = Number(option('rate', '2000'));
  const durationMs = Number(option('seconds', '10')) * 1000;
  const probes = option('probe', '4000,8000').split(',').filter(Boolean).map(Number);

  const inMemory = process.argv.includes('--in-memory');
  const target = inMemory ? await startInMemoryTarget(ROOMS) : await startAppTarget(ROOMS);
  console.log(
    `server ${target.url} (${inMemory ? 'in-memory storage' : 'app server, SQLite'}), ${target.rooms.length * 2} clients in ${target.rooms.length} rooms`,
  );

  const plan: LoadPlan = {
    url: target.url,
    rooms: target.rooms,
    phases: [
      { ...WARMUP, record: false },
      { rate, durationMs, record: true },
      ...probes.map((probe) => ({ rate: probe, durationMs: PROBE_MS, record: true })),
    ],
  };

  const child = fork(path.join(__dirname, 'realtimeClients.ts'), [], { stdio: 'inherit' });
  const results: PhaseResult[] = [];
  let failure: string | null = null;
  // Counted from the end of the previous phase, so a phase's figure holds its wait for the last
  // deliveries (and the first one the warm-up): on a shared machine it moves less than latency does.
  let cpuMark = 0;
  child.on('message', (reply: ChildReply) => {
    if (reply.kind === 'ready') {
      cpuMark = cpuMs();
      console.log(`${reply.clients} clients connected and joined`);
    } else if (reply.kind === 'phase') {
      results.push(reply.result);
      const now = cpuMs();
      report(results.length === 1 ? 'measured' : 'probe', reply.result, now - cpuMark);
      cpuMark = now;
    } else if (reply.kind === 'failed') failure = reply.reason;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.send(plan);
  await exited;
  await target.close();
  if (failure || results.length === 0) {
    console.error(`benchmark failed: ${failure ?? 'no result'}`);
    process.exitCode = 1;
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
