// GET /healthz: the process is alive. GET /readyz: it can serve, i.e. it is not shutting down, the
// models are resolved and the rate-limit store answers.
import type { Hono, MiddlewareHandler } from 'hono';
import type { RelayEnv } from '../context.ts';
import { errors } from '../errors.ts';
import type { RouteDeps } from './deps.ts';

/** Whether the relay is on its way out: it finishes what it has and takes nothing new. */
export interface Draining {
  readonly draining: boolean;
}

/** While draining, every new request gets 503 shutting_down. */
export function refuseWhileDraining(state: Draining): MiddlewareHandler<RelayEnv> {
  return async (c, next) => {
    if (!state.draining) return next();
    c.set('note', 'shutting-down');
    throw errors.shuttingDown();
  };
}

export function healthRoutes(
  app: Hono<RelayEnv>,
  deps: Pick<RouteDeps, 'models' | 'store'>,
  state: Draining,
): void {
  app.get('/healthz', (c) => c.json({ status: 'ok' }));

  app.get('/readyz', async (c) => {
    const reasons: string[] = [];
    if (state.draining) reasons.push('the relay is shutting down');
    if (!deps.models.resolved) reasons.push("the AI service's models list has not been read yet");
    const storeProblem = state.draining ? null : await deps.store.problem();
    if (storeProblem) reasons.push(storeProblem);
    return reasons.length === 0
      ? c.json({ status: 'ready', store: deps.store.kind })
      : c.json({ status: 'not ready', store: deps.store.kind, reasons }, 503);
  });
}
