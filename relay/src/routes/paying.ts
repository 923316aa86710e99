// The reservation around a request's upstream work: reserved before anything is sent, settled
// to the answer's usage after it. The service bills nothing for a request it refused with an
// error answer, so such a refusal gives the reservation back; any other failure (a time limit, a
// broken connection, an unreadable answer) may have been paid for, so the reservation stands.
import type { RelayContext } from '../context.ts';
import type { RequestSource } from '../requestSource.ts';
import { estimatedInputTokens, usageOf } from '../prices.ts';
import type { Hold } from '../spend/spending.ts';
import { UpstreamRefusal } from '../upstream/client.ts';
import type { PaidCall, RouteDeps } from './deps.ts';

export interface PaidWork<T> {
  /** The answer's body, whose `usage` says what it cost. */
  body(result: T): unknown;
  /** The model that answered (or was last tried). */
  model(): string;
}

export async function reserveFor(
  deps: Pick<RouteDeps, 'spending'>,
  call: PaidCall,
  models: string[],
  promptCharacters: number,
  outputTokens: number,
): Promise<Hold> {
  return deps.spending.reserve({
    install: call.payer,
    models,
    inputTokens: estimatedInputTokens(promptCharacters),
    outputTokens,
  });
}

/** Settles the hold to what the answer says it cost; reports the settlement for the log. */
export async function settle(
  hold: Hold,
  call: PaidCall,
  model: string,
  usage: { input: number; output: number } | null,
): Promise<void> {
  const settlement = await hold.settle(model, usage);
  if (!settlement.recorded) call.note('spend=unrecorded');
  call.settled(settlement);
}

/** Runs the upstream work under the hold and settles it whichever way the work ends. */
export async function paid<T>(
  hold: Hold,
  call: PaidCall,
  work: () => Promise<T>,
  read: PaidWork<T>,
): Promise<T> {
  let result: T;
  try {
    result = await work();
  } catch (error) {
    const refused = error instanceof UpstreamRefusal;
    await settle(hold, call, read.model(), refused ? { input: 0, output: 0 } : null);
    throw error;
  }
  await settle(hold, call, read.model(), usageOf(read.body(result)));
  return result;
}

/** The paid call of a request: its deadline, its cancellation, its payer and its log fields. */
export function paidCallOf(c: RelayContext, source: RequestSource): PaidCall {
  return {
    deadline: c.get('deadline'),
    cancellation: source.cancellation(c),
    note: (text: string) => c.set('note', text),
    payer: c.get('client').id,
    settled: (settlement) => c.set('spend', settlement),
    finished: (ended) => c.set('finished', ended),
  };
}
