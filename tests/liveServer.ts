import { spawn, spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface LiveServer {
  url: string;
  /** Signs a demo account in over HTTP; fails unless the server answers 200. */
  login(email: string, password?: string): Promise<{ token: string; refreshToken: string }>;
  /** What the server printed so far, for failure messages. */
  output(): string;
  close(): Promise<void>;
  /** Ends the server at once with SIGKILL, as a crash would; its data is kept when given. */
  crash(): Promise<void>;
}

export interface LiveServerOptions {
  /** A fixed port (the browser tests bake it into their build); a free one otherwise. */
  port?: number;
  /** More settings, on top of the seeded, rate-limit-free defaults. */
  env?: Record<string, string>;
  /** A data directory to reuse (the caller removes it); a fresh one otherwise. */
  dataDir?: string;
}

export const DEMO_PASSWORD = 'kavo-demo-2026';

type FetchInit = { method?: string; headers?: Record<string, string>; body?: string };

/**
 * A minimal fetch over node:http for JSON requests: the test environment replaces the global
 * fetch with a stub, and these tests must reach a real server.
 */
export function nodeFetch(url: string, init: FetchInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    // Its length said, as a browser does: node:http sends the body of a DELETE without one.
    const headers = init.body === undefined ? init.headers : { 'Content-Length': String(Buffer.byteLength(init.body)), ...init.headers };
    const request = http.request(url, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        resolve({
          status,
          ok: status >= 200 && status < 300,
          headers: { get: (name: string) => (res.headers[name.toLowerCase()] as string | undefined) ?? null },
          text: async () => text,
          json: async () => JSON.parse(text),
        } as unknown as Response);
      });
      res.on('error', reject);
    });
    request.on('error', reject);
    if (init.body !== undefined) request.write(init.body);
    request.end();
  });
}

async function loginAt(url: string, email: string, password = DEMO_PASSWORD) {
  const reply = await nodeFetch(`${url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (reply.status !== 200) throw new Error(`sign-in of ${email} answered ${reply.status}`);
  return (await reply.json()) as { token: string; refreshToken: string };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * With TEST_POSTGRES_URL (a cluster where databases may be made), the server keeps its data in a
 * fresh PostgreSQL database of its own instead of SQLite. The statement runs in a plain Node
 * process: this one is the app's test environment.
 */
function onPostgresAdmin(root: string, statement: string): void {
  const script = `const { Client } = require('pg');
    const c = new Client({ connectionString: process.env.ADMIN_URL });
    c.connect().then(() => c.query(process.env.STATEMENT)).then(() => c.end()).catch((e) => { console.error(e.message); process.exit(1); });`;
  const run = spawnSync(process.execPath, ['-e', script], { cwd: root, env: { ...process.env, ADMIN_URL: process.env.TEST_POSTGRES_URL, STATEMENT: statement }, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`PostgreSQL: ${run.stderr}`);
}

const databases = new Map<string, { env: Record<string, string>; drop(): void }>();

function postgresDatabase(root: string): { env: Record<string, string>; drop(): void } | null {
  const admin = process.env.TEST_POSTGRES_URL?.trim();
  if (!admin) return null;
  const name = `kavo_live_${process.pid}_${randomBytes(4).toString('hex')}`;
  onPostgresAdmin(root, `CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.toString(), JWT_SECRET: randomBytes(32).toString('hex') },
    drop: () => onPostgresAdmin(root, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/**
 * The reference server as its own process on 127.0.0.1, seeded, on a fresh database. Only that
 * process counts as ready: its /health must echo the instance name given to it, so a server of
 * another run that holds the port is never mistaken for ours (ours then exits, and we fail at once).
 */
export async function startLiveServer(options: LiveServerOptions = {}): Promise<LiveServer> {
  const root = path.resolve(__dirname, '..');
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const instance = randomUUID();
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'kavo-live-'));
  const removeDir = () => {
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };
  // A server started again on the same folder finds the same database.
  const database = databases.get(dataDir) ?? postgresDatabase(root);
  if (database) databases.set(dataDir, database);
  const removeData = () => {
    removeDir();
    if (ownDir && database) {
      databases.delete(dataDir);
      database.drop();
    }
  };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED: '1',
      RATE_LIMIT: '0',
      DEMO_PASSWORD,
      ...database?.env,
      // Nothing here reaches Expo's push service; a test that wants pushes names a stand-in.
      PUSH: '0',
      ...options.env,
      INSTANCE_ID: instance,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  // Waits for the exit: a next server may reuse the port.
  const stop = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill(signal);
      await exited;
    }
    removeData();
  };
  const close = () => stop('SIGTERM');
  const crash = () => stop('SIGKILL');
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) {
      removeData();
      throw new Error(`server on port ${port} exited with ${child.exitCode}: ${output.slice(-2000)}`);
    }
    try {
      const health = await nodeFetch(`${url}/health`);
      if (health.ok && ((await health.json()) as { instance?: string }).instance === instance) {
        return { url, output: () => output, close, crash, login: (email, password) => loginAt(url, email, password) };
      }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await close();
      throw new Error(`server not ready: ${output.slice(-2000)}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
}
