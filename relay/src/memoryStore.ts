/*
 * Counts hits per key in fixed windows kept in a map, beside a spend ledger that runs on the same
 * clock. A key's first hit opens its window, later hits raise the count without moving its end,
 * and peek reads the count without adding to it.
 */
import { MemoryLedger } from './spend/memoryLedger.ts';
import type { RateStore, WindowHit } from './storeTypes.ts';

/** Counters in this process: for one instance with one worker. */
export class MemoryStore implements RateStore {
  readonly kind = 'memory';
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  readonly spend: MemoryLedger;

  constructor(private readonly now: () => number = Date.now) {
    this.spend = new MemoryLedger(now);
  }

  async hit(key: string, windowMs: number): Promise<WindowHit> {
    const now = this.now();
    let window = this.windows.get(key);
    // A window is over at endsAt itself: with windowMs 60000, a hit at 1000 opens one until 61000,
    // and a hit at 61000 starts again at count 1.
    if (!window || window.endsAt <= now) {
      this.sweep(now);
      window = { count: 0, endsAt: now + windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return { count: window.count, resetMs: window.endsAt - now };
  }

  private lastSweep = 0;

  /** Drops ended windows now and then, so that addresses seen once do not stay forever. */
  private sweep(now: number): void {
    // Ended windows can linger between sweeps, so hit and peek test endsAt themselves.
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }

  async peek(key: string): Promise<WindowHit> {
    const now = this.now();
    const window = this.windows.get(key);
    if (!window || window.endsAt <= now) return { count: 0, resetMs: 0 };
    return { count: window.count, resetMs: window.endsAt - now };
  }

  async problem(): Promise<string | null> {
    return null;
  }

  async close(): Promise<void> {
    this.windows.clear();
    this.spend.clear();
  }
}
