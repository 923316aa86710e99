// What each kind of caller may do in /v1. A build token ships inside every copy of the app, so
// it spends nothing: it only asks for installations (and reads the models list). Every other
// route, today's and any added later, takes install tokens, or a direct token.
import type { MiddlewareHandler } from 'hono';
import type { RelayEnv } from '../context.ts';
import { errors } from '../errors.ts';

/** The /v1 paths a build token may use. */
export const BUILD_TOKEN_PATHS = new Set(['/v1/installations', '/v1/models']);

export function callerPolicy(): MiddlewareHandler<RelayEnv> {
  return async (c, next) => {
    if (c.get('client').kind === 'build' && !BUILD_TOKEN_PATHS.has(c.req.path)) {
      throw errors.installTokenRequired();
    }
    await next();
  };
}
