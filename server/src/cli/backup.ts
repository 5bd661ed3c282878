// A consistent copy of DATA_DIR's SQLite database, taken while the server runs:
//   npm run backup -- FILE
// Restoring it: stop the server, put FILE in place of DATA_DIR/kavo.db, remove kavo.db-wal and
// kavo.db-shm beside it, start the server (server/README.md, "Backups").
import path from 'node:path';

import { loadConfig } from '../config';
import { backupSqlite } from '../db/backup';

const USAGE = 'usage: npm run backup -- FILE';

async function main() {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0].startsWith('-')) {
    console.error(USAGE);
    process.exit(2);
  }
  const config = loadConfig();
  if (config.databaseUrl) {
    console.error('DATABASE_URL is set: back PostgreSQL up with its own tools (pg_dump)');
    process.exit(2);
  }
  const source = path.join(config.dataDir, 'kavo.db');
  const destination = path.resolve(args[0]);
  const started = Date.now();
  try {
    const { pages } = await backupSqlite(source, destination);
    console.log(`backed up ${source} to ${destination}: ${pages} pages, checked, in ${Date.now() - started} ms`);
  } catch (error) {
    console.error(`backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

void main();
