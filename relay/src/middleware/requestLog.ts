// One JSON line per request (pino), and the request counted for /metrics. The line names the
// caller by a fingerprint (the install's, or the token's) and says what the request cost; it
// never holds a prompt, an answer, a token or the key. The path is the only part a client
// chooses, so it is written with control, space and non-ASCII characters escaped.
import type { Context, MiddlewareHandler } from 'hono';
import { matchedRoutes } from 'hono/route';
import { pino } from 'pino';
import type { RelayEnv } from '../context.ts';
import { escapePath } from '../logLine.ts';
import type { RelayMetrics } from '../metrics.ts';

/** The route a request matched, as registered (e.g. /v1/completions); never the raw path. */
function routeOf(c: Context<RelayEnv>): string {
  const handler = [...matchedRoutes(c)].reverse().find((route) => route.method !== 'ALL');
  return handler?.path ?? 'unmatched';
}

export function requestLog(
  write: (line: string) => void,
  metrics: RelayMetrics,
): MiddlewareHandler<RelayEnv> {
  const logger = pino(
    {
      base: null,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    { write: (text: string) => write(text.endsWith('\n') ? text.slice(0, -1) : text) },
  );
  return async (c, next) => {
    const started = performance.now();
    await next();
    const route = routeOf(c);
    const status = c.res.status;
    metrics.requests.inc({ route, status });
    const line = () => {
      const client = c.get('client');
      const spend = c.get('spend');
      logger.info({
        method: c.req.method,
        route,
        path: escapePath(c.req.path),
        status,
        ms: Math.round((performance.now() - started) * 10) / 10,
        [client?.kind === 'install' ? 'install' : 'client']: client?.fingerprint ?? null,
        model: spend?.model ?? null,
        tokens_in: spend?.tokensIn ?? null,
        tokens_out: spend?.tokensOut ?? null,
        cost_usd: spend?.costUsd ?? null,
        note: c.get('note') ?? null,
      });
    };
    // A stream's line waits for its end, when what it cost is known.
    const finished = c.get('finished');
    if (finished) void finished.then(line, line);
    else line();
  };
}
