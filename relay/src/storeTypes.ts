// What the relay keeps between requests: rate-limit counters, in this process or in Redis so that
// several relay instances share them.
import type { SpendLedger } from './spend/ledgerTypes.ts';

export interface WindowHit {
  /** Requests counted in the current window, this one included. */
  count: number;
  /** Milliseconds until the window closes. */
  resetMs: number;
}

export interface RateStore {
  readonly kind: 'memory' | 'redis';
  /** The day's spend counters, in the same store as the rate limit. */
  readonly spend: SpendLedger;
  /** Counts one request under key in a fixed window of windowMs; fails with StoreUnavailable. */
  hit(key: string, windowMs: number): Promise<WindowHit>;
  /** The count of key's current window without counting; 0 when none is open. */
  peek(key: string): Promise<WindowHit>;
  /** Null when the store answers; otherwise why not. */
  problem(): Promise<string | null>;
  close(): Promise<void>;
}

export class StoreUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreUnavailable';
  }
}
