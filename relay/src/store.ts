// Where rate-limit counters and generated pictures live: in this process, or in Redis so that
// several relay instances behind one load balancer share them.
export interface WindowHit {
  /** Requests counted in the current window, this one included. */
  count: number;
  /** Milliseconds until the window closes. */
  resetMs: number;
}

export interface StoredImage {
  png: Uint8Array;
  /** Milliseconds the picture is still kept. */
  ttlMs: number;
}

export interface RelayStore {
  readonly kind: 'memory' | 'redis';
  /** Counts one request under key in a fixed window of windowMs. */
  hit(key: string, windowMs: number): Promise<WindowHit>;
  putImage(id: string, png: Uint8Array, ttlMs: number): Promise<void>;
  getImage(id: string): Promise<StoredImage | null>;
  close(): Promise<void>;
}

export class MemoryStore implements RelayStore {
  readonly kind = 'memory';
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  private readonly images = new Map<string, { png: Uint8Array; expiresAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  async hit(key: string, windowMs: number): Promise<WindowHit> {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      window = { count: 0, endsAt: now + windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return { count: window.count, resetMs: window.endsAt - now };
  }

  async putImage(id: string, png: Uint8Array, ttlMs: number): Promise<void> {
    const now = this.now();
    // Expired pictures are dropped whenever a new one comes in, so memory holds at most one TTL's worth.
    for (const [key, image] of this.images) {
      if (image.expiresAt <= now) this.images.delete(key);
    }
    this.images.set(id, { png, expiresAt: now + ttlMs });
  }

  async getImage(id: string): Promise<StoredImage | null> {
    const image = this.images.get(id);
    if (!image) return null;
    const ttlMs = image.expiresAt - this.now();
    if (ttlMs <= 0) {
      this.images.delete(id);
      return null;
    }
    return { png: image.png, ttlMs };
  }

  async close(): Promise<void> {
    this.windows.clear();
    this.images.clear();
  }
}

export async function createStore(redisUrl: string | null): Promise<RelayStore> {
  if (!redisUrl) return new MemoryStore();
  // Loaded only when asked for, so that platforms without TCP sockets never load the Redis client.
  const { RedisStore } = await import('./redisStore.ts');
  return new RedisStore(redisUrl);
}
