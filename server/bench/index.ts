// npm run bench: the realtime benchmark, then the search one and the sign-in one, each in a
// process of its own so that none measures another's leftovers. Options after "--" go to the
// search bench (npm run bench -- --profiles 50000).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const options = process.argv.slice(2);
for (const [file, args] of [
  ['realtime.ts', []],
  ['search.ts', options],
  ['signin.ts', []],
] as const) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, file), ...args], { stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
