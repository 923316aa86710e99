// Test helper (Node only): a real HTTPS server on 127.0.0.1 with a certificate made by openssl
// for the run, and a fetch that trusts it. Records every request's raw headers and body bytes.

import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { runInThisContext } from 'node:vm';

import { Agent } from 'undici';

import { makeSelfSignedCertificate } from './selfSignedCertificate';
import type { FetchLike } from '../ai/aiServiceClient';

// Node's own fetch, taken from the outermost context: under Jest the test's global fetch is the
// React Native preset's stand-in. undici's Agent (the major version Node bundles) carries the
// test certificate as the one trusted authority.
const nodeFetch = runInThisContext('fetch') as (url: string, init: object) => Promise<unknown>;

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** Header names and values as they came over the wire, name case kept. */
  rawHeaders: string[];
  body: Buffer;
  /** Set when the client closed the connection before the whole answer was sent. */
  leftEarly?: boolean;
}

export interface TestAnswer {
  status?: number;
  /** Header name to value; omit Content-Type to send none. */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Send the status and headers (and this part of the body), then never finish. */
  stallAfter?: Uint8Array;
  /**
   * The body as separate writes, each sent `gapMs` (or its own delay) after the one before;
   * the answer then ends, unless `thenStall` keeps it open.
   */
  writes?: { bytes: Uint8Array | string; delayMs?: number }[];
  gapMs?: number;
  thenStall?: boolean;
}

export type TestHandler = (request: RecordedRequest) => TestAnswer;

export interface TestHttpsServer {
  /** 127.0.0.1:<port>, in the form of the aiServiceHost setting. */
  host: string;
  fetch: FetchLike;
  requests: RecordedRequest[];
  setHandler(handler: TestHandler): void;
  close(): Promise<void>;
}

/** Writes the parts in turn; a closed server cancels the waits, so no timer outlives the test. */
async function writeInTurn(
  res: ServerResponse,
  answer: TestAnswer,
  closed: AbortSignal,
): Promise<void> {
  res.flushHeaders();
  for (const { bytes, delayMs } of answer.writes ?? []) {
    const wait = delayMs ?? answer.gapMs ?? 0;
    if (wait > 0) await sleep(wait, undefined, { signal: closed });
    if (res.destroyed) return;
    res.write(bytes);
  }
}

export async function startTestHttpsServer(
  handler: TestHandler = () => ({ body: '{}' }),
): Promise<TestHttpsServer> {
  const { cert, key } = makeSelfSignedCertificate();
  let current = handler;
  const requests: RecordedRequest[] = [];
  const stalled = new Set<ServerResponse>();
  const closing = new AbortController();
  const server = createServer({ cert, key }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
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
      const answer = current(recorded);
      res.writeHead(answer.status ?? 200, answer.headers ?? {});
      if (answer.stallAfter) {
        stalled.add(res);
        res.write(answer.stallAfter);
        return;
      }
      if (answer.writes) {
        stalled.add(res);
        writeInTurn(res, answer, closing.signal).then(
          () => {
            if (!answer.thenStall) res.end();
          },
          () => res.destroy(),
        );
        return;
      }
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const agent = new Agent({ connect: { ca: cert } });
  const fetch: FetchLike = (url, init) =>
    nodeFetch(url, { ...init, dispatcher: agent }) as ReturnType<FetchLike>;
  return {
    host: `127.0.0.1:${port}`,
    fetch,
    requests,
    setHandler(next) {
      current = next;
    },
    async close() {
      closing.abort();
      for (const res of stalled) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await agent.close();
    },
  };
}
