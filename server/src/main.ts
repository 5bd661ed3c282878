// Starts the reference server from the environment and prints how to reach it.
import { createServer } from './app';
import { loadConfig } from './config';
import { demoAccounts } from './seed';

interface ProcessLog {
  error(details: object, message: string): void;
  fatal(details: object, message: string): void;
}

/** Until the server's logger exists, its lines go to the console. */
let processLog: ProcessLog = {
  error: (details, message) => console.error(message, details),
  fatal: (details, message) => console.error(message, details),
};

// A promise that failed with no one waiting on it is a side task whose caller already went on
// (a save, a notice): every request and event awaits its own work and answers its failure. Its
// failure is logged with where it came from, and the node keeps serving: ending it would drop
// every live connection it holds for one lost side write. An exception thrown out of a callback
// may have left anything half done: it is logged and the process ends, for its supervisor to
// start again.
process.on('unhandledRejection', (reason) => {
  processLog.error(reason instanceof Error ? { err: reason } : { reason: String(reason) }, 'unhandled rejection');
});
process.on('uncaughtException', (err, origin) => {
  processLog.fatal({ err, origin }, 'uncaught exception');
  process.exitCode = 1;
  setImmediate(() => process.exit(1));
});

async function main() {
  const config = loadConfig();
  const server = await createServer(config);
  processLog = server.app.log;
  const accounts = await demoAccounts(server.db);
  const lines = [
    '',
    `Kavo server ready at ${server.url}`,
    `  data:        ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dataDir}${config.redisUrl ? ', shared with other nodes through Redis (REDIS_URL)' : ''}`,
    `  web origins: ${config.webOrigins.join(', ') || '(none)'}`,
    `  open the web app at ${config.webOrigins[0] ?? '(no web origin configured)'}`,
  ];
  if (config.devGoogleSignin) lines.push('  development browser sign-in: on (anyone who reaches this server can pick any account)');
  if (accounts.length) {
    lines.push(`  demo sign-ins, password "${config.demoPassword}":`);
    const travellers = accounts.filter((a) => a.role === 'voyager').map((a) => a.email);
    const locals = accounts.filter((a) => a.role === 'local').map((a) => a.email);
    lines.push(`    travellers: ${travellers.join(', ')}`);
    lines.push(`    locals:     ${locals.slice(0, 6).join(', ')}${locals.length > 6 ? ` and ${locals.length - 6} more` : ''}`);
  }
  console.log(lines.join('\n') + '\n');

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Exits explicitly, since handles opened before the failure could keep the process alive.
main().catch((error: unknown) => {
  console.error('Kavo server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
