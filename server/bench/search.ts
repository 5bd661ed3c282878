// Latency of GET /users/search over 10,000 searchable profiles, one request at a time over a
// kept-alive loopback connection, on the real server: the mixed queries, then broad words apart,
// then the language, gender and price filters, then whether the order equals the text index's own
// ranking. Run: npx tsx server/bench/search.ts
//   --profiles N   profiles to seed (10000)
//   --requests N   measured requests (600)
import { performance } from 'perf_hooks';

import { GENDER_OPTIONS, LANGUAGE_OPTIONS, PRICE_OPTIONS } from '@/contract/options';
import type { SearchReply } from '@/contract/records';
import { searchUsers } from '../src/search';
import { rankedByTextIndex } from '../src/search/sqlite';
import { CITIES, INTERESTS, seedBulkProfiles } from '../src/seed';
import { updateProfile } from '../src/users';
import { startRealServer } from './realServer';
import { ms, summarize } from './stats';

const WARMUP = 100;

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && at + 1 < process.argv.length ? process.argv[at + 1] : fallback;
}

// A mix of what the explore screen and the home feed send: free text (names, places, interests,
// in any case and without accents, whole words and prefixes), city and interest filters, both.
const TEXTS = ['marie', 'Karim', 'leon', 'Noé', 'mar', 'dubois', 'lyon', 'Clermont', 'aix', 'cuisine', 'randonnee', 'vie nocturne', 'photo', 'France', 'Iris Roux'];

const KINDS = ['text', 'cities', 'interests', 'text+cities', 'none', 'text+interests'];

// Words that match a large share of the profiles: the country of all of them, prefixes of it,
// single letters, a common first name, and several of them together; alone, with a city or with
// interests, at both limits.
const BROAD = ['France', 'fra', 'a', 'm', 'Marie', 'l', 'a m', 'France a', 'fra m l', 'a a a a'];

function broadQueryOf(i: number): URLSearchParams {
  const params = new URLSearchParams({ q: BROAD[i % BROAD.length] });
  const kind = Math.floor(i / BROAD.length) % 3;
  if (kind === 1) params.set('filterCity', CITIES[i % CITIES.length]);
  if (kind === 2) params.set('filterInterests', INTERESTS[i % INTERESTS.length]);
  params.set('limit', i % 2 ? '10' : '20');
  return params;
}

// The language, gender and price filters: alone and together, beside a text, cities or a broad
// word, and the later pages that Explore asks for as the reader scrolls.
const FILTER_KINDS = ['languages', 'sexes+prices', 'all three', 'text+languages', 'cities+three', 'broad+filters', 'later pages'];

function filterQueryOf(i: number): URLSearchParams {
  const params = new URLSearchParams();
  const kind = i % FILTER_KINDS.length;
  const j = Math.floor(i / FILTER_KINDS.length);
  const languages = j % 2 ? [LANGUAGE_OPTIONS[j % 7]] : [LANGUAGE_OPTIONS[j % 7], LANGUAGE_OPTIONS[(j * 3 + 1) % 7]];
  const sexes = [GENDER_OPTIONS[j % 3]];
  const prices = [PRICE_OPTIONS[j % 7], PRICE_OPTIONS[(j + 3) % 7]];
  if (kind === 3) params.set('q', TEXTS[j % TEXTS.length]);
  if (kind === 5) params.set('q', BROAD[j % BROAD.length]);
  if (kind === 4) params.set('filterCity', [CITIES[j % CITIES.length], CITIES[(j * 7) % CITIES.length]].join(','));
  if (kind !== 1 && kind !== 6) params.set('filterLanguages', [...new Set(languages)].join(','));
  if (kind === 1 || kind === 2 || kind === 4 || kind === 5 || kind === 6) params.set('filterSexes', sexes.join(','));
  if (kind === 1 || kind === 2 || kind === 4) params.set('filterPrices', prices.join(','));
  if (kind === 6) params.set('offset', String(20 * (1 + (j % 10))));
  params.set('limit', '20');
  return params;
}

function queryOf(i: number): URLSearchParams {
  const params = new URLSearchParams();
  const kind = i % KINDS.length;
  if (kind === 0 || kind === 3 || kind === 5) params.set('q', TEXTS[i % TEXTS.length]);
  if (kind === 1 || kind === 3) params.set('filterCity', [CITIES[i % CITIES.length], CITIES[(i * 7) % CITIES.length]].join(','));
  if (kind === 2 || kind === 5) params.set('filterInterests', [INTERESTS[i % INTERESTS.length], INTERESTS[(i * 5 + 3) % INTERESTS.length]].join(','));
  params.set('limit', kind === 2 ? '10' : '20');
  return params;
}

async function main() {
  const profiles = Number(option('profiles', '10000'));
  const requests = Number(option('requests', '600'));
  // --postgres: the same measures on PostgreSQL (TEST_POSTGRES_URL names a cluster).
  const onPostgres = process.argv.includes('--postgres');
  if (onPostgres && !process.env.TEST_POSTGRES_URL) throw new Error('--postgres needs TEST_POSTGRES_URL: run through server/scripts/with-services.sh');
  const target = await startRealServer({ postgresAdminUrl: onPostgres ? process.env.TEST_POSTGRES_URL : undefined });
  try {
    const seedStart = performance.now();
    await seedBulkProfiles(target.server.db, profiles);
    // A bulk load leaves PostgreSQL's planner without statistics until autovacuum comes by.
    if (onPostgres) await target.server.db.run('ANALYZE');
    console.log(`server ${target.server.url} on ${onPostgres ? 'PostgreSQL' : 'SQLite'}, ${profiles} profiles seeded in ${ms(performance.now() - seedStart)}`);
    const caller = await target.account('voyager', 'Chercheur');
    const headers = { Authorization: `Bearer ${caller.token}`, 'Content-Type': 'application/json' };

    const latencies: number[] = [];
    const byKind = KINDS.map(() => [] as number[]);
    let hits = 0;
    let empty = 0;
    for (let i = 0; i < WARMUP + requests; i++) {
      const url = `${target.server.url}/users/search?${queryOf(i)}`;
      const start = performance.now();
      const res = await fetch(url, { headers });
      const body = (await res.json()) as SearchReply;
      const elapsed = performance.now() - start;
      if (!res.ok) throw new Error(`search answered ${res.status} for ${url}`);
      if (i < WARMUP) continue;
      latencies.push(elapsed);
      byKind[i % KINDS.length].push(elapsed);
      hits += body.hits.length;
      if (body.hits.length === 0) empty++;
    }
    const latency = summarize(latencies);
    console.log(
      `search: ${latency.count} requests, ${(hits / latency.count).toFixed(1)} hits on average (${empty} empty)\n` +
        `  latency p50 ${ms(latency.p50)}  p99 ${ms(latency.p99)}  max ${ms(latency.max)}`,
    );
    KINDS.forEach((kind, k) => {
      const part = summarize(byKind[k]);
      console.log(`  ${kind.padEnd(15)} p50 ${ms(part.p50)}  p99 ${ms(part.p99)}`);
    });

    // Broad words twice: as they come, then each after a profile write, which makes the search
    // count its words again instead of using the counts kept since the last write.
    const bulkIds = (await target.server.db.all<{ id: number }>("SELECT id FROM users WHERE email LIKE 'bulk-%' LIMIT 100")).map((r) => r.id);
    for (const afterWrite of [false, true]) {
      const broad: number[] = [];
      const slowest: [number, string][] = [];
      for (let i = 0; i < WARMUP + requests; i++) {
        if (afterWrite) await updateProfile(target.server.db, bulkIds[i % bulkIds.length], { city: CITIES[i % CITIES.length] });
        const url = `${target.server.url}/users/search?${broadQueryOf(i)}`;
        const start = performance.now();
        const res = await fetch(url, { headers });
        await res.json();
        const elapsed = performance.now() - start;
        if (!res.ok) throw new Error(`search answered ${res.status} for ${url}`);
        if (i < WARMUP) continue;
        broad.push(elapsed);
        slowest.push([elapsed, broadQueryOf(i).toString()]);
      }
      slowest.sort((a, b) => b[0] - a[0]);
      const broadLatency = summarize(broad);
      console.log(
        `broad words (${BROAD.join(', ')}; alone, with a city, with interests)${afterWrite ? ', each after a profile write' : ''}: ${broadLatency.count} requests\n` +
          `  latency p50 ${ms(broadLatency.p50)}  p99 ${ms(broadLatency.p99)}  max ${ms(broadLatency.max)}\n` +
          `  slowest: ${slowest.slice(0, 4).map(([t, q]) => `${ms(t)} ${decodeURIComponent(q.replace(/\+/g, ' '))}`).join('; ')}`,
      );
    }

    const filtered: number[] = [];
    const filteredByKind = FILTER_KINDS.map(() => [] as number[]);
    const filterSlowest: [number, string][] = [];
    let filterHits = 0;
    for (let i = 0; i < WARMUP + requests; i++) {
      const url = `${target.server.url}/users/search?${filterQueryOf(i)}`;
      const start = performance.now();
      const res = await fetch(url, { headers });
      const body = (await res.json()) as SearchReply;
      const elapsed = performance.now() - start;
      if (!res.ok) throw new Error(`search answered ${res.status} for ${url}`);
      if (i < WARMUP) continue;
      filtered.push(elapsed);
      filteredByKind[i % FILTER_KINDS.length].push(elapsed);
      filterSlowest.push([elapsed, filterQueryOf(i).toString()]);
      filterHits += body.hits.length;
    }
    filterSlowest.sort((a, b) => b[0] - a[0]);
    const filterLatency = summarize(filtered);
    console.log(
      `language, gender and price filters: ${filterLatency.count} requests, ${(filterHits / filterLatency.count).toFixed(1)} hits on average\n` +
        `  latency p50 ${ms(filterLatency.p50)}  p99 ${ms(filterLatency.p99)}  max ${ms(filterLatency.max)}\n` +
        FILTER_KINDS.map((kind, k) => {
          const part = summarize(filteredByKind[k]);
          return `  ${kind.padEnd(15)} p50 ${ms(part.p50)}  p99 ${ms(part.p99)}\n`;
        }).join('') +
        `  slowest: ${filterSlowest.slice(0, 4).map(([t, q]) => `${ms(t)} ${decodeURIComponent(q.replace(/\+/g, ' '))}`).join('; ')}`,
    );

    // The order against the one-statement search ranked by the text index, in process (SQLite's
    // own ranking; PostgreSQL has only the one way of answering).
    const sqlite = target.server.db.sqlite;
    if (!sqlite) return;
    let same = 0;
    const checked: string[] = [];
    for (let i = 0; i < 60; i++) {
      const params = [queryOf, broadQueryOf, filterQueryOf][i % 3](i);
      const query = {
        q: params.get('q') ?? undefined,
        filterCity: params.get('filterCity') ?? undefined,
        filterInterests: params.get('filterInterests') ?? undefined,
        filterLanguages: params.get('filterLanguages') ?? undefined,
        filterSexes: params.get('filterSexes') ?? undefined,
        filterPrices: params.get('filterPrices') ?? undefined,
        offset: Number(params.get('offset') ?? 0),
        limit: Number(params.get('limit')),
        callerId: caller.id,
      };
      const got = (await searchUsers(target.server.db, query)).map((h) => h.user_id);
      if (JSON.stringify(got) === JSON.stringify(rankedByTextIndex(sqlite, query))) same++;
      else checked.push(params.toString());
    }
    console.log(`order equal to the text index ranking: ${same}/60 queries${checked.length ? ` (differs: ${checked.join('; ')})` : ''}`);
  } finally {
    await target.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
