// What the relay's middleware and routes share about one request.
import type { Context } from 'hono';
import type { Client } from './clients.ts';
import type { RelayError } from './errors.ts';
import type { Settlement } from './spend/spending.ts';

export type RelayEnv = {
  Variables: {
    client: Client;
    note: string;
    deadline: number;
    /** Why the bearer token was refused, when it was. */
    authRefusal: () => RelayError;
    /** What the request cost, once settled, for its log line. */
    spend: Settlement;
    /** For a streamed answer: settles when the stream has ended, so its log line can wait. */
    finished: Promise<void>;
    /** CORS headers for every answer of the request (see middleware/cors.ts). */
    cors: Record<string, string>;
  };
};
export type RelayContext = Context<RelayEnv>;
