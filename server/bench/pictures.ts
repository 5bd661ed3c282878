// Sign-ins while heavy pictures are decoded: a server of its own (SQLite, demo accounts at the
// production hashing cost) receives, first, 16 large PNGs from one account at once, then 32 from
// 8 accounts, while another person signs in again and again. It prints the sign-in times (p50 and
// the slowest), what the uploads were answered and the server's memory at its peak and a few
// seconds after. Settings of the server (IMAGE_MAX_PIXELS, IMAGE_DECODE_CONCURRENCY, …) pass
// through the environment.
// Run: npx tsx server/bench/pictures.ts [--side 10000] [--rounds 1] [--default-malloc]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import sharp from 'sharp';

import { DEFAULT_DEMO_PASSWORD } from '../src/config';
import { startNode } from './nodeProcess';
import { ms, summarize } from './stats';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && at + 1 < process.argv.length ? process.argv[at + 1] : fallback;
}

/** A PNG of side × side pixels: grey with a sprinkle of noise, dear to decode, light to send. */
async function heavyPng(side: number): Promise<Buffer> {
  const raw = Buffer.alloc(side * side * 3, 128);
  for (let i = 0; i < raw.length; i += 90) raw[i] = (Math.random() * 256) | 0;
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 9 }).toBuffer();
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const pause = (msDelay: number) => new Promise((r) => setTimeout(r, msDelay));

async function main() {
  const side = Number(option('side', '10000'));
  const rounds = Number(option('rounds', '1'));
  const png = await heavyPng(side);
  console.log(`picture: ${side} × ${side} PNG, ${(png.length / 1e6).toFixed(1)} MB`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-bench-pictures-'));
  const node = await startNode('pictures', {
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    SEED: '1',
    RATE_LIMIT: '0',
    DEV_GOOGLE_SIGNIN: '0',
    PUSH: '0',
    IMAGE_MAX_PIXELS: process.env.IMAGE_MAX_PIXELS ?? String(side * side),
    // Enough for every round from one account.
    UPLOAD_QUOTA: String(40 * rounds),
    // As npm run server starts it; --default-malloc measures glibc's own setting.
    ...(process.argv.includes('--default-malloc') ? {} : { MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? '131072' }),
  });
  const pid = node.child.pid!;
  try {
    const signIn = async (email: string): Promise<{ ms: number; token: string }> => {
      const start = performance.now();
      const res = await fetch(`${node.url}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: DEFAULT_DEMO_PASSWORD }),
      });
      const body = (await res.json()) as { token?: string };
      if (res.status !== 200 || !body.token) throw new Error(`sign-in answered ${res.status}`);
      return { ms: performance.now() - start, token: body.token };
    };
    const uploaders = ['lea', 'tom', 'sofia', 'yuki', 'camille', 'hugo', 'ines', 'lucas'];
    const tokens: string[] = [];
    for (const name of uploaders) tokens.push((await signIn(`${name}@kavo.test`)).token);
    const upload = async (token: string): Promise<number> => {
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'big.png');
      const res = await fetch(`${node.url}/upload/profile-photo/file`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
      await res.arrayBuffer();
      return res.status;
    };

    const quiet: number[] = [];
    for (let i = 0; i < 10; i++) quiet.push((await signIn('emma@kavo.test')).ms);
    const q = summarize(quiet);
    console.log(`sign-in, no load: p50 ${ms(q.p50)}, slowest ${ms(q.max)}; server RSS ${rssMb(pid).toFixed(0)} MB`);

    const scenarios: [string, string[]][] = [
      ['16 pictures from one account', Array.from({ length: 16 }, () => tokens[0])],
      ['32 pictures from 8 accounts', Array.from({ length: 32 }, (_, i) => tokens[i % 8])],
    ];
    for (let round = 0; round < rounds; round++) {
      for (const [label, senders] of scenarios) {
        let peak = rssMb(pid);
        const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
        const started = performance.now();
        let done = false;
        const uploads = Promise.all(senders.map(upload)).finally(() => (done = true));
        const signIns: number[] = [];
        const healths: number[] = [];
        // GET /health needs no thread of libuv's: what holds it holds the event loop itself.
        const probing = (async () => {
          while (!done) {
            const start = performance.now();
            await (await fetch(`${node.url}/health`)).arrayBuffer();
            healths.push(performance.now() - start);
            await pause(5);
          }
        })();
        // Sign-ins one after another for as long as the pictures keep the server busy.
        while (!done) signIns.push((await signIn('emma@kavo.test')).ms);
        await probing;
        const statuses = await uploads;
        const took = performance.now() - started;
        clearInterval(sampler);
        await pause(3000);
        const s = summarize(signIns);
        const h = summarize(healths);
        const counts = new Map<number, number>();
        for (const st of statuses) counts.set(st, (counts.get(st) ?? 0) + 1);
        console.log(
          `${label}: answered ${[...counts].map(([st, n]) => `${n}× ${st}`).join(', ')} in ${ms(took)}\n` +
            `  ${s.count} sign-ins meanwhile: p50 ${ms(s.p50)}, slowest ${ms(s.max)}; GET /health p50 ${ms(h.p50)}, slowest ${ms(h.max)}\n` +
            `  server RSS: peak ${peak.toFixed(0)} MB, 3 s later ${rssMb(pid).toFixed(0)} MB`,
        );
      }
    }
  } finally {
    await node.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
