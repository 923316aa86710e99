import type { MiddlewareHandler } from 'hono';
import type { RelayEnv } from '../context.ts';
import { errors } from '../errors.ts';
import type { ByteBudget } from '../upstream/budget.ts';

/**
 * Admits a request only while the relay has room for one more whole upstream answer; otherwise
 * 503 relay_busy, before anything is asked of the service (or counted against the client).
 */
export function roomFor(budget: ByteBudget, answerBytes: number): MiddlewareHandler<RelayEnv> {
  return async (c, next) => {
    if (budget.free < answerBytes) {
      c.set('note', 'relay=busy');
      throw errors.relayBusy();
    }
    await next();
  };
}
