// Rate-limit counters and stored pictures in Redis, shared by every relay instance that uses it.
import { Redis } from 'ioredis';
import type { RelayStore, StoredImage, WindowHit } from './store.ts';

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

export class RedisStore implements RelayStore {
  readonly kind = 'redis';
  private readonly redis: Redis;

  constructor(
    url: string,
    private readonly prefix = 'relay:',
  ) {
    this.redis = new Redis(url, {
      // Fail a request after a short outage instead of holding it while Redis is away.
      maxRetriesPerRequest: 2,
      connectTimeout: 5000,
      lazyConnect: false,
    });
    // Connection errors surface on the commands that fail; without a listener they would crash the process.
    this.redis.on('error', () => {});
  }

  async hit(key: string, windowMs: number): Promise<WindowHit> {
    const [count, ttl] = (await this.redis.eval(
      HIT_SCRIPT,
      1,
      `${this.prefix}rate:${key}`,
      windowMs,
    )) as [number, number];
    return { count, resetMs: ttl };
  }

  async putImage(id: string, png: Uint8Array, ttlMs: number): Promise<void> {
    await this.redis.set(
      `${this.prefix}image:${id}`,
      Buffer.from(png.buffer, png.byteOffset, png.byteLength),
      'PX',
      Math.max(1, Math.round(ttlMs)),
    );
  }

  async getImage(id: string): Promise<StoredImage | null> {
    const key = `${this.prefix}image:${id}`;
    const results = await this.redis.multi().getBuffer(key).pttl(key).exec();
    if (!results) return null;
    const [[getError, png], [ttlError, ttl]] = results as [
      [Error | null, Buffer | null],
      [Error | null, number],
    ];
    if (getError) throw getError;
    if (ttlError) throw ttlError;
    if (!png || ttl === -2) return null;
    return { png: new Uint8Array(png.buffer, png.byteOffset, png.byteLength), ttlMs: ttl };
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}
