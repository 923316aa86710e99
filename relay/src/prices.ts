// What the relay's models cost, in US dollars per million tokens, and what a request may cost at
// most before its answer says what it did cost. Money is counted in whole micro-dollars
// (millionths of a dollar): tokens × (dollars per million tokens) is then a count of micro-dollars
// with no rounding of prices, and the counters stay integers in every store.

export interface Price {
  /** Dollars per million input tokens (for pictures: text input tokens). */
  input: number;
  /** Dollars per million output tokens (for pictures: image output tokens). */
  output: number;
}

export type PriceTable = Map<string, Price>;

/**
 * Built-in prices of the default models, as the team recorded them on 2026-12-20. The sources are
 * listed beside each one in the README; a deployment corrects or adds prices with RELAY_PRICES.
 */
export const DEFAULT_PRICES: readonly (readonly [string, Price])[] = [
  // Provider's model page and gateway announcements, 2026-12-20.
  ['gpt-6-luna', { input: 0.1, output: 0.5 }],
  // Provider's model page and gateway announcements, 2026-12-20.
  ['gpt-6.1-terra', { input: 1, output: 5 }],
  // Provider's pricing page, unchanged since the model's launch (recorded 2026-12-20).
  ['gpt-4.1-mini', { input: 0.4, output: 1.6 }],
  // Provider's pricing page, unchanged since the model's launch (recorded 2026-12-20).
  ['gpt-4o-mini', { input: 0.15, output: 0.6 }],
  // Provider's model page, 2026-12-20: $5 text in, $8 image in (not used here), $30 image out.
  ['gpt-image-2.6-sunburst', { input: 5, output: 30 }],
  // No published price found on 2026-12-20: counted at sunburst's, the dearer known one, so that
  // a fallback to it never spends more than the ceilings allow.
  ['gpt-image-2.6-flare', { input: 5, output: 30 }],
];

/** Parses RELAY_PRICES ("model=input/output,…") over the defaults; problems are pushed. */
export function parsePrices(text: string | undefined, problems: string[]): PriceTable {
  const table: PriceTable = new Map(DEFAULT_PRICES.map(([model, price]) => [model, { ...price }]));
  for (const entry of (text ?? '').split(',')) {
    const trimmed = entry.trim();
    if (trimmed === '') continue;
    const match = /^([^=\s]+)\s*=\s*([0-9]+(?:\.[0-9]+)?)\s*\/\s*([0-9]+(?:\.[0-9]+)?)$/.exec(
      trimmed,
    );
    if (!match) {
      problems.push(
        `RELAY_PRICES entries must read model=input/output in USD per million tokens, e.g. gpt-6-luna=0.10/0.50 (got "${trimmed}")`,
      );
      continue;
    }
    table.set(match[1]!, { input: Number(match[2]), output: Number(match[3]) });
  }
  return table;
}

/** Models the relay may call that have no price; the relay refuses to start with any. */
export function unpricedModels(models: Iterable<string>, prices: PriceTable): string[] {
  return [...new Set(models)].filter((model) => !prices.has(model));
}

export function microUsd(price: Price, inputTokens: number, outputTokens: number): number {
  return Math.ceil(inputTokens * price.input + outputTokens * price.output);
}

/** The dearest of several prices, side by side: what a request that may fall back costs at most. */
export function dearest(models: string[], prices: PriceTable): Price {
  let input = 0;
  let output = 0;
  for (const model of models) {
    const price = prices.get(model);
    if (!price) continue;
    input = Math.max(input, price.input);
    output = Math.max(output, price.output);
  }
  return { input, output };
}

/** Text input tokens as the relay estimates them before the answer: one per 3 characters. */
export const estimatedInputTokens = (characters: number) => Math.ceil(characters / 3);

// Image output tokens by size and quality, from the provider's figures for its gpt-image models
// at $30 per million: 1024x1024 costs about $0.006 at low quality, $0.053 at medium and $0.211 at
// high; the wide and tall sizes take one and a half times as many tokens.
const SQUARE_IMAGE_TOKENS: Record<string, number> = { low: 200, medium: 1767, high: 7034 };
const WIDE_FACTOR = 1.5;

/**
 * Output tokens of one picture at this size and quality, at most. A quality the table does not
 * know (a newer one, or "auto") counts as the dearest; so does the size "auto".
 */
export function imageOutputTokens(size: string, quality: string): number {
  const square = SQUARE_IMAGE_TOKENS[quality] ?? SQUARE_IMAGE_TOKENS.high!;
  return size === '1024x1024' ? square : Math.ceil(square * WIDE_FACTOR);
}

/** Token counts of an answer's `usage`, in either of the service's spellings; null when absent. */
export function usageOf(body: unknown): { input: number; output: number } | null {
  if (typeof body !== 'object' || body === null) return null;
  const usage = (body as { usage?: unknown }).usage;
  if (typeof usage !== 'object' || usage === null) return null;
  const u = usage as Record<string, unknown>;
  const input = u.prompt_tokens ?? u.input_tokens;
  const output = u.completion_tokens ?? u.output_tokens;
  if (typeof input !== 'number' || typeof output !== 'number') return null;
  if (!Number.isFinite(input) || !Number.isFinite(output) || input < 0 || output < 0) return null;
  return { input, output };
}
