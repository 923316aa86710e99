// Rate-limit counters in Redis, shared by every relay instance that uses it.
import { Redis } from 'ioredis';
import { RedisLedger } from './spend/redisLedger.ts';
import { type RateStore, StoreUnavailable, type WindowHit } from './storeTypes.ts';

const HIT_SCRIPT = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {count, ttl}
`;

const PEEK_SCRIPT = `
local count = redis.call('GET', KEYS[1])
if not count then return {0, 0} end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then return {0, 0} end
return {tonumber(count), ttl}
`;

/** A counter that does not come back in this time fails the request: well inside 2 s in all. */
export const COMMAND_TIMEOUT_MS = 1500;
export const PING_TIMEOUT_MS = 1000;

export class RedisStore implements RateStore {
  readonly kind = 'redis';
  private readonly redis: Redis;
  readonly spend: RedisLedger;

  constructor(
    url: string,
    private readonly prefix = 'relay:',
  ) {
    this.redis = new Redis(url, {
      commandTimeout: COMMAND_TIMEOUT_MS,
      maxRetriesPerRequest: 1,
      connectTimeout: 2000,
      retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
    });
    // Connection errors surface on the commands that fail; without a listener they would crash the process.
    this.redis.on('error', () => {});
    this.spend = new RedisLedger(this.redis, prefix);
  }

  hit(key: string, windowMs: number): Promise<WindowHit> {
    return this.run(HIT_SCRIPT, key, [windowMs]);
  }

  peek(key: string): Promise<WindowHit> {
    return this.run(PEEK_SCRIPT, key, []);
  }

  private async run(script: string, key: string, args: number[]): Promise<WindowHit> {
    // While the connection is known to be down, no request waits for it to come back.
    if (this.redis.status === 'reconnecting' || this.redis.status === 'end') {
      throw new StoreUnavailable(`Redis is ${this.redis.status}`);
    }
    try {
      const [count, ttl] = (await this.redis.eval(
        script,
        1,
        `${this.prefix}rate:${key}`,
        ...args,
      )) as [number, number];
      return { count, resetMs: ttl };
    } catch (error) {
      throw new StoreUnavailable(error instanceof Error ? error.message : String(error));
    }
  }

  async problem(): Promise<string | null> {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        this.redis.ping(),
        new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(new Error('no answer to PING within 1 s')),
            PING_TIMEOUT_MS,
          );
        }),
      ]);
      return null;
    } catch {
      // The reason stays general: the endpoint is public and Redis's own messages name addresses.
      return 'redis did not answer a PING within 1 s';
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}
