// The spend counters: what each install and the whole deployment have spent on one UTC day, in
// micro-dollars. A reservation is checked against both ceilings and counted in one atomic step,
// so requests that arrive together cannot pass a ceiling between them.

export type Ceiling = 'install' | 'deployment';

export interface SpendReservation {
  /** The UTC day (YYYY-MM-DD) whose counters hold the reservation. */
  day: string;
  install: string;
  microUsd: number;
  /** When that day's counters may be dropped. */
  expiresAtMs: number;
  installLimit: number;
  deploymentLimit: number;
}

export type ReserveOutcome = { ok: true } | { ok: false; ceiling: Ceiling };

export interface SpendLedger {
  /** Counts the reservation unless it would pass a ceiling; fails with StoreUnavailable. */
  reserve(reservation: SpendReservation): Promise<ReserveOutcome>;
  /** Moves a reservation's counters by `deltaMicroUsd` (negative when the answer cost less). */
  adjust(reservation: SpendReservation, deltaMicroUsd: number): Promise<void>;
  /** What the install and the deployment have spent on the day, for the operator and the tests. */
  spent(day: string, install: string): Promise<{ install: number; deployment: number }>;
}
