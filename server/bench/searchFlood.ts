// The chat beside a flood of searches on PostgreSQL: one message acknowledged after another in a
// conversation while 300 accounts search at once, wave after wave, over a few thousand profiles.
// Run through server/scripts/with-services.sh:
//   bash server/scripts/with-services.sh npx tsx server/bench/searchFlood.ts [--reserve 6] [--profiles 5000] [--seconds 5]
// --reserve 0 lets the searches take the whole pool, as before the reserve existed.
import { performance } from 'node:perf_hooks';

import { io as connectClient, type Socket } from 'socket.io-client';

import { findOrCreateConversation } from '../src/conversations';
import { seedBulkProfiles } from '../src/seed';
import { startRealServer } from './realServer';
import { ms, summarize } from './stats';

/**
 * Sets both how many accounts are created before any measuring and how many requests one wave
 * sends together.
 */
const SEARCHERS = 300;

/**
 * Presence of the flag decides, not its value, so `--reserve 0` gives 0 rather than the fallback;
 * a flag that comes last, with nothing after it, counts as absent.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && at + 1 < process.argv.length ? Number(process.argv[at + 1]) : fallback;
}

/**
 * One message is in flight at a time: the next leaves once the last is answered, so slower replies
 * also mean fewer samples. `until` is on the `performance.now()` clock and is checked before each
 * send, so the last reply may land after it.
 */
async function acks(socket: Socket, conversationId: number, until: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; performance.now() < until; i++) {
    const sent = performance.now();
    // Without a reply in 10 s this rejects and ends the run instead of waiting for ever.
    const reply = await socket.timeout(10_000).emitWithAck('send_message', { conversation_id: conversationId, content: `n° ${i}` });
    if (!reply.ok) throw new Error(`refused: ${JSON.stringify(reply)}`);
    out.push(performance.now() - sent);
  }
  return out;
}

async function main() {
  const adminUrl = process.env.TEST_POSTGRES_URL;
  if (!adminUrl) throw new Error('needs TEST_POSTGRES_URL: run through server/scripts/with-services.sh');
  const reserve = option('reserve', 6);
  const seconds = option('seconds', 5);
  const target = await startRealServer({ postgresAdminUrl: adminUrl }, { databaseLiveReserve: reserve });
  try {
    await seedBulkProfiles(target.server.db, option('profiles', 5000));
    const [voyager, local] = [await target.account('voyager', 'Vera'), await target.account('local', 'Luc')];
    const { row } = await findOrCreateConversation(target.server.db, voyager.id, local.id);
    const searchers = await Promise.all(Array.from({ length: SEARCHERS }, (_, i) => target.account('voyager', `s${i}`)));
    const socket = connectClient(target.server.url, { transports: ['websocket'], auth: { token: voyager.token }, reconnection: false, forceNew: true });
    // With reconnection off, the first failed attempt is final, so it rejects here.
    await new Promise<void>((resolve, reject) => socket.once('connect', () => resolve()).once('connect_error', reject));

    // The baseline uses the same socket and conversation as the later measurement, and must finish
    // before the flood starts.
    const quiet = summarize(await acks(socket, row.id, performance.now() + 2000));
    let searches = 0;
    let stop = false;
    // Not awaited here, so the waves run alongside the messages. `stop` is read between waves: one
    // already begun runs to its end.
    const flood = (async () => {
      while (!stop) {
        await Promise.all(
          searchers.map(async (s, i) => {
            // Each account keeps one search word: account 5 takes index 5 % 4 = 1, "a".
            const res = await fetch(`${target.server.url}/users/search?q=${['marie', 'a', 'France', 'lyon'][i % 4]}&limit=20`, {
              headers: { Authorization: `Bearer ${s.token}` },
            });
            // Reading the whole body makes a search count once its reply has fully arrived.
            await res.arrayBuffer();
            searches++;
          }),
        );
      }
    })();
    const busy = summarize(await acks(socket, row.id, performance.now() + seconds * 1000));
    stop = true;
    // Lets the last wave finish before the server closes, and raises here a request that failed.
    await flood;
    socket.close();
    console.log(`pool ${target.config.databasePoolSize}, reserve ${reserve}: ${SEARCHERS} accounts searching at once, ${searches} searches in ${seconds} s`);
    console.log(`  acknowledgements, quiet: p50 ${ms(quiet.p50)}  p99 ${ms(quiet.p99)} (${quiet.count})`);
    console.log(`  acknowledgements, under the searches: p50 ${ms(busy.p50)}  p99 ${ms(busy.p99)} (${busy.count})`);
  } finally {
    await target.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  // Exits at once, even if a failure left the socket open or the waves running.
  process.exit(1);
});
