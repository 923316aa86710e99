// Spend counted and capped: before the upstream call a request reserves the most it can cost,
// against the install's and the deployment's ceilings for the UTC day; after the answer the
// reservation is settled to what the answer's `usage` says it cost. Without usage (a stream cut
// short, a failure after the service began) the reservation stands.
import { errors } from '../errors.ts';
import type { RelayMetrics } from '../metrics.ts';
import { dearest, microUsd, type PriceTable } from '../prices.ts';
import { StoreUnavailable } from '../storeTypes.ts';
import type { SpendLedger, SpendReservation } from './ledgerTypes.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface SpendSettings {
  prices: PriceTable;
  installDailyMicroUsd: number;
  deploymentDailyMicroUsd: number;
}

export interface Estimate {
  /** Who pays: the install id (or the direct client's id). */
  install: string;
  /** Models the request may end up using; the dearest prices count. */
  models: string[];
  inputTokens: number;
  outputTokens: number;
}

export interface Settlement {
  model: string;
  tokensIn: number | null;
  tokensOut: number | null;
  costUsd: number;
  /** False when the store could not take the correction (the reservation then stands). */
  recorded: boolean;
}

export interface Hold {
  readonly microUsd: number;
  /** Settles to the answer's usage, or lets the reservation stand when there is none. */
  settle(model: string, usage: { input: number; output: number } | null): Promise<Settlement>;
}

export function utcDay(ms: number): { day: string; endsAtMs: number } {
  const date = new Date(ms);
  const start = Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
  return { day: new Date(start).toISOString().slice(0, 10), endsAtMs: start + DAY_MS };
}

export type Spending = ReturnType<typeof createSpending>;

export function createSpending(
  ledger: SpendLedger,
  settings: SpendSettings,
  metrics: RelayMetrics,
  now: () => number = Date.now,
) {
  return {
    /** Reserves the estimate or refuses the request (budget_exhausted); StoreUnavailable passes. */
    async reserve(estimate: Estimate): Promise<Hold> {
      const at = now();
      const { day, endsAtMs } = utcDay(at);
      const reservation: SpendReservation = {
        day,
        install: estimate.install,
        microUsd: microUsd(
          dearest(estimate.models, settings.prices),
          estimate.inputTokens,
          estimate.outputTokens,
        ),
        // The counters outlive the day by a day, so a late settlement still finds them.
        expiresAtMs: endsAtMs + DAY_MS,
        installLimit: settings.installDailyMicroUsd,
        deploymentLimit: settings.deploymentDailyMicroUsd,
      };
      let outcome;
      try {
        outcome = await ledger.reserve(reservation);
      } catch (error) {
        // No counter, no spending: refused before anything is paid.
        if (error instanceof StoreUnavailable) throw errors.storeUnavailable();
        throw error;
      }
      if (!outcome.ok) {
        metrics.refused(outcome.ceiling);
        throw errors.budgetExhausted(Math.max(1, Math.ceil((endsAtMs - at) / 1000)));
      }
      let settled = false;
      return {
        microUsd: reservation.microUsd,
        async settle(model, usage) {
          if (settled) throw new Error('a reservation is settled once');
          settled = true;
          const price = settings.prices.get(model);
          const actual =
            usage && price ? microUsd(price, usage.input, usage.output) : reservation.microUsd;
          metrics.spendUsd.inc({ model }, actual / 1_000_000);
          let recorded = true;
          if (actual !== reservation.microUsd) {
            // The answer has been paid for and goes out all the same.
            recorded = await ledger.adjust(reservation, actual - reservation.microUsd).then(
              () => true,
              () => false,
            );
          }
          return {
            model,
            tokensIn: usage?.input ?? null,
            tokensOut: usage?.output ?? null,
            costUsd: actual / 1_000_000,
            recorded,
          };
        },
      };
    },
  };
}
