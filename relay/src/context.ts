// What the relay's middleware and routes share about one request.
import type { Context } from 'hono';
import type { Client } from './clients.ts';

export type RelayEnv = {
  Variables: {
    client: Client;
    note: string;
    deadline: number;
    /** CORS headers for every answer of the request (see middleware/cors.ts). */
    cors: Record<string, string>;
  };
};
export type RelayContext = Context<RelayEnv>;
