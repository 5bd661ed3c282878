// First load of the web build on a phone, beside a bare one-screen expo-router app built from the
// same packages: Chromium at 4× CPU slowdown, with and without a Slow 4G link. A benchmark, not a
// test: it prints medians and ratios, and fails only when a build or a page does.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { expoExportWeb, exportWeb } from '../scripts/webExport';

const ROOT = path.resolve(__dirname, '..');
const APP_DIST = path.join(ROOT, 'dist-bench-app');
const BARE_DIST = path.join(ROOT, 'dist-bench-bare');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// Slow 4G as Lighthouse's mobile preset has it: 150 ms round trip, 1.6 Mbps down, 750 kbps up.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const LANDING_TEXT = 'Write a new chapter';
// The faces the landing's text is drawn in: visible means in the page and in its own face.
const LANDING_FACES = ['RocaOne-Bold', 'Poppins-SemiBold'];

const EXPORT_ENV = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', KAVO_API_BASE_URL: 'http://127.0.0.1:9' };

type Kb = { raw: number; gzip: number };

/** The JavaScript a first load fetches (the page's own scripts), and all chunks of the build. */
function javascriptKb(dist: string): { first: Kb; afterFirstScreen: Kb; all: Kb } {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const named = new Set([...html.matchAll(/<script src="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]));
  // A chunk the page names for after its first screen (see scripts/webExport.ts), apart.
  const later = new Set([...html.matchAll(/<meta name="kavo-shared-chunk" content="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]));
  const sum = (files: string[]): Kb => {
    const bodies = files.map((f) => readFileSync(path.join(dir, f)));
    return { raw: bodies.reduce((n, b) => n + b.length, 0) / 1024, gzip: bodies.reduce((n, b) => n + gzipSync(b).length, 0) / 1024 };
  };
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  return { first: sum(files.filter((f) => named.has(f))), afterFirstScreen: sum(files.filter((f) => later.has(f))), all: sum(files) };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};
// Compressed as any web host would send them; pictures and their formats are sent as they are.
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.ttf', '.svg']);

/** Serves a web export the way a host would: gzip for text and fonts, index.html for deep links. */
async function serve(dist: string): Promise<{ url: string; close: () => Promise<void> }> {
  const base = path.resolve(dist);
  const cache = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://x').pathname;
    let file = path.resolve(base, '.' + decodeURIComponent(urlPath));
    if (!file.startsWith(base + path.sep) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(base, 'index.html');
    const ext = path.extname(file);
    // Built files carry their hash in their name, so a host lets the browser keep them; the page
    // itself is asked for again. (Each load still starts from an empty cache: a fresh context.)
    const cacheControl = ext === '.html' ? 'no-cache' : 'public, max-age=31536000, immutable';
    const headers: Record<string, string> = { 'Content-Type': TYPES[ext] ?? 'application/octet-stream', 'Cache-Control': cacheControl };
    let body: Buffer = readFileSync(file);
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding']))) {
      const key = file;
      if (!cache.has(key)) cache.set(key, gzipSync(body));
      body = cache.get(key)!;
      headers['Content-Encoding'] = 'gzip';
    }
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

type Sample = { firstPaint: number; textShown: number };

/**
 * One cold load in a fresh context (an empty cache); `textShown` is the frame in which the landing's
 * text is first drawn.
 */
async function load(browser: Browser, url: string, network: boolean, waitForText: boolean): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  // Looked for at every frame: the frame in which the text is first in the page is the one that paints it.
  // A script in text: a compiled function would carry the compiler's helpers into the page.
  await page.addInitScript(`
    requestAnimationFrame(function tick(now) {
      var ready = ${JSON.stringify(LANDING_FACES)}.every(function (face) { return document.fonts.check('16px "' + face + '"'); });
      if (ready && document.body && document.body.innerText.includes(${JSON.stringify(LANDING_TEXT)})) window.__textShown = now;
      else requestAnimationFrame(tick);
    });
  `);
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  if (waitForText) {
    await page
      .waitForFunction(() => (window as unknown as { __textShown?: number }).__textShown !== undefined, null, { timeout: 120_000 })
      .catch(async (error: Error) => {
        throw new Error(`${url}: the landing's text never showed; the page reads ${JSON.stringify(await page.evaluate(() => document.body.innerText.slice(0, 200)))}`, { cause: error });
      });
  }
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 120_000 });
  if (process.env.BENCH_DETAIL === '1' && waitForText) {
    const entries = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => `${e.startTime.toFixed(0).padStart(6)} → ${(e as PerformanceResourceTiming).responseEnd.toFixed(0).padStart(6)}  ${e.name.split('/').pop()}`),
    );
    console.log(`  ${url}${network ? ' (Slow 4G)' : ''}:\n    ${entries.join('\n    ')}`);
  }
  const sample = await page.evaluate(() => ({
    firstPaint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    textShown: (window as unknown as { __textShown?: number }).__textShown ?? Number.NaN,
  }));
  await context.close();
  return sample;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    console.log('building the app and the bare app for the web…');
    // The app as it ships (its shared chunk out of the first load); the bare app as Expo makes it.
    exportWeb(ROOT, APP_DIST, EXPORT_ENV);
    expoExportWeb(path.join(__dirname, 'bare'), BARE_DIST, EXPORT_ENV);
  }
  const app = await serve(APP_DIST);
  const bare = await serve(BARE_DIST);
  const executablePath = process.env.CHROMIUM_PATH ?? spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).stdout.trim();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const js = { app: javascriptKb(APP_DIST), bare: javascriptKb(BARE_DIST) };
    const kb = (k: Kb) => `${k.raw.toFixed(0)} KB (${k.gzip.toFixed(0)} KB gzipped)`;
    console.log(
      `JavaScript of a first load: app ${kb(js.app.first)}, bare ${kb(js.bare.first)}, ratio ${(js.app.first.gzip / js.bare.first.gzip).toFixed(2)} gzipped` +
        `\nJavaScript fetched once the first screen is drawn (the chunk later screens share): app ${kb(js.app.afterFirstScreen)}` +
        `\nJavaScript of the whole build: app ${kb(js.app.all)}, bare ${kb(js.bare.all)}`,
    );
    for (const network of [false, true]) {
      const appRuns: Sample[] = [];
      const bareRuns: Sample[] = [];
      for (let i = 0; i < RUNS; i++) {
        bareRuns.push(await load(browser, bare.url, network, false));
        appRuns.push(await load(browser, app.url, network, true));
      }
      const bareFp = median(bareRuns.map((s) => s.firstPaint));
      const appFp = median(appRuns.map((s) => s.firstPaint));
      const appText = median(appRuns.map((s) => s.textShown));
      const label = network ? '4× CPU, Slow 4G' : '4× CPU, no throttling of the link';
      console.log(`\n${label} (${RUNS} runs each, medians):`);
      console.log(`  bare app first paint        ${bareFp.toFixed(0)} ms`);
      console.log(`  landing first paint         ${appFp.toFixed(0)} ms  (${(appFp / bareFp).toFixed(2)} × bare)`);
      console.log(`  landing text visible        ${appText.toFixed(0)} ms  (${(appText / bareFp).toFixed(2)} × bare)`);
    }
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
