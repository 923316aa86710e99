// Who may use /v1 and how often: the client token (Hono's bearerAuth, or the same check on Node's
// own parsed headers, answering in the service's error shape), then the client's rate limit, then
// one deadline for all the upstream work of the request. A request that fails here has cost no
// upstream work.
import type { MiddlewareHandler } from 'hono';
import { bearerAuth } from 'hono/bearer-auth';
import type { Client, ClientRegistry } from '../clients.ts';
import type { RelayConfig } from '../config.ts';
import { nodeIncoming, type RelayEnv } from '../context.ts';
import { errors } from '../errors.ts';
import { type RateStore, StoreUnavailable } from '../storeTypes.ts';

const RATE_WINDOW_MS = 60_000;

/** The token of an "Authorization: Bearer <token>" header, or null. */
function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +([A-Za-z0-9._~+/-]+=*) *$/i.exec(header ?? '');
  return match ? match[1]! : null;
}

/** The client of an Authorization header as node:http parsed it; refused in the service's shape. */
export function clientOfHeader(
  clients: ClientRegistry,
  header: string | string[] | undefined,
): Client {
  if (header === undefined) throw errors.noClientToken();
  const token = typeof header === 'string' ? bearerToken(header) : null;
  const client = token === null ? null : clients.find(token);
  if (!client) throw errors.wrongClientToken();
  return client;
}

export function clientAuth(clients: ClientRegistry): MiddlewareHandler<RelayEnv> {
  const refusal = (error: () => { toResponse(): Response }) => () => error().toResponse();
  const onFetchPlatforms = bearerAuth<RelayEnv>({
    verifyToken: (token, c) => {
      const client = clients.find(token);
      if (client) c.set('client', client);
      return client !== null;
    },
    noAuthenticationHeader: { message: refusal(errors.noClientToken) },
    invalidAuthenticationHeader: { message: refusal(errors.wrongClientToken) },
    invalidToken: { message: refusal(errors.wrongClientToken) },
  });
  // bearerAuth reads the header through a Headers object, which on Node is built from the raw
  // headers for every request: there the same check reads node:http's parsed headers instead.
  return async (c, next) => {
    const incoming = nodeIncoming(c);
    if (!incoming) return onFetchPlatforms(c, next);
    c.set('client', clientOfHeader(clients, incoming.headers.authorization));
    await next();
  };
}

type RateLimits = Pick<RelayConfig, 'requestsPerMinute' | 'upstreamTimeoutMs'>;

/**
 * Counts the request against the client's limit; resolves with the deadline of its upstream work,
 * or refuses it (noting a store that cannot be reached).
 */
export async function admit(
  config: RateLimits,
  store: RateStore,
  client: Client,
  log: { note(text: string): void },
): Promise<number> {
  let hit;
  try {
    hit = await store.hit(client.id, RATE_WINDOW_MS);
  } catch (error) {
    if (!(error instanceof StoreUnavailable)) throw error;
    log.note('store=unavailable');
    throw errors.storeUnavailable();
  }
  if (hit.count > config.requestsPerMinute) {
    throw errors.clientRateLimited(
      config.requestsPerMinute,
      Math.max(1, Math.ceil(hit.resetMs / 1000)),
    );
  }
  return Date.now() + config.upstreamTimeoutMs;
}

export function rateLimit(config: RateLimits, store: RateStore): MiddlewareHandler<RelayEnv> {
  return async (c, next) => {
    const log = { note: (text: string) => c.set('note', text) };
    c.set('deadline', await admit(config, store, c.get('client'), log));
    await next();
  };
}
