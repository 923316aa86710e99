// CORS for the browser build, with every header value worked out once at start. The headers are
// handed to the answer before it is made (answer.ts), so that every answer of the request, an
// error included, carries them without a second Response being built to add them afterwards.
import type { MiddlewareHandler } from 'hono';
import { respond } from '../answer.ts';
import type { RelayEnv } from '../context.ts';

export interface CorsSettings {
  /** Allowed origins; "*" allows any. */
  origins: string[];
  exposeHeaders: string[];
}

const PREFLIGHT = {
  'Access-Control-Allow-Methods': 'GET,POST,OPTIONS',
  // X-Firebase-AppCheck: the attestation of an installation request.
  'Access-Control-Allow-Headers': 'Authorization,Content-Type,X-Firebase-AppCheck',
  'Access-Control-Max-Age': '600',
};

export function cors(settings: CorsSettings): MiddlewareHandler<RelayEnv> {
  const any = settings.origins.includes('*');
  const allowed = new Set(settings.origins);
  const expose = settings.exposeHeaders.join(',');
  // The answer depends on the origin, so caches must keep them apart.
  const vary: Record<string, string> = any ? {} : { Vary: 'Origin' };
  const forAllowed = (origin: string): Record<string, string> => ({
    'Access-Control-Allow-Origin': any ? '*' : origin,
    'Access-Control-Expose-Headers': expose,
    ...vary,
  });
  return async (c, next) => {
    const origin = c.req.header('origin');
    if (origin !== undefined) {
      c.set('cors', any || allowed.has(origin) ? forAllowed(origin) : vary);
    }
    if (c.req.method === 'OPTIONS') return respond(c, null, 204, PREFLIGHT);
    await next();
  };
}
