// Entry point for platforms that call a fetch handler: `export default { fetch }`.
// Settings come from the platform's environment bindings, falling back to process.env.
import type { Hono } from 'hono';
import { createApp } from './app.ts';
import { loadConfig, type Env } from './config.ts';
import { escapeLine } from './logLine.ts';
import { createModels } from './modelSetup.ts';
import { createStore } from './store.ts';
import { createFetchTransport } from './upstream/fetchTransport.ts';

let relay: Promise<Hono<any>> | undefined;

function settings(bindings: unknown): Env {
  const env: Env = typeof process === 'undefined' ? {} : { ...process.env };
  if (bindings && typeof bindings === 'object') {
    for (const [name, value] of Object.entries(bindings)) {
      if (typeof value === 'string') env[name] = value;
    }
  }
  return env;
}

/** The relay app for a fetch-handler platform; fails when a model list has no usable model. */
export async function createRelay(env: Env) {
  const config = loadConfig(env);
  const transport = createFetchTransport();
  // Warnings may quote the AI service's text: written as one line, control characters escaped.
  const log = (line: string) => console.error(escapeLine(line));
  const models = createModels(config, transport, log);
  await models.start();
  return createApp({ config, store: await createStore(config.redisUrl), models, transport });
}

export default {
  async fetch(request: Request, bindings?: unknown): Promise<Response> {
    relay ??= createRelay(settings(bindings));
    return (await relay).fetch(request);
  },
};
