import { Redis } from 'ioredis';

/** A client connected to `url`, through which the nodes share the live events and the limits. */
export async function connectRedis(url: string): Promise<Redis> {
  // The commands of one tick (a broadcast's stream entry each, the limits' takes) leave in one
  // write and are answered in one read, instead of a round trip each.
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3, enableAutoPipelining: true });
  // A lost link is retried by the client; until the logger exists, a failure to connect is thrown below.
  redis.on('error', () => undefined);
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw error;
  }
  return redis;
}
