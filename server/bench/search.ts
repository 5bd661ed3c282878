// Latency of GET /users/search over 10,000 searchable profiles, one request at a time over a
// kept-alive loopback connection, on the real server: the mixed queries, broad words apart (as they
// come, then each after a profile write), then the language, gender and price filters; then whether
// each engine's order equals its one-statement ranking over the same queries. With --postgres the
// same profiles are loaded into SQLite and PostgreSQL and every query goes to both in turn (which
// goes first alternates), so that whatever else loads the machine weighs on both alike; the table
// gives each engine's p50 and p99 and their ratio. Run: npx tsx server/bench/search.ts
//   --profiles N   profiles to seed (10000)
//   --requests N   measured requests per measure and engine (600)
//   --postgres     beside PostgreSQL (TEST_POSTGRES_URL names a cluster: run through
//                  server/scripts/with-services.sh)
//   --check N      queries of each set compared with the one-statement ranking (60)
import os from 'os';
import { performance } from 'perf_hooks';

import { GENDER_OPTIONS, LANGUAGE_OPTIONS, PRICE_OPTIONS } from '@/contract/options';
import type { SearchReply } from '@/contract/records';
import { searchUsers, type SearchQuery } from '../src/search';
import { rankedByTextSearch } from '../src/search/postgres';
import { rankedByTextIndex } from '../src/search/sqlite';
import { CITIES, INTERESTS, seedBulkProfiles } from '../src/seed';
import { updateProfile } from '../src/users';
import { startRealServer, type RealTarget } from './realServer';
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

interface Engine {
  name: string;
  target: RealTarget;
  headers: Record<string, string>;
  callerId: number;
  bulkIds: number[];
}

/** One measure: every query of `queryOf` to each engine in turn, its latency kept under its kind. */
async function measure(
  engines: Engine[],
  label: string,
  kinds: readonly string[],
  kindOf: (i: number) => number,
  queryOf: (i: number) => URLSearchParams,
  requests: number,
  before?: (engine: Engine, i: number) => Promise<void>,
): Promise<Map<string, { all: number[]; byKind: number[][]; hits: number }>> {
  const out = new Map(engines.map((e) => [e.name, { all: [] as number[], byKind: kinds.map(() => [] as number[]), hits: 0, slowest: [] as [number, string][] }]));
  for (let i = 0; i < WARMUP + requests; i++) {
    const query = queryOf(i);
    const order = i % 2 ? [...engines].reverse() : engines;
    for (const engine of order) {
      if (before) await before(engine, i);
      const url = `${engine.target.server.url}/users/search?${query}`;
      const start = performance.now();
      const res = await fetch(url, { headers: engine.headers });
      const body = (await res.json()) as SearchReply;
      const elapsed = performance.now() - start;
      if (!res.ok) throw new Error(`${engine.name} search answered ${res.status} for ${url}`);
      if (i < WARMUP) continue;
      const seen = out.get(engine.name)!;
      seen.all.push(elapsed);
      seen.byKind[kindOf(i)].push(elapsed);
      seen.hits += body.hits.length;
      seen.slowest.push([elapsed, query.toString()]);
    }
  }
  const names = engines.map((e) => e.name);
  const cell = (samples: number[]) => {
    const s = summarize(samples);
    return `${s.p50.toFixed(2).padStart(7)} ${s.p99.toFixed(2).padStart(7)}`;
  };
  const ratio = (pick: (s: ReturnType<typeof summarize>) => number, samples: (name: string) => number[]) =>
    names.length < 2 ? '' : `   ${(pick(summarize(samples(names[1]))) / pick(summarize(samples(names[0])))).toFixed(2).padStart(5)}`;
  const line = (title: string, samples: (name: string) => number[]) =>
    `  ${title.padEnd(18)}${names.map((n) => `   ${cell(samples(n))}`).join('')}${ratio((s) => s.p50, samples)}${ratio((s) => s.p99, samples)}`;
  console.log(
    `${label}: ${requests} requests per engine, ${names.map((n) => `${(out.get(n)!.hits / requests).toFixed(1)} hits on average on ${n}`).join(', ')}\n` +
      `  ${'ms'.padEnd(18)}${names.map((n) => `   ${`${n} p50`.padStart(7)} ${'p99'.padStart(7)}`).join('')}${names.length > 1 ? `   ${'ratio p50'.padStart(5)} ${'p99'.padStart(5)}` : ''}\n` +
      `${line('all', (n) => out.get(n)!.all)}\n` +
      kinds.map((kind, k) => line(kind, (n) => out.get(n)!.byKind[k])).join('\n') +
      names
        .map((n) => {
          const slowest = out.get(n)!.slowest.sort((a, b) => b[0] - a[0]).slice(0, 3);
          return `\n  slowest on ${n}: ${slowest.map(([t, q]) => `${ms(t)} ${decodeURIComponent(q.replace(/\+/g, ' '))}`).join('; ')}`;
        })
        .join(''),
  );
  return out;
}

const asQuery = (params: URLSearchParams, callerId: number): SearchQuery => ({
  q: params.get('q') ?? undefined,
  filterCity: params.get('filterCity') ?? undefined,
  filterInterests: params.get('filterInterests') ?? undefined,
  filterLanguages: params.get('filterLanguages') ?? undefined,
  filterSexes: params.get('filterSexes') ?? undefined,
  filterPrices: params.get('filterPrices') ?? undefined,
  offset: Number(params.get('offset') ?? 0),
  limit: Number(params.get('limit')),
  callerId,
});

const loadavg = () => os.loadavg().map((n) => n.toFixed(2)).join(' ');

async function main() {
  const profiles = Number(option('profiles', '10000'));
  const requests = Number(option('requests', '600'));
  const checks = Number(option('check', '60'));
  const withPostgres = process.argv.includes('--postgres');
  if (withPostgres && !process.env.TEST_POSTGRES_URL) throw new Error('--postgres needs TEST_POSTGRES_URL: run through server/scripts/with-services.sh');
  const engines: Engine[] = [];
  try {
    for (const name of withPostgres ? ['SQLite', 'PostgreSQL'] : ['SQLite']) {
      const target = await startRealServer({ postgresAdminUrl: name === 'PostgreSQL' ? process.env.TEST_POSTGRES_URL : undefined });
      const seedStart = performance.now();
      await seedBulkProfiles(target.server.db, profiles);
      const caller = await target.account('voyager', 'Chercheur');
      const bulkIds = (await target.server.db.all<{ id: number }>("SELECT id FROM users WHERE email LIKE 'bulk-%' ORDER BY id LIMIT 100")).map((r) => r.id);
      engines.push({ name, target, headers: { Authorization: `Bearer ${caller.token}` }, callerId: caller.id, bulkIds });
      console.log(`${name}: server ${target.server.url}, ${profiles} profiles seeded in ${ms(performance.now() - seedStart)}`);
    }
    console.log(`${os.cpus().length} cores, load average ${loadavg()} (1, 5, 15 min) before the measures`);

    await measure(engines, 'mixed queries', KINDS, (i) => i % KINDS.length, queryOf, requests);
    const broadKinds = ['alone', 'with a city', 'with interests'];
    const broadKind = (i: number) => Math.floor(i / BROAD.length) % 3;
    console.log(`broad words: ${BROAD.join(', ')}; alone, with a city, with interests`);
    await measure(engines, 'broad words', broadKinds, broadKind, broadQueryOf, requests);
    // Each after a profile write, which makes SQLite count its words again instead of using the
    // counts kept since the last write.
    await measure(engines, 'broad words, each after a profile write', broadKinds, broadKind, broadQueryOf, requests, (engine, i) =>
      updateProfile(engine.target.server.db, engine.bulkIds[i % engine.bulkIds.length], { city: CITIES[i % CITIES.length] }),
    );
    await measure(engines, 'language, gender and price filters', FILTER_KINDS, (i) => i % FILTER_KINDS.length, filterQueryOf, requests);
    console.log(`load average ${loadavg()} after the measures`);

    // Each engine's order against its one-statement ranking, in process, over the queries above.
    for (const engine of engines) {
      const db = engine.target.server.db;
      const reference = (query: SearchQuery) => (db.sqlite ? Promise.resolve(rankedByTextIndex(db.sqlite, query)) : rankedByTextSearch(db, query));
      let same = 0;
      let hits = 0;
      const differs: string[] = [];
      for (let i = 0; i < checks * 3; i++) {
        const params = [queryOf, broadQueryOf, filterQueryOf][i % 3](Math.floor(i / 3));
        const query = asQuery(params, engine.callerId);
        const got = (await searchUsers(db, query)).map((h) => h.user_id);
        const expected = await reference(query);
        hits += expected.length;
        if (JSON.stringify(got) === JSON.stringify(expected)) same++;
        else differs.push(params.toString());
      }
      console.log(
        `${engine.name}: order equal to the one-statement ranking in ${same}/${checks * 3} queries (${hits} hits)${differs.length ? ` (differs: ${differs.join('; ')})` : ''}`,
      );
    }
  } finally {
    for (const engine of engines) await engine.target.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
