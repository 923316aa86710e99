// Who may use /v1 and how often: the client token (Hono's bearerAuth, answering in the service's
// error shape) with failed checks counted per client address, then the client's rate limit, then
// one deadline for all the upstream work of the request. A request that fails here has cost no
// upstream work.
import type { MiddlewareHandler } from 'hono';
import { bearerAuth } from 'hono/bearer-auth';
import type { IdentifyCaller } from '../callers.ts';
import type { RelayConfig } from '../config.ts';
import type { RelayContext, RelayEnv } from '../context.ts';
import { errors, type RelayError } from '../errors.ts';
import { type RateStore, StoreUnavailable, type WindowHit } from '../storeTypes.ts';

const WINDOW_MS = 60_000;

/** A store call; a store that cannot be reached refuses the request with 503. */
export async function counted(c: RelayContext, call: () => Promise<WindowHit>): Promise<WindowHit> {
  try {
    return await call();
  } catch (error) {
    if (!(error instanceof StoreUnavailable)) throw error;
    c.set('note', 'store=unavailable');
    throw errors.storeUnavailable();
  }
}

export const retryAfter = (hit: WindowHit) => Math.max(1, Math.ceil(hit.resetMs / 1000));

/**
 * The client token. An address with RELAY_AUTH_FAILURES_PER_MINUTE failed checks in the current
 * minute gets 429 until the minute ends, whatever it sends, so that tokens cannot be guessed at
 * the speed of the connection.
 */
export function clientAuth(
  identify: IdentifyCaller,
  config: Pick<RelayConfig, 'authFailuresPerMinute'>,
  store: RateStore,
  addressOf: (c: RelayContext) => string,
): MiddlewareHandler<RelayEnv> {
  const limit = config.authFailuresPerMinute;
  const keyOf = (c: RelayContext) => `auth:${addressOf(c)}`;
  // Thrown, not returned: the app's error handler answers it like any other refusal.
  const refusal = (error: () => RelayError) => async (c: RelayContext) => {
    await counted(c, () => store.hit(keyOf(c), WINDOW_MS));
    c.set('note', 'auth=failed');
    throw error();
  };
  const check = bearerAuth<RelayEnv>({
    verifyToken: async (token, c) => {
      const found = await identify(token);
      if ('client' in found) c.set('client', found.client);
      else c.set('authRefusal', found.refusal);
      return 'client' in found;
    },
    noAuthenticationHeader: { message: refusal(errors.noClientToken) },
    invalidAuthenticationHeader: { message: refusal(errors.wrongClientToken) },
    // Expired and forged install tokens are told apart, so that the app knows to ask anew.
    invalidToken: {
      message: (c: RelayContext) => refusal(c.get('authRefusal') ?? errors.wrongClientToken)(c),
    },
  });
  return async (c, next) => {
    const failures = await counted(c, () => store.peek(keyOf(c)));
    if (failures.count >= limit) {
      c.set('note', 'auth=blocked');
      throw errors.tooManyAuthFailures(limit, retryAfter(failures));
    }
    return check(c, next);
  };
}

type RateLimits = Pick<RelayConfig, 'requestsPerMinute' | 'upstreamTimeoutMs'>;

/**
 * Counts the request against the client's limit and sets the deadline of its upstream work. A
 * build token is not counted here: it only asks for installations, which are limited per address,
 * and a limit per build token would be one allowance for every user of the build.
 */
export function rateLimit(config: RateLimits, store: RateStore): MiddlewareHandler<RelayEnv> {
  return async (c, next) => {
    if (c.get('client').kind === 'build') {
      c.set('deadline', Date.now() + config.upstreamTimeoutMs);
      return next();
    }
    const hit = await counted(c, () => store.hit(c.get('client').id, WINDOW_MS));
    if (hit.count > config.requestsPerMinute) {
      throw errors.clientRateLimited(config.requestsPerMinute, retryAfter(hit));
    }
    c.set('deadline', Date.now() + config.upstreamTimeoutMs);
    await next();
  };
}
