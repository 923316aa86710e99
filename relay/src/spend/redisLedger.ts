// Spend counters in Redis, shared by every relay instance that uses it. Each reservation is one
// Lua script, which Redis runs without interleaving any other command: the check against both
// ceilings and the counting cannot be split by a concurrent request.
import type { Redis } from 'ioredis';
import { StoreUnavailable } from '../storeTypes.ts';
import type { ReserveOutcome, SpendLedger, SpendReservation } from './ledgerTypes.ts';

const RESERVE_SCRIPT = `
local amount = tonumber(ARGV[1])
local install = tonumber(redis.call('GET', KEYS[1]) or '0')
if install + amount > tonumber(ARGV[2]) then return 1 end
local deployment = tonumber(redis.call('GET', KEYS[2]) or '0')
if deployment + amount > tonumber(ARGV[3]) then return 2 end
redis.call('INCRBY', KEYS[1], amount)
redis.call('PEXPIREAT', KEYS[1], ARGV[4])
redis.call('INCRBY', KEYS[2], amount)
redis.call('PEXPIREAT', KEYS[2], ARGV[4])
return 0
`;

// A counter that has expired is not brought back by a late correction.
const ADJUST_SCRIPT = `
for i = 1, 2 do
  if redis.call('EXISTS', KEYS[i]) == 1 then redis.call('INCRBY', KEYS[i], ARGV[1]) end
end
return 0
`;

export class RedisLedger implements SpendLedger {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  private keys(day: string, install: string): [string, string] {
    return [
      `${this.prefix}spend:${day}:install:${install}`,
      `${this.prefix}spend:${day}:deployment`,
    ];
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.redis.status === 'reconnecting' || this.redis.status === 'end') {
      throw new StoreUnavailable(`Redis is ${this.redis.status}`);
    }
    try {
      return await work();
    } catch (error) {
      throw new StoreUnavailable(error instanceof Error ? error.message : String(error));
    }
  }

  async reserve(r: SpendReservation): Promise<ReserveOutcome> {
    const result = await this.run(
      () =>
        this.redis.eval(
          RESERVE_SCRIPT,
          2,
          ...this.keys(r.day, r.install),
          r.microUsd,
          r.installLimit,
          r.deploymentLimit,
          r.expiresAtMs,
        ) as Promise<number>,
    );
    if (result === 1) return { ok: false, ceiling: 'install' };
    if (result === 2) return { ok: false, ceiling: 'deployment' };
    return { ok: true };
  }

  async adjust(r: SpendReservation, deltaMicroUsd: number): Promise<void> {
    if (deltaMicroUsd === 0) return;
    await this.run(() =>
      this.redis.eval(ADJUST_SCRIPT, 2, ...this.keys(r.day, r.install), deltaMicroUsd),
    );
  }

  async spent(day: string, install: string) {
    const [installValue, deploymentValue] = await this.run(() =>
      this.redis.mget(...this.keys(day, install)),
    );
    return { install: Number(installValue ?? 0), deployment: Number(deploymentValue ?? 0) };
  }
}
