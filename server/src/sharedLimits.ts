// The limits of limits.ts kept in Redis, so that several nodes count together: each step is one
// script, which Redis runs alone, so two nodes cannot both take the last token. Times come from
// Redis's own clock, the one all nodes share.
import { createHash } from 'node:crypto';

import type { Redis } from 'ioredis';

import { groupedPerTick } from './groupedPerTick';
import { FAILURE_FORGET_MS, type Limits } from './limits';

const NOW_MS = `local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)`;

// A token bucket per key; the keys of one call are taken in turn (a key may come more than once),
// so that one call takes a tick's tokens.
const TAKE_TOKENS = `${NOW_MS}
local rate = tonumber(ARGV[1])
local burst = tonumber(ARGV[2])
local out = {}
for i, key in ipairs(KEYS) do
  local b = redis.call('HMGET', key, 'tokens', 'at')
  local tokens = burst
  if b[1] then tokens = math.min(burst, tonumber(b[1]) + (now - tonumber(b[2])) / 1000 * rate) end
  if tokens < 1 then
    out[i] = 0
  else
    redis.call('HSET', key, 'tokens', tostring(tokens - 1), 'at', now)
    redis.call('PEXPIRE', key, math.ceil(burst / rate * 1000) + 1000)
    out[i] = 1
  end
end
return out`;

const RESERVE_SLOT = `${NOW_MS}
local limit = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
if redis.call('ZCARD', KEYS[1]) >= limit then return 0 end
redis.call('ZADD', KEYS[1], now, ARGV[3])
redis.call('PEXPIRE', KEYS[1], window)
return 1`;

const BRAKE_WAIT = `${NOW_MS}
local free = tonumber(ARGV[1])
local maxWait = tonumber(ARGV[2])
local b = redis.call('HMGET', KEYS[1], 'count', 'last')
if not b[1] then return 0 end
local count = tonumber(b[1])
if count < free then return 0 end
local wait = math.min(maxWait, 1000 * 2 ^ math.min(count - free, 30))
return math.max(0, tonumber(b[2]) + wait - now)`;

const BRAKE_FAILED = `${NOW_MS}
redis.call('HINCRBY', KEYS[1], 'count', 1)
redis.call('HSET', KEYS[1], 'last', now)
redis.call('PEXPIRE', KEYS[1], tonumber(ARGV[1]))
return 1`;

export function redisLimits(redis: Redis, prefix = 'kavo:limit'): Limits {
  const run = async (script: string, key: string, ...args: (string | number)[]) => Number(await redis.eval(script, 1, key, ...args));
  let seq = 0;
  const takeTokensSha = createHash('sha1').update(TAKE_TOKENS).digest('hex');
  return {
    buckets(name, perSecond, burst) {
      // A chat message takes one: the takes of one tick go to Redis together, a round trip for all.
      const take = groupedPerTick(async (keys: (string | number)[]) => {
        const taken = (await redis.evalsha(takeTokensSha, keys.length, ...keys.map((key) => `${prefix}:${name}:${key}`), perSecond, burst).catch(
          (err: unknown) => {
            if (!String((err as Error | null)?.message).startsWith('NOSCRIPT')) throw err;
            return redis.eval(TAKE_TOKENS, keys.length, ...keys.map((key) => `${prefix}:${name}:${key}`), perSecond, burst);
          },
        )) as number[];
        return taken.map((t) => Number(t) === 1);
      });
      return { take };
    },
    quota(name, limit, windowMs) {
      // Each slot is a member of its own; the node's tag keeps two nodes' members apart.
      const tag = `${process.pid}-${Math.random().toString(36).slice(2)}`;
      return {
        reserve: async (key) => (await run(RESERVE_SLOT, `${prefix}:${name}:${key}`, limit, windowMs, `${tag}-${++seq}`)) === 1,
      };
    },
    brake(name, free, maxWaitMs) {
      const keyOf = (key: string | number) => `${prefix}:${name}:${key}`;
      return {
        waitFor: async (key) => (free === 0 ? 0 : run(BRAKE_WAIT, keyOf(key), free, maxWaitMs)),
        failed: async (key) => {
          if (free > 0) await run(BRAKE_FAILED, keyOf(key), FAILURE_FORGET_MS);
        },
        succeeded: async (key) => {
          await redis.del(keyOf(key));
        },
      };
    },
  };
}
