import type { MiddlewareHandler } from 'hono';
import type { RelayEnv } from '../context.ts';
import { logLine } from '../logLine.ts';

/** One line per request: method, path, status, duration, client fingerprint and a note; nothing else. */
export function requestLog(log: (line: string) => void): MiddlewareHandler<RelayEnv> {
  return async (c, next) => {
    const started = performance.now();
    await next();
    log(
      logLine({
        method: c.req.method,
        path: c.req.path,
        status: c.res.status,
        ms: performance.now() - started,
        client: c.get('client')?.fingerprint ?? null,
        note: c.get('note') ?? null,
      }),
    );
  };
}
