// CORS for the browser build, with every header value worked out once at start. The headers go
// onto the answer before it is made (c.header), so that every answer of the request, an error
// included, carries them without a second Response being built to add them afterwards.
import type { MiddlewareHandler } from 'hono';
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
  return async (c, next) => {
    const origin = c.req.header('origin');
    if (origin !== undefined) {
      if (any || allowed.has(origin)) {
        c.header('Access-Control-Allow-Origin', any ? '*' : origin);
        c.header('Access-Control-Expose-Headers', expose);
      }
      // The answer depends on the origin, so caches must keep them apart.
      if (!any) c.header('Vary', 'Origin');
    }
    if (c.req.method === 'OPTIONS') {
      for (const [name, value] of Object.entries(PREFLIGHT)) c.header(name, value);
      return c.body(null, 204);
    }
    await next();
  };
}
