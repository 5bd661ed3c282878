import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { io as connect, type Socket } from 'socket.io-client';

import type { ErrorBody, Role } from '../../core/records';
import { createServer, type KavoServer } from '../src/app';
import { hashPassword } from '../src/auth/passwords';
import { issueRefreshToken, newFamilyId } from '../src/auth/refresh';
import { createAccessTokens } from '../src/auth/tokens';
import { loadConfig, type PasswordHashing, type ServerConfig } from '../src/config';
import { ensureInterests } from '../src/seed';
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

export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-test-'));
  const config: ServerConfig = {
    ...loadConfig({ DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SEED: '0', RATE_LIMIT: '0', WEB_ORIGINS: WEB_ORIGIN, DEV_GOOGLE_SIGNIN: '1' }),
    passwordHashing: CHEAP_HASHING,
    logLevel: false,
    // A test that wants notifications names its own stand-in service.
    pushUrl: null,
    ...overrides,
  };
  const server = await createServer(config);
  ensureInterests(server.db);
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
      const id = createUser(server.db, { passwordHash, ...extra, email, name, role });
      const sid = newFamilyId();
      return {
        id,
        email,
        name,
        role,
        refreshToken: issueRefreshToken(server.db, id, sid),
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
