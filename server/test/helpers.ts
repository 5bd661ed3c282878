import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';
import { io as connect, type Socket } from 'socket.io-client';

import type { ErrorBody, Role } from '@/contract/records';
import { createServer, type KavoServer } from '../src/app';
import { hashPassword } from '../src/auth/passwords';
import { issueRefreshToken, newFamilyId } from '../src/auth/refresh';
import { createAccessTokens } from '../src/auth/tokens';
import { loadConfig, type PasswordHashing, type ServerConfig } from '../src/config';
import { ensureInterests } from '../src/seed';
import { uploadsDir } from '../src/uploads';
import { createUser, type NewUser } from '../src/users';

// Hashing is what dominates sign-up and sign-in; tests do not need it to be expensive.
export const CHEAP_HASHING: PasswordHashing = { memoryCost: 256, timeCost: 1, parallelism: 1 };
export const PASSWORD = 'secret-pass';
export const WEB_ORIGIN = 'http://localhost:8081';

export interface TestUser {
  id: number;
  email: string;
  name: string;
  role: Role;
  token: string;
  refreshToken: string;
}

export interface Reply<T = any> {
  status: number;
  /** The typed record on success; on a refusal, the `{ error }` body. */
  body: T & ErrorBody;
  headers: Headers;
}

export interface TestServer extends KavoServer {
  config: ServerConfig;
  /** A JSON request; `token` adds the bearer header, `json` the body. */
  api<T = any>(urlPath: string, options?: { method?: string; token?: string; json?: unknown; headers?: Record<string, string> }): Promise<Reply<T>>;
  /** Creates an account directly in the database, with a session. */
  user(role: Role, extra?: Partial<NewUser>): Promise<TestUser>;
  socket(token: string): Promise<Socket>;
}

let counter = 0;

/**
 * With TEST_POSTGRES_URL (an address of a cluster where we may create databases), every test
 * server gets a database of its own there instead of an SQLite file: the same suite, on the
 * other engine.
 */
const POSTGRES_ADMIN_URL = process.env.TEST_POSTGRES_URL?.trim() || null;
export const TEST_ENGINE: 'sqlite' | 'postgres' = POSTGRES_ADMIN_URL ? 'postgres' : 'sqlite';

async function onAdmin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: POSTGRES_ADMIN_URL! });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database on the test cluster; `drop` removes it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kavo_test_${process.pid}_${++counter}_${Date.now() % 100000}`;
  await onAdmin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(POSTGRES_ADMIN_URL!);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onAdmin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined) };
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-test-'));
  const database = POSTGRES_ADMIN_URL && overrides.databaseUrl === undefined ? await freshPostgresDatabase() : null;
  const config: ServerConfig = {
    ...loadConfig({ DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SEED: '0', RATE_LIMIT: '0', WEB_ORIGINS: WEB_ORIGIN, DEV_GOOGLE_SIGNIN: '1' }),
    databaseUrl: database?.url ?? null,
    passwordHashing: CHEAP_HASHING,
    logLevel: false,
    // The suites search far faster than a person types; the limit's own test sets it low.
    searchBurst: 1000,
    ...(overrides.dataDir ? { uploadDir: uploadsDir(overrides.dataDir) } : {}),
    // A test that wants notifications names its own stand-in service.
    pushUrl: null,
    ...overrides,
  };
  let server: KavoServer;
  try {
    server = await createServer(config);
  } catch (error) {
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  await ensureInterests(server.db);
  const tokens = createAccessTokens(config.jwtSecret, config.accessTokenTtl);
  const passwordHash = await hashPassword(PASSWORD, CHEAP_HASHING);
  const sockets: Socket[] = [];

  return {
    ...server,
    config,
    async api(urlPath, options = {}) {
      const headers: Record<string, string> = { ...options.headers };
      if (options.token) headers.Authorization = `Bearer ${options.token}`;
      if (options.json !== undefined) headers['Content-Type'] = 'application/json';
      const res = await fetch(server.url + urlPath, {
        method: options.method ?? 'GET',
        headers,
        body: options.json === undefined ? undefined : JSON.stringify(options.json),
        redirect: 'manual',
      });
      const text = await res.text();
      let body: unknown = text;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // not JSON: keep the text
      }
      return { status: res.status, body: body as any, headers: res.headers };
    },
    async user(role, extra = {}) {
      counter += 1;
      const name = extra.name ?? `${role}${counter}`;
      const email = extra.email ?? `${name.toLowerCase()}-${counter}@test.local`;
      const id = await createUser(server.db, { passwordHash, ...extra, email, name, role });
      const sid = newFamilyId();
      return {
        id,
        email,
        name,
        role,
        refreshToken: await issueRefreshToken(server.db, id, sid),
        token: await tokens.sign({ id, name, email, role, sid }),
      };
    },
    socket(token) {
      const socket = connect(server.url, { transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true });
      sockets.push(socket);
      return new Promise((resolve, reject) => {
        socket.once('connect', () => resolve(socket));
        socket.once('connect_error', reject);
      });
    },
    async close() {
      for (const s of sockets) s.close();
      await server.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The next `event` on the socket, or a rejection after `ms`. */
export function nextEvent<T = any>(socket: Socket, event: string, ms = 2000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, onEvent);
      reject(new Error(`no "${event}" within ${ms} ms`));
    }, ms);
    const onEvent = (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    };
    socket.once(event, onEvent);
  });
}

/** Resolves true when `event` does not arrive within `ms`. */
export function noEvent(socket: Socket, event: string, ms = 300): Promise<boolean> {
  return nextEvent(socket, event, ms).then(
    () => false,
    () => true,
  );
}

export const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
