// Entry point for platforms that call a fetch handler: `export default { fetch }`.
// Settings come from the platform's environment bindings, falling back to process.env.
import type { Hono } from 'hono';
import { createApp } from './app.ts';
import { loadConfig, type Env } from './config.ts';
import { createStore } from './store.ts';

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

export async function createRelay(env: Env) {
  const config = loadConfig(env);
  return createApp({ config, store: await createStore(config.redisUrl) });
}

export default {
  async fetch(request: Request, bindings?: unknown): Promise<Response> {
    relay ??= createRelay(settings(bindings));
    return (await relay).fetch(request);
  },
};
