// npm run bench: the realtime benchmark, then the search one and the sign-in one, each in a
// process of its own so that none measures another's leftovers. Options after "--" go to the
// search bench (npm run bench -- --profiles 50000), those starting with --nodes- to the nodes
// bench without that prefix (npm run bench -- --nodes-rates 4000,8000 --nodes-rounds 3). Where
// PostgreSQL and Redis are installed, the search bench runs again on PostgreSQL and the nodes bench
// follows (one SQLite node against one, two and three PostgreSQL + Redis nodes, interleaved), beside
// a throwaway cluster and Redis (server/scripts/with-services.sh).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);
const nodesOptions: string[] = [];
const options: string[] = [];
for (let i = 0; i < args.length; i++) {
  if (args[i].startsWith('--nodes-')) nodesOptions.push(`--${args[i].slice('--nodes-'.length)}`, ...(i + 1 < args.length ? [args[++i]] : []));
  else options.push(args[i]);
}
const services = path.join(__dirname, '..', 'scripts', 'with-services.sh');
const tsx = (file: string, ...args: string[]) => [process.execPath, '--import', 'tsx', path.join(__dirname, file), ...args];
const hasServices = fs.existsSync('/usr/lib/postgresql') && spawnSync('sh', ['-c', 'command -v redis-server']).status === 0;

const runs: string[][] = [tsx('realtime.ts'), tsx('search.ts', ...options), tsx('signin.ts')];
if (hasServices) runs.push(['bash', services, ...tsx('search.ts', ...options, '--postgres')], ['bash', services, ...tsx('nodes.ts', ...nodesOptions)]);
else console.log('PostgreSQL or Redis missing: the PostgreSQL search and the nodes runs are left out');
for (const [command, ...args] of runs) {
  const run = spawnSync(command, args, { stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
