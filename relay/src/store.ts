import { MemoryStore } from './memoryStore.ts';
import type { RateStore } from './storeTypes.ts';

export async function createStore(redisUrl: string | null): Promise<RateStore> {
  if (!redisUrl) return new MemoryStore();
  // Loaded only when asked for, so that platforms without TCP sockets never load the Redis client.
  const { RedisStore } = await import('./redisStore.ts');
  return new RedisStore(redisUrl);
}
