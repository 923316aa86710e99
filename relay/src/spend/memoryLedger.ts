/*
 * Keeps running totals in a Map, one entry per UTC day and install plus one per UTC day for the
 * whole deployment. A reservation is checked against both totals before either is raised, and a
 * correction moves the same two entries. Amounts are read through one helper that counts an
 * expired entry as zero, and each write builds on that read.
 */
import type { ReserveOutcome, SpendLedger, SpendReservation } from './ledgerTypes.ts';

/** Spend counters in this process: for one instance with one worker. */
export class MemoryLedger implements SpendLedger {
  private readonly counters = new Map<string, { microUsd: number; expiresAtMs: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  private value(key: string): number {
    const counter = this.counters.get(key);
    if (!counter) return 0;
    if (counter.expiresAtMs <= this.now()) {
      this.counters.delete(key);
      return 0;
    }
    return counter.microUsd;
  }

  private add(key: string, microUsd: number, expiresAtMs: number): void {
    this.counters.set(key, { microUsd: this.value(key) + microUsd, expiresAtMs });
  }

  async reserve(r: SpendReservation): Promise<ReserveOutcome> {
    const installKey = `${r.day}:install:${r.install}`;
    const deploymentKey = `${r.day}:deployment`;
    // An exact fit passes: with 90 spent and a limit of 100, 10 is counted and 11 refused. No
    // await stands between these checks and the two adds, so another request cannot run in
    // between.
    if (this.value(installKey) + r.microUsd > r.installLimit)
      return { ok: false, ceiling: 'install' };
    if (this.value(deploymentKey) + r.microUsd > r.deploymentLimit) {
      return { ok: false, ceiling: 'deployment' };
    }
    this.add(installKey, r.microUsd, r.expiresAtMs);
    this.add(deploymentKey, r.microUsd, r.expiresAtMs);
    return { ok: true };
  }

  async adjust(r: SpendReservation, deltaMicroUsd: number): Promise<void> {
    for (const key of [`${r.day}:install:${r.install}`, `${r.day}:deployment`]) {
      // A day whose counters are gone has nothing left to correct.
      if (this.counters.has(key)) this.add(key, deltaMicroUsd, r.expiresAtMs);
    }
  }

  async spent(day: string, install: string) {
    return {
      install: this.value(`${day}:install:${install}`),
      deployment: this.value(`${day}:deployment`),
    };
  }

  clear(): void {
    this.counters.clear();
  }
}
