// What the relay's middleware and routes share about one request.
import type { Context } from 'hono';
import type { Client } from './clients.ts';

export type RelayEnv = {
  Variables: { client: Client; note: string; deadline: number };
};
export type RelayContext = Context<RelayEnv>;
