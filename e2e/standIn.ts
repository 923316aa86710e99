import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer, type Server } from 'node:https';

import {
  awkwardWrites,
  chatCompletionEvents,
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

/**
 * The service's model list as it stands in December 2026 (GET /v1/models): a shut-down model is
 * still listed, with its shutdown date in the past.
 */
export const STAND_IN_MODELS: { id: string; shutdown_date: string | null }[] = [
  { id: 'gpt-6-luna', shutdown_date: null },
  { id: 'gpt-6.1-terra', shutdown_date: null },
  { id: 'gpt-4o-mini', shutdown_date: '2027-01-14' },
  { id: 'gpt-4.1-mini', shutdown_date: '2027-01-14' },
  { id: 'gpt-5-mini', shutdown_date: '2026-12-11' },
  { id: 'gpt-3.5-turbo', shutdown_date: '2026-10-23' },
  { id: 'gpt-3.5-turbo-instruct', shutdown_date: '2026-09-28' },
];

const today = () => new Date().toISOString().slice(0, 10);

/** Reasoning models (o-series, GPT-5 and later) refuse sampling settings and max_tokens. */
const isReasoningModel = (model: string) => /^(o\d|gpt-(\d{2,}|[5-9]))(\b|[.-])/.test(model);

const serviceError = (
  status: number,
  message: string,
  code: string | null,
  param: string | null = null,
  type = 'invalid_request_error',
) => json({ error: { message, type, param, code } }, status);

/**
 * Why the service would refuse a chat request, as it answers today, or null when it takes it:
 * an unknown or shut-down model (404 model_not_found), messages that are not a list of roles and
 * string contents, and on reasoning models max_tokens, temperature and top_p.
 */
export function chatRequestRefusal(request: RecordedRequest): StandInAnswer | null {
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
  } catch {
    return serviceError(400, 'We could not parse the JSON body of your request.', null);
  }
  const model = typeof body.model === 'string' ? body.model : '';
  const listed = STAND_IN_MODELS.find((entry) => entry.id === model);
  if (!listed || (listed.shutdown_date !== null && listed.shutdown_date <= today())) {
    return serviceError(
      404,
      `The model \`${model}\` does not exist or you do not have access to it.`,
      'model_not_found',
    );
  }
  const messages = body.messages;
  const roles = ['system', 'developer', 'user', 'assistant'];
  if (
    !Array.isArray(messages) ||
    messages.length === 0 ||
    !messages.every(
      (message) =>
        typeof message === 'object' &&
        message !== null &&
        roles.includes((message as { role?: unknown }).role as string) &&
        typeof (message as { content?: unknown }).content === 'string',
    )
  ) {
    return serviceError(400, "Invalid value for 'messages'.", 'invalid_value', 'messages');
  }
  if (isReasoningModel(model)) {
    if ('max_tokens' in body) {
      return serviceError(
        400,
        "Unsupported parameter: 'max_tokens' is not supported with this model. Use 'max_completion_tokens' instead.",
        'unsupported_parameter',
        'max_tokens',
      );
    }
    for (const name of ['temperature', 'top_p']) {
      if (name in body && body[name] !== 1) {
        return serviceError(
          400,
          `Unsupported value: '${name}' does not support ${String(body[name])} with this model. Only the default (1) value is supported.`,
          'unsupported_value',
          name,
        );
      }
    }
  }
  return null;
}

/** The messages of a chat request, as sent. */
export const chatMessagesOf = (request: RecordedRequest) =>
  (JSON.parse(request.body.toString('utf8')) as { messages: { role: string; content: string }[] })
    .messages;

/**
 * A chat completion as the service writes it: refused as the service would refuse it; else the
 * delta events of `pieces` cut at awkward places, `gapMs` apart, up to [DONE]; asked without
 * "stream":true, the same text whole in choices[0].message.content once it is all written.
 */
export function chatCompletionAnswer(
  request: RecordedRequest,
  pieces: string[],
  gapMs = 0,
): StandInAnswer {
  const refusal = chatRequestRefusal(request);
  if (refusal) return refusal;
  const model = (JSON.parse(request.body.toString('utf8')) as { model: string }).model;
  if (!asksForStream(request)) {
    return {
      ...json({
        id: 'chatcmpl-e2e',
        object: 'chat.completion',
        created: 1_766_000_000,
        model,
        choices: [
          {
            index: 0,
            message: { role: 'assistant', content: pieces.join(''), refusal: null },
            finish_reason: 'stop',
          },
        ],
        usage: { prompt_tokens: 12, completion_tokens: 20, total_tokens: 32 },
      }),
      delayMs: gapMs * pieces.length,
    };
  }
  return {
    headers: { ...EVENT_STREAM_HEADERS },
    writes: awkwardWrites(chatCompletionEvents(pieces, model)).map((bytes) => ({
      bytes,
      after: wait(gapMs),
    })),
  };
}

const defaultHandler: StandInHandler = (request) => {
  if (request.path === '/v1/completions') {
    return json({ choices: [{ text: '\n\nHello from the stand-in.' }] });
  }
  if (request.path === '/v1/chat/completions') {
    return chatCompletionAnswer(request, ['\n\nHello from the stand-in.']);
  }
  if (request.method === 'GET' && request.path === '/v1/models') {
    return json({
      object: 'list',
      data: STAND_IN_MODELS.map((entry) => ({
        ...entry,
        object: 'model',
        created: 1_766_000_000,
        owned_by: 'system',
      })),
    });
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
