import type { FastifyPluginAsync } from 'fastify';
import type { Redis } from 'ioredis';

import type { Db } from '../db';

export interface HealthOptions {
  db: Db;
  redis: Redis | null;
  /** Echoed in both answers, so that whoever started this server can recognise it. */
  instanceId: string | null;
}

/** A store that has not answered by then counts as unreachable: a balancer asks again soon. */
const PROBE_TIMEOUT_MS = 2_000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function reachable(probe: () => Promise<unknown>): Promise<boolean> {
  try {
    await within(PROBE_TIMEOUT_MS, probe());
    return true;
  } catch {
    return false;
  }
}

/**
 * GET /health: 200 while this node can serve, 503 while its database (or, with several nodes,
 * Redis) cannot be reached, so that a balancer sends the traffic elsewhere. GET /health/live:
 * only that the process runs and answers.
 */
export const health: FastifyPluginAsync<HealthOptions> = async (app, { db, redis, instanceId }) => {
  const named = instanceId ? { instance: instanceId } : {};

  app.get('/health/live', async () => ({ ok: true, ...named }));

  app.get('/health', async (_request, reply) => {
    const [database, shared] = await Promise.all([
      reachable(() => db.get('SELECT 1 AS ok')),
      // A client that is reconnecting would hold the ping in its queue until it gives up.
      redis ? (redis.status === 'ready' ? reachable(() => redis.ping()) : Promise.resolve(false)) : Promise.resolve(true),
    ]);
    if (database && shared) return { ok: true, ...named };
    const error = !database ? 'Base de données injoignable' : 'Redis injoignable';
    return reply.status(503).send({ ok: false, error, ...named });
  });
};
