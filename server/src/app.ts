import type { AddressInfo } from 'node:net';
import path from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type FastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import { Redis } from 'ioredis';
import { Server } from 'socket.io';

import { userOfToken } from './auth/guard';
import { createAccessTokens } from './auth/tokens';
import { lanAddress, type ServerConfig } from './config';
import type { AppContext } from './context';
import * as conversations from './conversations';
import { ensurePrivateDir, openDatabase, runsGroupedPerTick, startWriteThread, type Db, type WriteThread } from './db';
import { badRequest, installErrorHandling } from './errors';
import { memoryLimits, type Limits } from './limits';
import { nodeRequire } from './nodeRequire';
import { attachRealtime, type RealtimeAnnouncer, type RealtimeDeps, type RealtimeLog, type RealtimeServer } from './realtime';
import { createPushSender, removeDevicesOfSession, type PushSender } from './push';
import { authRoutes } from './routes/auth';
import { conversationRoutes } from './routes/conversations';
import { deviceRoutes } from './routes/devices';
import { devSigninRoutes } from './routes/devSignin';
import { reportRoutes } from './routes/reports';
import { reservationRoutes } from './routes/reservations';
import { uploadRoutes } from './routes/uploads';
import { userRoutes } from './routes/users';
import { seedDemoData } from './seed';
import { redisLimits } from './sharedLimits';
import { jsonNestingExceeds } from './text';
import { isIssuedAttachment, isStoredUploadPath, removeUnusedUploads, UPLOAD_MAX_BYTES } from './uploads';

const fastifyStatic = (nodeRequire('@fastify/static') as { default: typeof FastifyStatic }).default;

type RouteSchema = { schema: unknown; method: string; url: string; httpPart?: string };
type ValidatorFactory = (externalSchemas: unknown, options: { customOptions: Record<string, unknown> }) => (route: RouteSchema) => unknown;
// Fastify's own validator builder, the one it would use by default.
const ajvCompiler = nodeRequire('@fastify/ajv-compiler') as () => ValidatorFactory;
const buildAjvValidator = ajvCompiler();

/**
 * Ids in paths and queries arrive as text and are coerced to integers; a JSON body already has
 * its types, so a wrong one is refused rather than converted ("12345" is not a name's 12345).
 */
function partAwareValidators(externalSchemas: unknown, options?: { customOptions?: Record<string, unknown> }) {
  const base = { removeAdditional: true, useDefaults: true, ...options?.customOptions };
  const coercing = buildAjvValidator(externalSchemas, { ...options, customOptions: { ...base, coerceTypes: 'array' } });
  const exact = buildAjvValidator(externalSchemas, { ...options, customOptions: { ...base, coerceTypes: false } });
  return (route: RouteSchema) => (route.httpPart === 'body' ? exact(route) : finiteOnly(coercing(route) as Validator));
}

type Issue = { keyword: string; instancePath: string; params: Record<string, unknown> };
type Validator = ((data: unknown) => boolean) & { errors?: Issue[] | null };

/**
 * Coercion turns "Infinity" into a number that then slips past minimum and maximum (and fails
 * in SQLite): a text that is not a finite number is refused as not a number at all.
 */
function finiteOnly(validate: Validator): Validator {
  const checked: Validator = (data) => {
    if (!validate(data)) {
      checked.errors = validate.errors;
      return false;
    }
    const key = Object.entries((data ?? {}) as Record<string, unknown>).find(([, v]) => typeof v === 'number' && !Number.isFinite(v))?.[0];
    checked.errors = key === undefined ? null : [{ keyword: 'type', instancePath: `/${key}`, params: { type: 'number' } }];
    return key === undefined;
  };
  return checked;
}

export interface KavoServer {
  app: FastifyInstance;
  io: RealtimeServer;
  db: Db;
  push: PushSender;
  /** Where the server listens, e.g. http://127.0.0.1:3001 (the real port when asked for 0). */
  url: string;
  close(): Promise<void>;
}

/** How often uploads that nothing uses are looked for and removed. */
const UPLOAD_CLEANUP_EVERY_MS = 60 * 60 * 1000;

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

function realtimeDeps(
  ctx: Pick<AppContext, 'db' | 'tokens' | 'config' | 'limits'>,
  log: RealtimeLog,
  push: PushSender,
  writes: WriteThread | null,
): RealtimeDeps {
  const { db, config } = ctx;
  const readMarks = writes ? runsGroupedPerTick(writes) : db;
  // Per account, over all its connections: a second tab does not double the allowance.
  const messages = ctx.limits.buckets('messages', config.messagesPerSecond, config.messageBurst);
  const typing = ctx.limits.buckets('typing', config.typingPerSecond, config.typingBurst);
  return {
    log,
    allowMessage: (userId) => messages.take(userId),
    allowTyping: (userId) => typing.take(userId),
    verifyAccessToken: async (token) => {
      const user = await userOfToken(ctx, token);
      return { user: { id: user.id, name: user.name, role: user.role }, expiresAt: user.expiresAt, sessionId: user.sessionId };
    },
    isParticipant: (conversationId, userId) => conversations.isParticipant(db, conversationId, userId),
    storeMessage: async (input) => {
      const stored = await conversations.storeMessageOnce(db, input);
      // Only the node that stored it notifies, so that two nodes receiving one send push once.
      if (stored.created) push.messageStored(stored.message);
      return stored;
    },
    // Pushed once the whole group is committed.
    storeMessages: async (inputs) => {
      const stored = writes
        ? await conversations.storeMessagesOn(writes, db, inputs)
        : await db.tx(async (q) => {
            const out: Awaited<ReturnType<typeof conversations.storeMessageOnce>>[] = [];
            for (const input of inputs) out.push(await conversations.storeMessageOnce(q, input));
            return out;
          });
      for (const s of stored) if (s.created) push.messageStored(s.message);
      return stored;
    },
    // The write thread takes its writes in the order they are asked.
    storesInOrder: writes !== null,
    findSentMessage: (userId, clientId, conversationId) => conversations.findSentMessage(db, userId, conversationId, clientId),
    isIssuedAttachment: (url, conversationId) => isIssuedAttachment(db, url, conversationId),
    markRead: async (messageId, readerId) => {
      const outcome = await conversations.markMessageRead(db, messageId, readerId, readMarks);
      // A receipt repeated (the chat may send one again after a reconnection) is told once.
      return outcome.ok && outcome.changed ? { conversationId: outcome.conversationId } : null;
    },
  };
}

/** Every event that reaches the rooms also reaches, by push, whoever is not in them. */
function withPush(announcer: RealtimeAnnouncer, push: PushSender, db: Db): RealtimeAnnouncer {
  return {
    reservationCreated(reservation) {
      announcer.reservationCreated(reservation);
      push.reservationCreated(reservation);
    },
    reservationUpdated(reservation) {
      announcer.reservationUpdated(reservation);
      push.reservationUpdated(reservation);
    },
    async sessionEnded(sessionId) {
      await announcer.sessionEnded(sessionId);
      await removeDevicesOfSession(db, sessionId);
    },
  };
}

/** Builds the REST interface and the realtime events on one HTTP server and starts listening. */
export async function createServer(config: ServerConfig): Promise<KavoServer> {
  const file = path.join(config.dataDir, 'kavo.db');
  const db = await openDatabase({ file, url: config.databaseUrl });
  // On SQLite the live messages are written by a thread of their own; PostgreSQL's writes wait on
  // the network, not on this thread.
  const writes = db.engine === 'sqlite' ? startWriteThread(file) : null;
  // With Redis, the nodes behind one address share the live events and the limits.
  let redis: Redis | null = null;
  if (config.redisUrl) {
    redis = new Redis(config.redisUrl, { lazyConnect: true, maxRetriesPerRequest: 3 });
    // A lost link is retried by the client; until the logger exists, a failure to connect is thrown below.
    redis.on('error', () => undefined);
    try {
      await redis.connect();
    } catch (error) {
      redis.disconnect();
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
  // A request that sends no body at all (no content type either) is read like an empty JSON
  // object, so that its missing fields are named rather than the body's type.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.routeOptions.schema?.body) request.body = {};
  });

  // No reply is to be sniffed into something else, and nothing of a sign-in or of an account
  // is to be kept by a browser or a proxy for the next person on that device.
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json')) reply.header('X-Content-Type-Options', 'nosniff');
    if (request.url.startsWith('/auth/') || request.headers.authorization !== undefined) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // The app sends "Content-Type: application/json" on every request, also on a GET or a PATCH
  // without a body: an empty body counts as an empty object, so that schemas with nothing
  // required accept it and the others name the missing field.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, {});
    // No body of ours nests deeply; refusing before the parse keeps every later walk shallow.
    if (jsonNestingExceeds(body as string, config.jsonMaxDepth)) return done(badRequest('Corps JSON trop imbriqué'), undefined);
    return parseJson(request, body as string, done);
  });
  // The development sign-in page posts a plain HTML form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_r, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  await app.register(cors, { origin: config.webOrigins, methods: ['GET', 'POST', 'PATCH', 'DELETE'] });
  if (config.rateLimitPerMinute > 0) await app.register(rateLimit, { global: false, ...(redis ? { redis, nameSpace: 'kavo:rate:' } : {}) });
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, parts: 12 } });
  ensurePrivateDir(config.uploadDir);
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (!isStoredUploadPath(request.url)) return reply.callNotFound();
    });
    await scope.register(fastifyStatic, {
      root: config.uploadDir,
      prefix: '/uploads/',
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
    });
  });

  const io: RealtimeServer = new Server(app.server, {
    cors: { origin: config.webOrigins },
    // A recovered connection goes through the token check again: its token may have expired or
    // its session ended while it was away.
    connectionStateRecovery: { maxDisconnectionDuration: 2 * 60 * 1000, skipMiddlewares: false },
    // A link that stalls without closing is dropped after one missed heartbeat (about 15 s by
    // default), so the app reconnects and resends instead of writing into the void.
    pingInterval: config.pingIntervalMs,
    pingTimeout: config.pingTimeoutMs,
    // Redis Streams carry the events between nodes and keep what a dropped connection missed,
    // so that it recovers on whichever node it comes back to.
    ...(redis ? { adapter: createAdapter(redis) } : {}),
  });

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
    publicUrl: () => config.publicUrl ?? lanUrl ?? listeningUrl,
  };
  ctx.announcer = withPush(attachRealtime(io, realtimeDeps(ctx, app.log, push, writes)), push, db);

  // The instance name lets a launcher tell its own server from another one on the same port.
  app.get('/health', async () => (config.instanceId ? { ok: true, instance: config.instanceId } : { ok: true }));
  await app.register(async (scope) => {
    await authRoutes(scope, ctx);
    await userRoutes(scope, ctx);
    await reportRoutes(scope, ctx);
    await conversationRoutes(scope, ctx);
    await deviceRoutes(scope, ctx);
    await reservationRoutes(scope, ctx);
    await uploadRoutes(scope, ctx);
    if (config.devGoogleSignin) await devSigninRoutes(scope, ctx);
  });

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

  // With several nodes on one database, one of them cleans at a time; the others skip that round.
  const cleanUploads = async () => {
    try {
      await db.exclusively('upload-cleanup', async () => {
        const removed = await removeUnusedUploads(db, config.uploadDir);
        if (removed) app.log.info({ removed }, 'unused uploads removed');
      });
    } catch (err) {
      app.log.error({ err }, 'upload clean-up failed');
    }
  };
  await cleanUploads();
  const cleanup = setInterval(cleanUploads, UPLOAD_CLEANUP_EVERY_MS);
  cleanup.unref();

  let closing: Promise<void> | null = null;
  return {
    app,
    io,
    db,
    push,
    url: listeningUrl,
    close() {
      closing ??= (async () => {
        clearInterval(cleanup);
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
