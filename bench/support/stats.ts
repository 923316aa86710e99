// Shared arithmetic and reporting of the benchmarks: alternating rounds, medians and paired ratios.
import { availableParallelism, loadavg } from 'node:os';

/** The value below which `fraction` of the values lie (linear between neighbours). */
export function quantile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * fraction;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (position - below);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

/** A new array with the items in random order (Fisher–Yates). */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

/**
 * Runs `rounds` rounds; each round measures every case once, in a new random order, so that
 * drift in the machine's load and the order of the cases fall on all of them alike.
 * The result holds one value per round for each case, in round order.
 */
export async function alternate<K extends string, T = number>(
  cases: readonly K[],
  rounds: number,
  measure: (name: K, round: number) => Promise<T>,
): Promise<Record<K, T[]>> {
  const results = Object.fromEntries(cases.map((name) => [name, [] as T[]])) as Record<K, T[]>;
  for (let round = 0; round < rounds; round++) {
    const values = new Map<K, T>();
    for (const name of shuffled(cases)) values.set(name, await measure(name, round));
    for (const name of cases) results[name].push(values.get(name)!);
  }
  return results;
}

/** Round-by-round ratios of two series measured in the same rounds. */
export function pairedRatios(ours: readonly number[], reference: readonly number[]): number[] {
  if (ours.length !== reference.length) throw new Error('paired series differ in length');
  return ours.map((value, i) => value / reference[i]!);
}

export interface RatioSummary {
  median: number;
  q1: number;
  q3: number;
  min: number;
  max: number;
  rounds: number;
}

export function summarize(ratios: readonly number[]): RatioSummary {
  return {
    median: median(ratios),
    q1: quantile(ratios, 0.25),
    q3: quantile(ratios, 0.75),
    min: Math.min(...ratios),
    max: Math.max(...ratios),
    rounds: ratios.length,
  };
}

/** "0.93x (middle half 0.90-0.97x, all 0.85-1.04x, 21 rounds)" plus the verdict on the target. */
export function formatRatio(summary: RatioSummary, target?: number): string {
  const x = (value: number) => `${value.toFixed(2)}x`;
  const text =
    `${x(summary.median)} (middle half ${summary.q1.toFixed(2)}-${x(summary.q3)}, ` +
    `all ${summary.min.toFixed(2)}-${x(summary.max)}, ${summary.rounds} rounds)`;
  if (target === undefined) return text;
  return `${text}, target <= ${x(target)}: ${summary.median <= target ? 'met' : 'NOT MET'}`;
}

/** Rounds to run: `minimum`, or more when BENCH_ROUNDS asks for more (never fewer). */
export function roundsOf(minimum: number): number {
  return Math.max(minimum, Math.floor(Number(process.env.BENCH_ROUNDS) || 0));
}

/** The machine's 1, 5 and 15 minute load averages and its processor count. */
export function loadLine(when: 'start' | 'end'): string {
  const [one, five, fifteen] = loadavg().map((value) => value.toFixed(2));
  return `load average at ${when}: ${one} ${five} ${fifteen} (1/5/15 min, ${availableParallelism()} cores)`;
}
