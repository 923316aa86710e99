// GET /v1/models: the model names a client may send, in the service's list shape: the names of
// RELAY_MODEL_MAP and those an image request may carry. The upstream's own models and their
// shutdown dates are the relay's business, so they are never listed.
import type { Hono } from 'hono';
import { JSON_TYPE, respond } from '../answer.ts';
import type { RelayEnv } from '../context.ts';
import type { RouteDeps } from './deps.ts';

export function modelsRoute(v1: Hono<RelayEnv>, deps: Pick<RouteDeps, 'config'>): void {
  const created = Math.floor(Date.now() / 1000);
  const names = [...new Set([...deps.config.modelMap.keys(), ...deps.config.allowedImageModels])];
  const list = JSON.stringify({
    object: 'list',
    data: names.map((id) => ({ id, object: 'model', created, owned_by: 'relay' })),
  });
  v1.get('/models', (c) => respond(c, list, 200, { 'Content-Type': JSON_TYPE }));
}
