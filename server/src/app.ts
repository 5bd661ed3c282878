import type { AddressInfo } from 'node:net';
import path from 'node:path';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Redis } from 'ioredis';

import { createAccessTokens } from './auth/tokens';
import { createContactRules } from './blocks';
import { lanAddress, type ServerConfig } from './config';
import type { AppContext } from './context';
import { openDatabase, startWriteThread, type Db } from './db';
import { installErrorHandling } from './errors';
import { memoryLimits, type Limits } from './limits';
import { health } from './plugins/health';
import { requestBodies } from './plugins/requestBodies';
import { securityHeaders } from './plugins/securityHeaders';
import { uploadFiles } from './plugins/uploadFiles';
import { partAwareValidators } from './plugins/validators';
import { createPushSender, type PushSender } from './push';
import type { RealtimeAnnouncer, RealtimeServer } from './realtime';
import { attachChat, createRealtimeServer } from './realtime/wiring';
import { connectRedis } from './redis';
import { restRoutes } from './routes';
import { seedDemoData } from './seed';
import { redisLimits } from './sharedLimits';
import { startUploadCleanup } from './uploads';

export interface KavoServer {
  app: FastifyInstance;
  io: RealtimeServer;
  db: Db;
  push: PushSender;
  /** Where the server listens, e.g. http://127.0.0.1:3001 (the real port when asked for 0). */
  url: string;
  close(): Promise<void>;
}

const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'password',
  'token',
  'refreshToken',
  '*.password',
  '*.token',
  '*.refreshToken',
  '*.auth.token',
];

const isWildcard = (host: string) => host === '0.0.0.0' || host === '::' || host === '';

/** Listening addresses that a browser cannot use as such. */
function reachableHost(host: string): string {
  if (isWildcard(host)) return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Builds the REST interface and the realtime events on one HTTP server and starts listening. */
export async function createServer(config: ServerConfig): Promise<KavoServer> {
  const file = path.join(config.dataDir, 'kavo.db');
  const db = await openDatabase({ file, url: config.databaseUrl, poolSize: config.databasePoolSize, quickCheck: config.sqliteQuickCheck });
  // On SQLite the live messages are written by a thread of their own; PostgreSQL's writes wait on
  // the network, not on this thread.
  const writes = db.engine === 'sqlite' ? startWriteThread(file) : null;
  // With Redis, the nodes behind one address share the live events and the limits.
  let redis: Redis | null = null;
  if (config.redisUrl) {
    try {
      redis = await connectRedis(config.redisUrl);
    } catch (error) {
      await writes?.close();
      await db.close();
      throw error;
    }
  }
  const limits: Limits = redis ? redisLimits(redis) : memoryLimits;
  if (config.seed) await seedDemoData(db, { password: config.demoPassword, hashing: config.passwordHashing });

  const app = Fastify({
    // One logger for the whole server, realtime included; secrets never reach a log line.
    logger: config.logLevel === false ? false : { level: config.logLevel, redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' } },
    // Behind a balancer, the limits count the client's address, not the balancer's.
    trustProxy: config.trustProxy as FastifyServerOptions['trustProxy'],
    // A client that goes quiet, or sends its request a trickle at a time, does not keep a
    // connection (and what it holds) for ever.
    connectionTimeout: config.connectionTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    schemaController: { compilersFactory: { buildValidator: partAwareValidators as never } },
  });
  app.server.headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  installErrorHandling(app);
  redis?.on('error', (err) => app.log.warn({ err }, 'redis connection'));
  app.decorateRequest('authUser', null);
  // JSON replies of 1 KB and more go compressed to a client that asks (a conversations list of
  // 200 is 68 KB as it stands); pictures are compressed already and go as they are. Request
  // bodies are not taken compressed: their limits count what arrives.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], customTypes: /^application\/json(;|$)/, globalDecompression: false });
  await app.register(requestBodies, { jsonMaxDepth: config.jsonMaxDepth });
  await app.register(securityHeaders);
  await app.register(cors, { origin: config.webOrigins, methods: ['GET', 'POST', 'PATCH', 'DELETE'] });
  if (config.rateLimitPerMinute > 0) await app.register(rateLimit, { global: false, ...(redis ? { redis, nameSpace: 'kavo:rate:' } : {}) });
  await app.register(uploadFiles, { dir: config.uploadDir });

  const io = createRealtimeServer(app.server, config, redis, app.log);
  let listeningUrl = '';
  let lanUrl: string | null = null;
  const tokens = createAccessTokens(config.jwtSecret, config.accessTokenTtl);
  const push = createPushSender(db, io, {
    url: config.pushUrl,
    collapseMs: config.pushCollapseMs,
    retryDelaysMs: config.pushRetryDelaysMs,
    log: app.log,
    sharedEvents: redis !== null,
  });
  const ctx: AppContext = {
    db,
    config,
    tokens,
    io,
    announcer: undefined as unknown as RealtimeAnnouncer,
    limits,
    push,
    contacts: createContactRules(db),
    publicUrl: () => config.publicUrl ?? lanUrl ?? listeningUrl,
  };
  ctx.announcer = attachChat(ctx, app.log, writes);

  // The instance name lets a launcher tell its own server from another one on the same port.
  await app.register(health, { db, redis, instanceId: config.instanceId });
  await app.register((scope) => restRoutes(scope, ctx));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    io.close();
    redis?.disconnect();
    await writes?.close();
    await db.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  listeningUrl = `http://${reachableHost(config.host)}:${port}`;
  if (!config.publicUrl && isWildcard(config.host)) {
    // Listening on every interface is for phones on the local network: hand out URLs they can open.
    const lan = lanAddress();
    if (lan) lanUrl = `http://${lan}:${port}`;
  }
  const stopUploadCleanup = await startUploadCleanup(db, config.uploadDir, app.log);

  let closing: Promise<void> | null = null;
  return {
    app,
    io,
    db,
    push,
    url: listeningUrl,
    close() {
      closing ??= (async () => {
        stopUploadCleanup();
        push.close();
        // socket.io first: it drops the live connections that would keep the HTTP server open.
        io.disconnectSockets(true);
        await app.close();
        await new Promise<void>((resolve) => io.close(() => resolve()));
        redis?.disconnect();
        await writes?.close();
        await db.close();
      })();
      return closing;
    },
  };
}
