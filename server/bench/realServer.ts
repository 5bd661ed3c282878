// The app server as the benchmarks run it: a fresh database in a temporary folder, no demo data,
// no sign-in rate limit, quiet logs, listening on a free loopback port.
import fs from 'fs';
import os from 'os';
import path from 'path';

import pg from 'pg';

import { createServer, type KavoServer } from '../src/app';
import { createAccessTokens } from '../src/auth/tokens';
import { loadConfig, type ServerConfig } from '../src/config';
import { createUser } from '../src/users';
import type { Role } from '@/contract/records';

async function createDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kavo_bench_${process.pid}_${Date.now() % 100000}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export interface RealTarget {
  server: KavoServer;
  config: ServerConfig;
  /** Creates an account that cannot sign in by password and returns it with an access token. */
  account(role: Role, name: string): Promise<{ id: number; token: string }>;
  close(): Promise<void>;
}

/**
 * On SQLite by default; given the address of a PostgreSQL cluster where it may create databases
 * (TEST_POSTGRES_URL, as server/scripts/with-services.sh sets it), on a fresh database there.
 */
export async function startRealServer(options: { postgresAdminUrl?: string } = {}, overrides: Partial<ServerConfig> = {}): Promise<RealTarget> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-bench-'));
  const database = options.postgresAdminUrl ? await createDatabase(options.postgresAdminUrl) : null;
  const config: ServerConfig = {
    ...loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', SEED: '0', RATE_LIMIT: '0', DEV_GOOGLE_SIGNIN: '0' }),
    databaseUrl: database?.url ?? null,
    logLevel: false,
    // Each bench client sends far faster than a person: the allowance would measure itself.
    messagesPerSecond: 1_000_000,
    messageBurst: 1_000_000,
    searchesPerSecond: 1_000_000,
    searchBurst: 1_000_000,
    ...overrides,
  };
  const server = await createServer(config);
  const tokens = createAccessTokens(config.jwtSecret, config.accessTokenTtl);
  let made = 0;
  return {
    server,
    config,
    async account(role, name) {
      const email = `bench-${role}-${++made}@kavo.test`;
      const id = await createUser(server.db, { email, name, role, passwordHash: null });
      return { id, token: await tokens.sign({ id, name, email, role }) };
    },
    async close() {
      await server.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
