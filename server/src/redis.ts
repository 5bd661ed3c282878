import { Redis } from 'ioredis';

/** A client connected to `url`, through which the nodes share the live events and the limits. */
export async function connectRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 });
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
