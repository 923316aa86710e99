// The relay app without a socket of its own, for tables of requests sent through app.request().
import { createApp } from '../src/app.ts';
import { loadConfig, type Env } from '../src/config.ts';
import { MemoryStore } from '../src/memoryStore.ts';
import { createModels } from '../src/modelSetup.ts';
import type { ByteBudget } from '../src/upstream/budget.ts';
import { createNodeTransport } from '../src/upstream/nodeTransport.ts';
import { CLIENT_TOKENS, standInNow } from './helpers.ts';

/**
 * Models and app send through one shared client, so the caller must await close() when finished
 * with it.
 */
export async function startTestApp(env: Env, options: { budget?: ByteBudget } = {}) {
  const config = loadConfig(env);
  const client = createNodeTransport();
  const models = createModels(config, client.transport, () => {}, { now: standInNow });
  // Awaited first, so the app is built only once this start has resolved.
  await models.start();
  const app = createApp({
    config,
    store: new MemoryStore(),
    models,
    transport: client.transport,
    log: () => {},
    budget: options.budget,
  });
  return {
    // Leaving token out sends the first client token, while an explicit null sends no
    // Authorization header, because a default applies to undefined alone.
    request: (path: string, body: string, token: string | null = CLIENT_TOKENS[0]!) =>
      app.request(path, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
        },
        body,
      }),
    close: async () => {
      // Models stop first, as they hold the transport of the client closed next.
      models.stop();
      await client.close();
    },
  };
}
