// On Node, the app's completion request (POST /v1/completions) is answered straight from
// node:http's request and response, without a Request, a Response and a Hono context for each:
// the same token check, rate limit, body limit, route, error answers and log line as the Hono
// app in app.ts, from the same functions. Every other request goes to the Hono app.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseJsonObject, readNodeBody } from './body.ts';
import type { Client, ClientRegistry } from './clients.ts';
import type { RelayConfig } from './config.ts';
import { NodeCancellation } from './context.ts';
import { ERROR_CONTENT_TYPE, errors, RelayError } from './errors.ts';
import { EVENT_STREAM_HEADERS } from './eventStream.ts';
import { logLine } from './logLine.ts';
import { admit, clientOfHeader } from './middleware/clientAuth.ts';
import { COMPLETION_HEADERS, type Completer } from './routes/completions.ts';
import type { RateStore } from './storeTypes.ts';
import type { UpstreamCall } from './upstream/client.ts';

export interface FastPathParts {
  config: Pick<RelayConfig, 'requestsPerMinute' | 'upstreamTimeoutMs'>;
  clients: ClientRegistry;
  store: RateStore;
  complete: Completer;
  log: (line: string) => void;
}

/** Answers the request if it is one for the fast path; false leaves it to the caller. */
export type FastPath = (request: IncomingMessage, response: ServerResponse) => boolean;

const PATH = '/v1/completions';
const JSON_TYPE = COMPLETION_HEADERS['Content-Type'];

/** One request's upstream work, and what its log line says. */
class Exchange implements UpstreamCall {
  deadline = 0;
  readonly cancellation: NodeCancellation;
  client: Client | null = null;
  noted: string | null = null;

  constructor(response: ServerResponse) {
    this.cancellation = new NodeCancellation(response);
  }

  note(text: string): void {
    this.noted = text;
  }
}

/** An event stream written out as node:http lets it: each event once the last one is taken. */
function sendEvents(events: ReadableStream<Uint8Array>, response: ServerResponse): void {
  const reader = events.getReader();
  const cancel = () => void reader.cancel().catch(() => {});
  response.on('close', cancel);
  response.on('error', cancel);
  response.writeHead(200, EVENT_STREAM_HEADERS);
  response.flushHeaders();
  const fail = (error: unknown) => response.destroy(error as Error);
  const next = (): void => void reader.read().then(flow, fail);
  const flow = ({ done, value }: ReadableStreamReadResult<Uint8Array>): void => {
    if (done) response.end();
    else if (response.write(value)) next();
    else response.once('drain', next);
  };
  next();
  void reader.closed.finally(() => {
    response.off('close', cancel);
    response.off('error', cancel);
  });
}

function sendRefusal(refusal: RelayError, response: ServerResponse): void {
  try {
    if (response.headersSent) throw new Error('the answer has begun');
    const text = refusal.toJson();
    response.writeHead(refusal.status, {
      'Content-Type': ERROR_CONTENT_TYPE,
      ...refusal.headers,
      'Content-Length': Buffer.byteLength(text),
    });
    response.end(text);
  } catch {
    // Too late for an answer, or one node:http cannot send: the client sees the connection end.
    response.destroy();
  }
}

export function completionFastPath(parts: FastPathParts): FastPath {
  const { config, clients, store, complete, log } = parts;

  async function serve(
    request: IncomingMessage,
    response: ServerResponse,
    started: number,
  ): Promise<void> {
    const exchange = new Exchange(response);
    let status = 200;
    try {
      const client = clientOfHeader(clients, request.headers.authorization);
      exchange.client = client;
      exchange.deadline = await admit(config, store, client, exchange);
      const answer = await complete(parseJsonObject(await readNodeBody(request)), exchange);
      if (typeof answer === 'string') {
        response.writeHead(200, [
          'Content-Type',
          JSON_TYPE,
          'Content-Length',
          Buffer.byteLength(answer),
        ]);
        response.end(answer);
      } else {
        sendEvents(answer, response);
      }
    } catch (error) {
      let refusal: RelayError;
      if (error instanceof RelayError) refusal = error;
      else {
        // The message of an unexpected error may quote request data, so only its kind is logged.
        exchange.note(`error=${(error as Error)?.name}`);
        refusal = errors.internal();
      }
      status = refusal.status;
      sendRefusal(refusal, response);
    }
    log(
      logLine({
        method: 'POST',
        path: PATH,
        status,
        ms: performance.now() - started,
        client: exchange.client?.fingerprint ?? null,
        note: exchange.noted,
      }),
    );
  }

  return (request, response) => {
    if (request.method !== 'POST' || request.url !== PATH) return false;
    void serve(request, response, performance.now());
    return true;
  };
}
