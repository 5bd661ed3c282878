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
  /** postgres://… to keep the data in PostgreSQL; null for the SQLite file in dataDir. */
  databaseUrl: string | null;
  /** redis://… to share live events and limits with other nodes; null for one process alone. */
  redisUrl: string | null;
  /** Fastify's trustProxy: the balancer's addresses (comma list), a hop count, or false. */
  trustProxy: string | number | boolean;
  /** Where uploaded files are kept: a folder every node reads and writes. */
  uploadDir: string;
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
  /** Arrays and objects a JSON body may open inside one another. */
  jsonMaxDepth: number;
  /** Uploads per account and 10 minutes. */
  uploadQuota: number;
  /** Longest side of a stored picture, in pixels. */
  imageMaxSide: number;
  /** Pixels (width × height) an uploaded picture may declare before it is decoded. */
  imageMaxPixels: number;
  /** Pictures decoded at the same time; the others wait, so hashing and files keep threads of their own. */
  imageDecodeConcurrency: number;
  /** Pictures that may wait for a decoding slot; past them an upload is refused with a 503. */
  imageDecodeQueue: number;
  /** A connection that sends and receives nothing this long is closed (ms). */
  connectionTimeoutMs: number;
  /** Time to receive a whole request, body included (ms). */
  requestTimeoutMs: number;
  /** Time to receive a request's headers (ms). */
  headersTimeoutMs: number;
  /** An upload whose body stops arriving for this long is refused (ms). */
  uploadIdleTimeoutMs: number;
  /** Bytes of room broadcasts kept for connection-state recovery; past it the oldest go. */
  recoveryMaxBytes: number;
  /** Profile searches per account: refill per second and burst. */
  searchesPerSecond: number;
  searchBurst: number;
  /** PostgreSQL connections this process keeps at most. */
  databasePoolSize: number;
  /** Of those, how many searches never take, so that the chat and the other routes always find one. */
  databaseLiveReserve: number;
  /** PRAGMA quick_check on the SQLite file at start; very large files may skip it. */
  sqliteQuickCheck: boolean;
  /** Chat messages per account: refill per second and burst. */
  messagesPerSecond: number;
  messageBurst: number;
  /** Activity proposals per account: refill per minute and burst. */
  proposalsPerMinute: number;
  proposalBurst: number;
  /** "Typing" events passed on per account: refill per second and burst. */
  typingPerSecond: number;
  typingBurst: number;
  /** Reports per account and hour. */
  reportsPerHour: number;
  /** Length of a report's details. */
  reportMessageMax: number;
  /** Wrong passwords per account before each further attempt must wait; 0 turns the brake off. */
  loginFailuresPerAccount: number;
  /** Longest wait the brake imposes between two attempts on one account (seconds). */
  loginLockoutMax: number;
  /** A refresh token unused for this long no longer renews the session (seconds). */
  refreshIdleTtl: number;
  /** Socket.IO heartbeat: a connection silent for interval + timeout is dropped. */
  pingIntervalMs: number;
  pingTimeoutMs: number;
  /** Expo's push API; null sends no notifications. */
  pushUrl: string | null;
  /** Messages of one conversation within this window go out as one notification (ms). */
  pushCollapseMs: number;
  /** Waits before the next attempt when the push service answers 429 or 5xx (ms). */
  pushRetryDelaysMs: number[];
}

export const EXPO_PUSH_DEFAULT_URL = 'https://exp.host/--/api/v2/push/send';

/** PUSH=0 turns notifications off; so does a test run, unless it names a stand-in service. */
function pushUrl(env: Env): string | null {
  if (!flag(env.PUSH, true)) return null;
  const url = env.EXPO_PUSH_URL?.trim();
  if (url) return url;
  return env.NODE_ENV === 'test' ? null : EXPO_PUSH_DEFAULT_URL;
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

function databaseUrlOf(value: string | undefined): string | null {
  const url = value?.trim();
  if (!url) return null;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address');
  return url;
}

/** TRUST_PROXY: empty or 0 trusts no one; a number counts hops; anything else lists addresses. */
function trustProxyOf(value: string | undefined): string | number | boolean {
  const text = value?.trim();
  if (!text || ['0', 'false', 'no', 'off'].includes(text.toLowerCase())) return false;
  if (/^\d+$/.test(text)) return Number(text);
  return text;
}

function redisUrlOf(value: string | undefined): string | null {
  const url = value?.trim();
  if (!url) return null;
  if (!/^rediss?:\/\//.test(url)) throw new Error('REDIS_URL must be a redis:// address');
  return url;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR?.trim() || path.join(__dirname, '..', 'data'));
  const publicUrl = env.PUBLIC_URL?.trim() ? env.PUBLIC_URL.trim().replace(/\/+$/, '') : null;
  const databaseUrl = databaseUrlOf(env.DATABASE_URL);
  const redisUrl = redisUrlOf(env.REDIS_URL);
  // Each node would otherwise make a secret of its own, and refuse the tokens of the others.
  if ((databaseUrl || redisUrl) && !env.JWT_SECRET?.trim()) throw new Error('JWT_SECRET must be set when DATABASE_URL or REDIS_URL is');
  const databasePoolSize = positive('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10);
  const databaseLiveReserve = integer('DATABASE_LIVE_RESERVE', env.DATABASE_LIVE_RESERVE, Math.min(6, databasePoolSize - 1));
  if (databaseLiveReserve >= databasePoolSize) throw new Error('DATABASE_LIVE_RESERVE must be below DATABASE_POOL_SIZE: searches need a connection too');
  return {
    port: integer('PORT', env.PORT, 3001),
    databaseUrl,
    redisUrl,
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    uploadDir: env.UPLOAD_DIR?.trim() ? path.resolve(env.UPLOAD_DIR.trim()) : path.join(dataDir, 'uploads'),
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
    jsonMaxDepth: positive('JSON_MAX_DEPTH', env.JSON_MAX_DEPTH, 32),
    uploadQuota: positive('UPLOAD_QUOTA', env.UPLOAD_QUOTA, 30),
    imageMaxSide: positive('IMAGE_MAX_SIDE', env.IMAGE_MAX_SIDE, 2048),
    // A phone's largest photos are 50 MP (8160 × 6144 is 50.1 M); more is a file made to be heavy.
    imageMaxPixels: positive('IMAGE_MAX_PIXELS', env.IMAGE_MAX_PIXELS, 52_000_000),
    // Two of libuv's four threads: sign-ins (password hashing) and file work keep the other two.
    imageDecodeConcurrency: positive('IMAGE_DECODE_CONCURRENCY', env.IMAGE_DECODE_CONCURRENCY, 2),
    imageDecodeQueue: integer('IMAGE_DECODE_QUEUE', env.IMAGE_DECODE_QUEUE, 16),
    connectionTimeoutMs: positive('CONNECTION_TIMEOUT_MS', env.CONNECTION_TIMEOUT_MS, 60_000),
    requestTimeoutMs: positive('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 120_000),
    headersTimeoutMs: positive('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 15_000),
    uploadIdleTimeoutMs: positive('UPLOAD_IDLE_TIMEOUT_MS', env.UPLOAD_IDLE_TIMEOUT_MS, 15_000),
    // About 8 seconds of the heaviest allowed chat on one node (200 accounts sending 2,000
    // characters 9 times a second), and the whole 2 minutes of any ordinary traffic.
    recoveryMaxBytes: positive('RECOVERY_MAX_BYTES', env.RECOVERY_MAX_BYTES, 32 * 1024 * 1024),
    searchesPerSecond: positive('SEARCHES_PER_SECOND', env.SEARCHES_PER_SECOND, 2),
    searchBurst: positive('SEARCH_BURST', env.SEARCH_BURST, 20),
    databasePoolSize,
    databaseLiveReserve,
    sqliteQuickCheck: flag(env.SQLITE_QUICK_CHECK, true),
    messagesPerSecond: positive('MESSAGES_PER_SECOND', env.MESSAGES_PER_SECOND, 10),
    messageBurst: positive('MESSAGE_BURST', env.MESSAGE_BURST, 30),
    proposalsPerMinute: positive('PROPOSALS_PER_MINUTE', env.PROPOSALS_PER_MINUTE, 2),
    proposalBurst: positive('PROPOSAL_BURST', env.PROPOSAL_BURST, 10),
    typingPerSecond: positive('TYPING_PER_SECOND', env.TYPING_PER_SECOND, 2),
    typingBurst: positive('TYPING_BURST', env.TYPING_BURST, 10),
    reportsPerHour: positive('REPORTS_PER_HOUR', env.REPORTS_PER_HOUR, 10),
    reportMessageMax: positive('REPORT_MESSAGE_MAX', env.REPORT_MESSAGE_MAX, 1000),
    loginFailuresPerAccount: integer('LOGIN_FAILURES', env.LOGIN_FAILURES, 5),
    loginLockoutMax: positive('LOGIN_LOCKOUT_MAX', env.LOGIN_LOCKOUT_MAX, 30),
    refreshIdleTtl: positive('REFRESH_IDLE_TTL', env.REFRESH_IDLE_TTL, 30 * 24 * 60 * 60),
    pingIntervalMs: positive('PING_INTERVAL_MS', env.PING_INTERVAL_MS, 10_000),
    pingTimeoutMs: positive('PING_TIMEOUT_MS', env.PING_TIMEOUT_MS, 5_000),
    pushUrl: pushUrl(env),
    pushCollapseMs: positive('PUSH_COLLAPSE_MS', env.PUSH_COLLAPSE_MS, 3_000),
    pushRetryDelaysMs: [1_000, 5_000, 15_000],
  };
}
