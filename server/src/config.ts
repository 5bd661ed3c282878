import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** argon2id cost; production keeps the defaults, tests pass cheap ones. */
export interface PasswordHashing {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Base of upload URLs; when absent, the address the server listens on. */
  publicUrl: string | null;
  jwtSecret: string;
  webOrigins: string[];
  devGoogleSignin: boolean;
  seed: boolean;
  demoPassword: string;
  /** Sign-in and sign-up attempts per minute and address; 0 turns the limit off. */
  rateLimitPerMinute: number;
  passwordHashing: PasswordHashing;
  /** Lifetime of an access token, in seconds. */
  accessTokenTtl: number;
  /** Echoed by GET /health, so that whoever started this server can recognise it. */
  instanceId: string | null;
  /** Fastify's log level, or false for silence (tests). */
  logLevel: string | false;
  /** Socket.IO heartbeat: a connection silent for interval + timeout is dropped. */
  pingIntervalMs: number;
  pingTimeoutMs: number;
}

export const DEFAULT_DEMO_PASSWORD = 'kavo-demo-2026';

export const STRONG_HASHING: PasswordHashing = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

const DEFAULT_WEB_ORIGINS = 'http://localhost:8081,http://127.0.0.1:8081';
const SECRET_FILE = 'jwt-secret';

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

function integer(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function positive(name: string, value: string | undefined, fallback: number): number {
  const n = integer(name, value, fallback);
  if (n === 0) throw new Error(`${name} must be at least 1`);
  return n;
}

/** Origins as URL.origin gives them, so that comparisons are exact. */
export function parseOrigins(list: string): string[] {
  return list
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      try {
        return new URL(s).origin;
      } catch {
        throw new Error(`WEB_ORIGINS holds an invalid origin: "${s}"`);
      }
    });
}

/**
 * The signing secret: JWT_SECRET when set, otherwise one generated on first start and kept in
 * DATA_DIR readable by the owner only, so tokens survive restarts without a secret in the code.
 */
export function resolveJwtSecret(dataDir: string, fromEnv: string | undefined): string {
  if (fromEnv && fromEnv.trim()) {
    if (fromEnv.length < 32) throw new Error('JWT_SECRET must be at least 32 characters long');
    return fromEnv;
  }
  const file = path.join(dataDir, SECRET_FILE);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds a secret that is too short`);
  return secret;
}

/** A LAN address, for a phone on the local network when the server listens on every interface. */
export function lanAddress(): string | null {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return null;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR?.trim() || path.join(__dirname, '..', 'data'));
  const publicUrl = env.PUBLIC_URL?.trim() ? env.PUBLIC_URL.trim().replace(/\/+$/, '') : null;
  return {
    port: integer('PORT', env.PORT, 3001),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    publicUrl,
    jwtSecret: resolveJwtSecret(dataDir, env.JWT_SECRET),
    webOrigins: parseOrigins(env.WEB_ORIGINS ?? DEFAULT_WEB_ORIGINS),
    devGoogleSignin: flag(env.DEV_GOOGLE_SIGNIN, false),
    seed: flag(env.SEED, true),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    rateLimitPerMinute: integer('RATE_LIMIT', env.RATE_LIMIT, 20),
    passwordHashing: STRONG_HASHING,
    accessTokenTtl: positive('ACCESS_TOKEN_TTL', env.ACCESS_TOKEN_TTL, 900),
    instanceId: env.INSTANCE_ID?.trim() || null,
    logLevel: env.LOG_LEVEL?.trim() || 'warn',
    pingIntervalMs: positive('PING_INTERVAL_MS', env.PING_INTERVAL_MS, 10_000),
    pingTimeoutMs: positive('PING_TIMEOUT_MS', env.PING_TIMEOUT_MS, 5_000),
  };
}
