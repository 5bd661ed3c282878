// Time of a refused sign-in for an unknown address and for a wrong password, at the production
// hashing cost: the two must not tell apart whether an address has an account.
// Run: npx tsx server/bench/signin.ts [--tries N] (20)
import { performance } from 'perf_hooks';

import { hashPassword } from '../src/auth/passwords';
import { createUser } from '../src/users';
import { startRealServer } from './realServer';
import { ms, percentile } from './stats';

const WARMUP = 3;
const WITHIN_MS = 2;

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && at + 1 < process.argv.length ? process.argv[at + 1] : fallback;
}

async function main() {
  const tries = Number(option('tries', '20'));
  const target = await startRealServer();
  try {
    const email = 'known@kavo.test';
    await createUser(target.server.db, { email, name: 'Known', role: 'voyager', passwordHash: await hashPassword('the-right-one', target.config.passwordHashing) });
    const attempt = async (body: { email: string; password: string }) => {
      const start = performance.now();
      const res = await fetch(`${target.server.url}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      await res.arrayBuffer();
      if (res.status !== 401) throw new Error(`sign-in answered ${res.status}`);
      return performance.now() - start;
    };
    const unknown: number[] = [];
    const wrong: number[] = [];
    // Interleaved, so that a slow moment of the machine weighs on both alike.
    for (let i = 0; i < WARMUP + tries; i++) {
      const a = await attempt({ email: `nobody-${i}@kavo.test`, password: 'whatever-1' });
      const b = await attempt({ email, password: 'not-the-one' });
      if (i < WARMUP) continue;
      unknown.push(a);
      wrong.push(b);
    }
    const median = (list: number[]) => percentile(Float64Array.from(list).sort(), 50);
    const gap = Math.abs(median(unknown) - median(wrong));
    console.log(
      `sign-in refusals over ${tries} tries each: unknown address p50 ${ms(median(unknown))}, wrong password p50 ${ms(median(wrong))}\n` +
        `  gap ${ms(gap)} (${gap <= WITHIN_MS ? 'within' : 'OVER'} ${WITHIN_MS} ms)`,
    );
  } finally {
    await target.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
