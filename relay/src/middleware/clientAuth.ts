// Who may use /v1 and how often: the client token (Hono's bearerAuth, answering in the service's
// error shape), then the client's rate limit, then one deadline for all the upstream work of the
// request. A request that fails here has cost no upstream work.
import type { MiddlewareHandler } from 'hono';
import { bearerAuth } from 'hono/bearer-auth';
import type { ClientRegistry } from '../clients.ts';
import type { RelayConfig } from '../config.ts';
import type { RelayEnv } from '../context.ts';
import { errors } from '../errors.ts';
import { type RateStore, StoreUnavailable } from '../storeTypes.ts';

const RATE_WINDOW_MS = 60_000;

export function clientAuth(clients: ClientRegistry): MiddlewareHandler<RelayEnv> {
  const refusal = (error: () => { toResponse(): Response }) => () => error().toResponse();
  return bearerAuth<RelayEnv>({
    verifyToken: (token, c) => {
      const client = clients.find(token);
      if (client) c.set('client', client);
      return client !== null;
    },
    noAuthenticationHeader: { message: refusal(errors.noClientToken) },
    invalidAuthenticationHeader: { message: refusal(errors.wrongClientToken) },
    invalidToken: { message: refusal(errors.wrongClientToken) },
  });
}

type RateLimits = Pick<RelayConfig, 'requestsPerMinute' | 'upstreamTimeoutMs'>;

/**
 * Counts the request against the client's limit and sets the deadline of its upstream work, or
 * refuses it (noting a store that cannot be reached).
 */
export function rateLimit(config: RateLimits, store: RateStore): MiddlewareHandler<RelayEnv> {
  return async (c, next) => {
    let hit;
    try {
      hit = await store.hit(c.get('client').id, RATE_WINDOW_MS);
    } catch (error) {
      if (!(error instanceof StoreUnavailable)) throw error;
      c.set('note', 'store=unavailable');
      throw errors.storeUnavailable();
    }
    if (hit.count > config.requestsPerMinute) {
      throw errors.clientRateLimited(
        config.requestsPerMinute,
        Math.max(1, Math.ceil(hit.resetMs / 1000)),
      );
    }
    c.set('deadline', Date.now() + config.upstreamTimeoutMs);
    await next();
  };
}
