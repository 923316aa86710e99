// The relay as one Hono app: it takes the app's AI-service requests, checks the client, and
// answers them through today's AI service with the relay's own key. This file only puts the parts
// together: the health routes, and the `v1` router, whose middleware (CORS, client token, rate
// limit, body limit) runs before every one of its routes. The app object needs no more than a
// fetch-style runtime, so the Node server and fetch-handler platforms run the same code.
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { answerWith } from './answer.ts';
import { bodyLimit, MAX_BODY_BYTES } from './body.ts';
import { createAppCheckVerifier } from './appCheck.ts';
import { createCallerLookup } from './callers.ts';
import { clientAddressOf } from './clientAddress.ts';
import type { RelayConfig } from './config.ts';
import type { RelayEnv } from './context.ts';
import { errors, RelayError } from './errors.ts';
import { type Resizer, sharpResizer } from './images.ts';
import { clientAuth, rateLimit } from './middleware/clientAuth.ts';
import { callerPolicy } from './middleware/callerPolicy.ts';
import { cors } from './middleware/cors.ts';
import { roomFor } from './middleware/roomFor.ts';
import { escapeLine } from './logLine.ts';
import { requestLog } from './middleware/requestLog.ts';
import { createInstallTokens } from './installTokens.ts';
import { createMetrics, type RelayMetrics, timedTransport } from './metrics.ts';
import type { ModelLifecycle } from './models.ts';
import { installationsRoute } from './routes/installations.ts';
import { metricsRoute } from './routes/metrics.ts';
import { createSpending } from './spend/spending.ts';
import { chatRoute } from './routes/chat.ts';
import { completionsRoute, createCompleter } from './routes/completions.ts';
import { type Draining, healthRoutes, refuseWhileDraining } from './routes/health.ts';
import { imagesRoute } from './routes/images.ts';
import { modelsRoute } from './routes/models.ts';
import { type RequestSource, webRequestSource } from './requestSource.ts';
import type { RateStore } from './storeTypes.ts';
import {
  createUpstreamClient,
  EXPOSED_UPSTREAM_HEADERS,
  upstreamSettings,
} from './upstream/client.ts';
import { ByteBudget } from './upstream/budget.ts';
import { createFetchTransport } from './upstream/fetchTransport.ts';
import type { Transport } from './upstream/transport.ts';

export { MAX_BODY_BYTES };

export interface RelayDeps {
  config: RelayConfig;
  store: RateStore;
  models: ModelLifecycle;
  /** Receives one line per request; standard output when left out. */
  log?: (line: string) => void;
  /** The client used for the AI service; the platform's fetch when left out. */
  transport?: Transport;
  resize?: Resizer;
  /** Upstream bytes held by all requests together; RELAY_MAX_BUFFERED_BYTES when left out. */
  budget?: ByteBudget;
  /** Says when the relay is shutting down (SIGTERM); never, when left out. */
  lifecycle?: Draining;
  /** Where a request's body, departure and address come from; the Fetch API's when left out. */
  source?: RequestSource;
  /** The clock of the spend counters and install tokens; Date.now when left out. */
  now?: () => number;
  /** The counters behind /metrics, and the text a scrape gets; this app's own when left out. */
  metrics?: { metrics: RelayMetrics; text: () => Promise<string> };
}

export function createApp(deps: RelayDeps): Hono<RelayEnv> {
  const { config, store, models } = deps;
  const log = deps.log ?? ((line: string) => process.stdout.write(`${escapeLine(line)}\n`));
  const now = deps.now ?? Date.now;
  const metrics = deps.metrics?.metrics ?? createMetrics();
  const budget = deps.budget ?? new ByteBudget(config.maxBufferedBytes);
  const upstream = createUpstreamClient(
    upstreamSettings(config),
    timedTransport(deps.transport ?? createFetchTransport(), config.upstreamBaseUrl, metrics),
    budget,
  );
  const source = deps.source ?? webRequestSource;
  const routeDeps = {
    config,
    upstream,
    models,
    store,
    resize: deps.resize ?? sharpResizer,
    source,
    spending: createSpending(store.spend, config, metrics, now),
  };
  const installTokens = createInstallTokens(config.installSecret, config.installTokenDays, now);
  const addressOf = clientAddressOf(config.trustProxy, source.address);
  const lifecycle = deps.lifecycle ?? { draining: false };

  const v1 = new Hono<RelayEnv>();
  if (config.allowedOrigins.length > 0) {
    v1.use(cors({ origins: config.allowedOrigins, exposeHeaders: EXPOSED_UPSTREAM_HEADERS }));
  }
  // After CORS, so that a browser can read the refusal.
  v1.use(refuseWhileDraining(lifecycle));
  v1.use(clientAuth(createCallerLookup(config, installTokens), config, store, addressOf));
  v1.use(callerPolicy());
  v1.use(roomFor(budget, config.maxUpstreamBytes));
  v1.use(rateLimit(config, store));
  v1.use(bodyLimit());
  installationsRoute(v1, {
    config,
    store,
    tokens: installTokens,
    attest: config.appCheck ? createAppCheckVerifier(config.appCheck) : null,
    metrics,
    addressOf,
  });
  completionsRoute(v1, createCompleter(routeDeps), source);
  chatRoute(v1, routeDeps);
  imagesRoute(v1, routeDeps);
  modelsRoute(v1, routeDeps);

  const app = new Hono<RelayEnv>();
  app.use(requestLog(log, metrics));
  healthRoutes(app, routeDeps, lifecycle);
  metricsRoute(app, config.metricsToken, metrics, deps.metrics?.text);
  app.route('/v1', v1);

  app.notFound((c) => answerWith(c, errors.notFound()));
  app.onError((error, c) => {
    if (error instanceof RelayError) return answerWith(c, error);
    if (error instanceof HTTPException) return error.getResponse();
    // The message of an unexpected error may quote request data, so only its kind is logged.
    c.set('note', `error=${error.name}`);
    return answerWith(c, errors.internal());
  });
  return app;
}
