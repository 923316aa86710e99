import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer, type Server } from 'node:https';

import {
  awkwardWrites,
  completionEvents,
  EVENT_STREAM_HEADERS,
} from '../src/testing/eventStreamWire';

/** One request as it reached the stand-in, body as raw bytes. */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  rawHeaders: string[];
  body: Buffer;
  /** Set when the client closed the connection before the whole answer was sent. */
  leftEarly?: boolean;
}

export interface StandInAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** The whole body; unused when `writes` is given. */
  body?: string | Buffer;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
  /** The body as separate writes, each sent as soon as its `after` (if any) has resolved. */
  writes?: StandInWrite[];
}

export interface StandInWrite {
  bytes: string | Uint8Array;
  /** Resolves when this write may go; a delay or a gate the test opens. */
  after?: () => Promise<void>;
  /** Told the moment the write has been handed to the socket. */
  onSent?: () => void;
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

/** Whether a request asks for its answer as an event stream. */
export const asksForStream = (request: RecordedRequest): boolean => {
  try {
    return (JSON.parse(request.body.toString('utf8')) as { stream?: unknown }).stream === true;
  } catch {
    return false;
  }
};

export const wait = (ms: number) => () => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A completion written as the service writes it: the events of `pieces` cut at awkward places,
 * `gapMs` apart; asked without "stream":true, the same text whole once it is all written.
 */
export function completionAnswer(request: RecordedRequest, pieces: string[], gapMs: number) {
  if (!asksForStream(request)) {
    return {
      ...json({
        id: 'cmpl-e2e',
        object: 'text_completion',
        choices: [{ text: pieces.join(''), index: 0, logprobs: null, finish_reason: 'stop' }],
      }),
      delayMs: gapMs * pieces.length,
    };
  }
  return {
    headers: { ...EVENT_STREAM_HEADERS },
    writes: awkwardWrites(completionEvents(pieces)).map((bytes) => ({
      bytes,
      after: wait(gapMs),
    })),
  };
}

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
        res.on('close', () => {
          if (!res.writableFinished) recorded.leftEarly = true;
        });
        try {
          const answer = await current(recorded);
          if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
          res.writeHead(answer.status ?? 200, { ...CORS, ...answer.headers });
          if (!answer.writes) {
            res.end(answer.body ?? '');
            return;
          }
          res.flushHeaders();
          for (const write of answer.writes) {
            await write.after?.();
            if (res.destroyed) return;
            res.write(write.bytes);
            write.onSent?.();
          }
          res.end();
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
