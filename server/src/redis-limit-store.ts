/**
 * Request limits counted in Redis (REDIS_URL), so that every process of the service counts into
 * the same windows: a limit holds across processes as it does in one. Redis expires each key at
 * the end of its window, so the store needs no room of its own.
 */
import { Redis } from 'ioredis';
import type { Count, LimitStore } from './limit-store.js';
import { SettingError } from './settings.js';

/** Counts one more; the window (the key's expiry) starts at its first count. Returns the count and the ms left. */
const ADD = `local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {n, redis.call('PTTL', KEYS[1])}`;
/** Takes one back, keeping the expiry. */
const REMOVE = `local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n > 0 then redis.call('DECR', KEYS[1]) end
return 0`;
const GET = `local n = tonumber(redis.call('GET', KEYS[1]) or '0')
return {n, redis.call('PTTL', KEYS[1])}`;

export class RedisLimitStore implements LimitStore {
  /** `prefix` names the limit: one store per limit, as in memory. */
  constructor(private readonly redis: Redis, private readonly prefix: string, private readonly windowMs: number) {}

  async add(key: string, _held: number, now: number): Promise<Count> {
    const [count, ttl] = (await this.redis.eval(ADD, 1, this.prefix + key, this.windowMs)) as [number, number];
    return { count, resetAt: now + Math.max(0, ttl) };
  }

  async remove(key: string): Promise<void> {
    await this.redis.eval(REMOVE, 1, this.prefix + key);
  }

  async get(key: string, now: number): Promise<Count | undefined> {
    const [count, ttl] = (await this.redis.eval(GET, 1, this.prefix + key)) as [number, number];
    return count > 0 && ttl > 0 ? { count, resetAt: now + ttl } : undefined;
  }
}

/** Connects to the Redis server of REDIS_URL; one that cannot be used ends the start with one line. */
export async function openRedis(url: string): Promise<Redis> {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new SettingError('REDIS_URL', 'does not parse as a URL; expected redis://host:port');
  }
  if (u.protocol !== 'redis:' && u.protocol !== 'rediss:') throw new SettingError('REDIS_URL', `must start with redis://, not ${u.protocol}//`);
  // A request that needs a count while Redis is away fails at once (503) rather than waiting in a queue.
  const redis = new Redis(url, { lazyConnect: true, enableOfflineQueue: false, maxRetriesPerRequest: 1, connectTimeout: 5000 });
  redis.on('error', () => undefined);
  try {
    await redis.connect();
    await redis.ping();
  } catch (err) {
    redis.disconnect();
    throw new SettingError('REDIS_URL', `${u.hostname}:${u.port || 6379}: cannot reach the server (${(err as Error).message})`);
  }
  return redis;
}

/** The stores of the limits, in the order the limits are made: the same names in every process. */
export function redisStores(redis: Redis): (windowMs: number) => LimitStore {
  let n = 0;
  return (windowMs) => new RedisLimitStore(redis, `vantrel:limit:${++n}:`, windowMs);
}
