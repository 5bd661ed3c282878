// npm run bench: the realtime benchmark, then the search one, each in a process of its own so
// that neither measures the other's leftovers.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

for (const file of ['realtime.ts', 'search.ts']) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, file)], { stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
