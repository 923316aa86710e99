import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer, type Server } from 'node:https';

/** One request as it reached the stand-in, body as raw bytes. */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  rawHeaders: string[];
  body: Buffer;
}

export interface StandInAnswer {
  status?: number;
  headers?: Record<string, string>;
  body: string | Buffer;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

export type StandInHandler = (request: RecordedRequest) => StandInAnswer | Promise<StandInAnswer>;

export interface StandIn {
  requests: RecordedRequest[];
  /** Replaces how the stand-in answers the next requests. */
  setHandler(handler: StandInHandler): void;
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
  'Access-Control-Max-Age': '600',
};

export const json = (value: unknown, status = 200): StandInAnswer => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(value),
});

const defaultHandler: StandInHandler = (request) => {
  if (request.path === '/v1/completions') {
    return json({ choices: [{ text: '\n\nHello from the stand-in.' }] });
  }
  return json(
    { error: { message: `No route ${request.path}`, type: 'invalid_request_error' } },
    404,
  );
};

/**
 * A local HTTPS stand-in of the AI service on 127.0.0.1, at the port the web build was made for
 * (E2E_STANDIN_PORT), with the certificate made by the test run.
 */
export async function startStandIn(handler: StandInHandler = defaultHandler): Promise<StandIn> {
  const port = Number(process.env.E2E_STANDIN_PORT);
  const certPath = process.env.E2E_TLS_CERT;
  const keyPath = process.env.E2E_TLS_KEY;
  if (!port || !certPath || !keyPath) {
    throw new Error(
      'The stand-in needs E2E_STANDIN_PORT, E2E_TLS_CERT and E2E_TLS_KEY (set by e2e/run.ts)',
    );
  }
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server: Server = createServer(
    { cert: readFileSync(certPath), key: readFileSync(keyPath) },
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', async () => {
        if (req.method === 'OPTIONS') {
          res.writeHead(204, CORS);
          res.end();
          return;
        }
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          rawHeaders: req.rawHeaders,
          body: Buffer.concat(chunks),
        };
        requests.push(recorded);
        try {
          const answer = await current(recorded);
          if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
          res.writeHead(answer.status ?? 200, { ...CORS, ...answer.headers });
          res.end(answer.body);
        } catch (error) {
          res.writeHead(500, CORS);
          res.end(String(error));
        }
      });
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    requests,
    setHandler: (next) => void (current = next),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
