// GET /healthz: the process is alive. GET /readyz: it can serve, i.e. the models are resolved and
// the rate-limit store answers.
import type { Hono } from 'hono';
import type { RelayEnv } from '../context.ts';
import type { RouteDeps } from './deps.ts';

export function healthRoutes(app: Hono<RelayEnv>, deps: Pick<RouteDeps, 'models' | 'store'>): void {
  app.get('/healthz', (c) => c.json({ status: 'ok' }));

  app.get('/readyz', async (c) => {
    const reasons: string[] = [];
    if (!deps.models.resolved) reasons.push("the AI service's models list has not been read yet");
    const storeProblem = await deps.store.problem();
    if (storeProblem) reasons.push(storeProblem);
    return reasons.length === 0
      ? c.json({ status: 'ready', store: deps.store.kind })
      : c.json({ status: 'not ready', store: deps.store.kind, reasons }, 503);
  });
}
