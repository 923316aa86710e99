// A stand-in of the AI service as it stands on 2026-12-20, on 127.0.0.1: GET /models with each
// model's shutdown date, chat completions with today's reasoning models and their parameter
// rules, the legacy completions endpoint (every model it had is shut down), and gpt-image models
// that answer base64 only, take only their own sizes and refuse response_format. A shut-down or
// unknown model is a 404 with code model_not_found, as the service answers it.
//
// Markers in a prompt ask for faults: "[slow]" (answers after slowMs; records whether the caller
// gave up first), "[error NNN]", "[quota]", "[garbage]", "[hangup]", "[redirect]", "[huge]",
// "[bomb]" (a small gzip answer that inflates past any limit), "[gzip]" (a normal answer,
// compressed), "[leak]" (an error quoting the caller's key), "[badpicture]", "[urlonly]",
// "[noise]" (a picture of random pixels, which PNG cannot shrink: as large as a picture gets).
//
// With "stream":true a completion or chat answer comes as the service streams it: one event per
// word, cut at awkward places on the wire, then [DONE]. "[cutoff]" ends such a stream before its
// end, "[midfail]" sends the service's error event after the first words, "[dawdle]" waits
// slowMs / 10 between writes (and records whether the caller left before the end), "[endless]"
// sends one line that never ends (64 KB a write, up to 64 MB, and records when the caller left).
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import {
  awkwardWrites,
  chatCompletionEvents,
  completionEvents,
  EVENT_STREAM_HEADERS,
} from '../../src/testing/eventStreamWire.ts';

export const UPSTREAM_KEY = 'sk-test-upstream-0123456789abcdefghijklmnopqrstuvwx';
export const TODAY = '2026-12-20';

export type ModelKind = 'chat' | 'completion' | 'image';
export interface ServiceModel {
  id: string;
  kind: ModelKind;
  shutdown_date: string | null;
}

/** The service's models list as the provider's deprecations page gives it on 2026-12-20. */
export const SERVICE_MODELS: ServiceModel[] = [
  { id: 'gpt-6-luna', kind: 'chat', shutdown_date: null },
  { id: 'gpt-6.1-terra', kind: 'chat', shutdown_date: null },
  { id: 'gpt-4.1-mini', kind: 'chat', shutdown_date: '2027-01-14' },
  { id: 'gpt-4.1', kind: 'chat', shutdown_date: '2027-01-14' },
  { id: 'gpt-4o-mini', kind: 'chat', shutdown_date: '2027-01-14' },
  { id: 'gpt-4o', kind: 'chat', shutdown_date: '2027-01-14' },
  { id: 'gpt-5', kind: 'chat', shutdown_date: '2026-12-11' },
  { id: 'gpt-5-mini', kind: 'chat', shutdown_date: '2026-12-11' },
  { id: 'gpt-5-nano', kind: 'chat', shutdown_date: '2026-12-11' },
  { id: 'o3', kind: 'chat', shutdown_date: '2026-12-11' },
  { id: 'o4-mini', kind: 'chat', shutdown_date: '2026-10-23' },
  { id: 'gpt-3.5-turbo', kind: 'chat', shutdown_date: '2026-10-23' },
  { id: 'gpt-4', kind: 'chat', shutdown_date: '2026-10-23' },
  { id: 'gpt-3.5-turbo-instruct', kind: 'completion', shutdown_date: '2026-09-28' },
  { id: 'davinci-002', kind: 'completion', shutdown_date: '2026-09-28' },
  { id: 'babbage-002', kind: 'completion', shutdown_date: '2026-09-28' },
  { id: 'gpt-image-2.6-sunburst', kind: 'image', shutdown_date: null },
  { id: 'gpt-image-2.6-flare', kind: 'image', shutdown_date: null },
  { id: 'gpt-image-1.5', kind: 'image', shutdown_date: '2026-12-01' },
  { id: 'gpt-image-1-mini', kind: 'image', shutdown_date: '2026-12-01' },
  { id: 'gpt-image-1', kind: 'image', shutdown_date: '2026-10-23' },
  { id: 'dall-e-3', kind: 'image', shutdown_date: '2026-05-12' },
  { id: 'dall-e-2', kind: 'image', shutdown_date: '2026-05-12' },
];

export interface UpstreamRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface Upstream {
  url: string;
  baseUrl: string;
  requests: UpstreamRequest[];
  /** The models GET /models lists; a test may change it. */
  models: ServiceModel[];
  /** Models that are listed but answer model_not_found, as one retired between two checks. */
  withdrawn: Set<string>;
  /** While set, GET /models answers with this status, and modelsFailingMessage as its message. */
  modelsFailing: number | null;
  modelsFailingMessage: string;
  /** How long GET /models takes to answer. */
  modelsDelayMs: number;
  /** How long a "[slow]" prompt waits. */
  slowMs: number;
  /** "[slow]" requests whose caller went away before the answer, and when it did. */
  aborted: { prompt: string; afterMs: number }[];
  /** Requests that reached the host a "[redirect]" points to, or a picture address. */
  strayRequests: string[];
  close(): Promise<void>;
}

// The stand-in's pictures are one flat colour, so a test can tell they survived the resize.
export const PICTURE_COLOUR = { r: 200, g: 30, b: 60 };

const GPT_IMAGE_SIZES = ['1024x1024', '1536x1024', '1024x1536', 'auto'];
const GPT_IMAGE_QUALITIES = ['low', 'medium', 'high', 'auto'];
const REASONING_EFFORTS = ['none', 'minimal', 'low', 'medium', 'high', 'xhigh'];
// Tokens a reasoning model thinks before it writes, by effort.
const REASONING_TOKENS: Record<string, number> = {
  none: 0,
  minimal: 200,
  low: 900,
  medium: 2400,
  high: 6000,
  xhigh: 12000,
};
const isReasoning = (model: string) => /^(o\d|gpt-[5-9])/.test(model);

interface Answer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
  gzip?: boolean;
}
type Special = 'garbage' | 'hangup' | 'redirect' | 'huge' | 'bomb';

function error(
  status: number,
  message: string,
  type: string,
  code: string | null,
  param: string | null = null,
  headers?: Record<string, string>,
): Answer {
  return { status, body: { error: { message, type, param, code } }, headers };
}

const modelNotFound = (model: unknown) =>
  error(
    404,
    `The model \`${String(model)}\` does not exist or you do not have access to it.`,
    'invalid_request_error',
    'model_not_found',
  );

const unsupported = (param: string) =>
  error(
    400,
    `Unsupported parameter: '${param}' is not supported with this model.`,
    'invalid_request_error',
    'unsupported_parameter',
    param,
  );

async function picture(size: string): Promise<Buffer> {
  const [width, height] = (size === 'auto' ? '1024x1024' : size).split('x').map(Number);
  return sharp({
    create: { width: width!, height: height!, channels: 3, background: PICTURE_COLOUR },
  })
    .png()
    .toBuffer();
}

/** Random pixels at the size asked for, as PNG: about 3 bytes a pixel, the most a picture takes. */
async function noisePicture(size: string): Promise<Buffer> {
  const [width, height] = (size === 'auto' ? '1024x1024' : size).split('x').map(Number);
  const pixels = Buffer.alloc(width! * height! * 3);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (Math.random() * 256) | 0;
  return sharp(pixels, { raw: { width: width!, height: height!, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

let bomb: Buffer | undefined;
/** 64 MB of JSON in about 64 KB of gzip: made once, it takes a moment. */
function gzipBomb(): Buffer {
  const filler = 'x'.repeat(64 * 1024 * 1024);
  bomb ??= gzipSync(`{"choices":[{"text":"${filler}"}],"data":[{"b64_json":"${filler}"}]}`, {
    level: 1,
  });
  return bomb;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A whole completion or chat answer as the events the service streams for it. */
function streamedEvents(
  path: string,
  answer: any,
  prompt: string,
  includeUsage: boolean,
): string[] {
  const words = (text: string) => text.split(/(?<=\s)/).filter((word) => word.length > 0);
  let events: string[];
  if (path === '/v1/completions') {
    events = completionEvents(words(answer.choices[0].text), answer.model);
  } else {
    const choice = answer.choices[0];
    events = chatCompletionEvents(words(choice.message.content), answer.model);
    if (choice.finish_reason === 'length') {
      // No content at all: the role, then the finish reason.
      events = [events[0]!, events.at(-2)!.replace('"stop"', '"length"'), events.at(-1)!];
    }
  }
  if (includeUsage) {
    // Asked for with stream_options.include_usage: one more event before [DONE], with no choices.
    const usage = `data: ${JSON.stringify({
      id: path === '/v1/completions' ? 'cmpl-stream' : 'chatcmpl-stream',
      object: path === '/v1/completions' ? 'text_completion' : 'chat.completion.chunk',
      created: 1_766_000_000,
      model: answer.model,
      choices: [],
      usage: answer.usage,
    })}\n\n`;
    events = [...events.slice(0, -1), usage, events.at(-1)!];
  }
  if (prompt.includes('[cutoff]')) events = events.slice(0, includeUsage ? -3 : -2);
  if (prompt.includes('[midfail]')) {
    const failure = {
      error: {
        message: 'The server had an error while processing your request.',
        type: 'server_error',
        param: null,
        code: null,
      },
    };
    events = [...events.slice(0, 2), `data: ${JSON.stringify(failure)}\n\n`];
  }
  return events;
}
const RATE_HEADERS = {
  'x-ratelimit-limit-requests': '500',
  'x-ratelimit-remaining-requests': '0',
  'x-ratelimit-reset-requests': '20s',
  'x-ratelimit-limit-tokens': '200000',
  'x-ratelimit-remaining-tokens': '199000',
  'x-ratelimit-reset-tokens': '1s',
};

export async function startUpstream(
  options: { slowMs?: number; quiet?: boolean; hugeBytes?: number } = {},
): Promise<Upstream> {
  // The bomb is made before any request needs it, so that making it costs no test its deadline.
  if (!options.quiet) gzipBomb();
  const requests: UpstreamRequest[] = [];
  const hugeBytes = options.hugeBytes ?? 2 * 1024 * 1024;
  let requestCount = 0;

  // Where "[redirect]" points: another host, which must never hear from the relay.
  const elsewhere = createServer((req, res) => {
    upstream.strayRequests.push(`${req.method} ${req.url} auth=${req.headers.authorization ?? ''}`);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"choices":[{"text":"from elsewhere"}]}');
  });
  // The bench's stand-ins share one port between processes; they have no other host.
  if (!options.quiet)
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  const elsewhereUrl = options.quiet
    ? 'http://127.0.0.1:9'
    : `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;

  const served = (model: unknown, kind: ModelKind) => {
    const entry = upstream.models.find((candidate) => candidate.id === model);
    return (
      entry !== undefined &&
      entry.kind === kind &&
      !upstream.withdrawn.has(entry.id) &&
      (entry.shutdown_date === null || entry.shutdown_date > TODAY)
    );
  };

  async function answer(
    method: string,
    path: string,
    headers: IncomingHttpHeaders,
    body: any,
    gone: () => number | null,
  ): Promise<Answer | Special | null> {
    if (headers.authorization !== `Bearer ${UPSTREAM_KEY}`) {
      const given = String(headers.authorization ?? '').replace(/^Bearer /, '');
      return error(
        401,
        `Incorrect API key provided: ${given.slice(0, 3)}*****${given.slice(-4)}. You can find your API key at https://platform.openai.com/account/api-keys.`,
        'invalid_request_error',
        'invalid_api_key',
      );
    }
    if (method === 'GET' && path === '/v1/models') {
      if (upstream.modelsDelayMs > 0) await sleep(upstream.modelsDelayMs);
      if (upstream.modelsFailing !== null) {
        return error(upstream.modelsFailing, upstream.modelsFailingMessage, 'server_error', null);
      }
      return {
        status: 200,
        body: {
          object: 'list',
          data: upstream.models.map((model) => ({
            id: model.id,
            object: 'model',
            created: 1_700_000_000,
            owned_by: 'system',
            shutdown_date: model.shutdown_date,
          })),
        },
      };
    }

    const prompt: string =
      path === '/v1/chat/completions'
        ? String(body?.messages?.[0]?.content ?? '')
        : String(body?.prompt ?? '');
    if (prompt.includes('[slow]')) {
      await sleep(upstream.slowMs);
      const afterMs = gone();
      if (afterMs !== null) {
        upstream.aborted.push({ prompt, afterMs });
        return null;
      }
    }
    if (prompt.includes('[garbage]')) return 'garbage';
    if (prompt.includes('[hangup]')) return 'hangup';
    if (prompt.includes('[redirect]')) return 'redirect';
    if (prompt.includes('[huge]')) return 'huge';
    if (prompt.includes('[bomb]')) return 'bomb';
    if (prompt.includes('[leak]')) {
      const key = UPSTREAM_KEY;
      return error(
        500,
        `Key ${key} failed; also seen as ${key.slice(0, 10)}, ${key.slice(0, 6)}*****${key.slice(-4)} and sk-…${key.slice(-4)}.`,
        'server_error',
        null,
      );
    }
    if (prompt.includes('[quota]')) {
      return error(
        429,
        'You exceeded your current quota, please check your plan and billing details.',
        'insufficient_quota',
        'insufficient_quota',
        null,
        RATE_HEADERS,
      );
    }
    const wanted = /\[error (\d{3})\]/.exec(prompt);
    if (wanted) {
      const status = Number(wanted[1]);
      return status === 429
        ? error(429, 'Rate limit reached for requests', 'requests', 'rate_limit_exceeded', null, {
            'retry-after': '20',
            ...RATE_HEADERS,
          })
        : error(
            status,
            `The server had an error while processing your request (${status}).`,
            'server_error',
            null,
          );
    }
    const gzip = prompt.includes('[gzip]');

    if (path === '/v1/completions') {
      if (!served(body.model, 'completion')) return modelNotFound(body.model);
      return {
        status: 200,
        gzip,
        body: {
          id: 'cmpl-standin',
          object: 'text_completion',
          created: 1_700_000_000,
          model: body.model,
          choices: [
            { text: `\n\nEcho: ${prompt}`, index: 0, logprobs: null, finish_reason: 'stop' },
          ],
          usage: { prompt_tokens: 1, completion_tokens: 3, total_tokens: 4 },
        },
      };
    }
    if (path === '/v1/chat/completions') {
      const model = body.model;
      if (!served(model, 'chat')) return modelNotFound(model);
      let reasoningTokens = 0;
      if (isReasoning(model)) {
        if ('max_tokens' in body) {
          return error(
            400,
            "Unsupported parameter: 'max_tokens' is not supported with this model. Use 'max_completion_tokens' instead.",
            'invalid_request_error',
            'unsupported_parameter',
            'max_tokens',
          );
        }
        const effort = body.reasoning_effort ?? 'medium';
        if (!REASONING_EFFORTS.includes(effort)) {
          return error(
            400,
            `Invalid value: '${effort}'. Supported values are: ${REASONING_EFFORTS.map((e) => `'${e}'`).join(', ')}.`,
            'invalid_request_error',
            'invalid_value',
            'reasoning_effort',
          );
        }
        for (const param of ['frequency_penalty', 'presence_penalty']) {
          if (param in body) return unsupported(param);
        }
        if (effort !== 'none') {
          for (const param of ['temperature', 'top_p']) {
            if (param in body) return unsupported(param);
          }
        }
        reasoningTokens = REASONING_TOKENS[effort]!;
      }
      const limit = body.max_completion_tokens ?? Infinity;
      const spent = reasoningTokens >= limit;
      return {
        status: 200,
        gzip,
        headers: RATE_HEADERS,
        body: {
          id: 'chatcmpl-standin',
          object: 'chat.completion',
          created: 1_700_000_000,
          model,
          choices: [
            {
              index: 0,
              message: {
                role: 'assistant',
                content: spent ? '' : `Chat echo: ${prompt}`,
                refusal: null,
              },
              finish_reason: spent ? 'length' : 'stop',
            },
          ],
          usage: {
            prompt_tokens: 1,
            completion_tokens: spent ? limit : reasoningTokens + 3,
            total_tokens: spent ? limit + 1 : reasoningTokens + 4,
            completion_tokens_details: { reasoning_tokens: spent ? limit : reasoningTokens },
          },
        },
      };
    }
    if (path === '/v1/images/generations') {
      if (!served(body.model, 'image')) return modelNotFound(body.model);
      if ('response_format' in body) {
        return error(
          400,
          "Unknown parameter: 'response_format'.",
          'invalid_request_error',
          'unknown_parameter',
          'response_format',
        );
      }
      const size = body.size ?? 'auto';
      if (!GPT_IMAGE_SIZES.includes(size)) {
        return error(
          400,
          `Invalid value: '${size}'. Supported values are: ${GPT_IMAGE_SIZES.map((s) => `'${s}'`).join(', ')}.`,
          'invalid_request_error',
          'invalid_value',
          'size',
        );
      }
      const quality = body.quality ?? 'auto';
      if (!GPT_IMAGE_QUALITIES.includes(quality)) {
        return error(
          400,
          `Invalid value: '${quality}'. Supported values are: ${GPT_IMAGE_QUALITIES.map((q) => `'${q}'`).join(', ')}.`,
          'invalid_request_error',
          'invalid_value',
          'quality',
        );
      }
      if (prompt.includes('[urlonly]')) {
        return {
          status: 200,
          body: { created: 1_700_000_000, data: [{ url: `${upstream.url}/files/1.png` }] },
        };
      }
      const b64 = prompt.includes('[badpicture]')
        ? Buffer.from('not a picture').toString('base64')
        : (await (prompt.includes('[noise]') ? noisePicture(size) : picture(size))).toString(
            'base64',
          );
      return {
        status: 200,
        gzip,
        body: {
          created: 1_700_000_000,
          data: [{ b64_json: b64 }],
          usage: {
            input_tokens: 10,
            output_tokens: quality === 'low' ? 272 : 1056,
            total_tokens: quality === 'low' ? 282 : 1066,
          },
        },
      };
    }
    return error(404, `Invalid URL (${method} ${path})`, 'invalid_request_error', null);
  }

  const server: Server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const path = (req.url ?? '/').split('?')[0]!;
    requestCount += 1;
    const requestId = { 'x-request-id': `req_standin_${requestCount}` };
    if (req.method === 'GET' && path.startsWith('/files/')) {
      upstream.strayRequests.push(`GET ${path}`);
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(await picture('1024x1024'));
      return;
    }
    let body: unknown = null;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      body = null;
    }
    if (!options.quiet)
      requests.push({ method: req.method ?? '', path, headers: req.headers, body });
    const started = Date.now();
    let leftAfter: number | null = null;
    res.once('close', () => {
      if (!res.writableFinished) leftAfter = Date.now() - started;
    });
    const result = await answer(req.method ?? '', path, req.headers, body ?? {}, () => leftAfter);
    if (result === null) return;
    if (result === 'hangup') {
      req.socket.destroy();
      return;
    }
    if (result === 'garbage') {
      res.writeHead(200, { 'Content-Type': 'text/html', ...requestId });
      res.end('<html>Bad gateway</html>');
      return;
    }
    if (result === 'redirect') {
      res.writeHead(307, { Location: `${elsewhereUrl}${req.url}`, ...requestId });
      res.end();
      return;
    }
    // Valid answers, as long as the relay cares to read.
    if (result === 'bomb') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      res.end(gzipBomb());
      return;
    }
    if (result === 'huge') {
      const filler = 'x'.repeat(hugeBytes);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(`{"choices":[{"text":"${filler}"}],"data":[{"b64_json":"${filler}"}]}`);
      return;
    }
    const streamed =
      (body as { stream?: unknown } | null)?.stream === true &&
      result.status === 200 &&
      (path === '/v1/completions' || path === '/v1/chat/completions');
    if (streamed) {
      const prompt = String((body as any).prompt ?? (body as any).messages?.[0]?.content ?? '');
      const gapMs = prompt.includes('[dawdle]') ? upstream.slowMs / 10 : 2;
      res.writeHead(200, { ...EVENT_STREAM_HEADERS, ...requestId, ...result.headers });
      res.flushHeaders();
      if (prompt.includes('[endless]')) {
        const piece = 'x'.repeat(64 * 1024);
        const closed = new Promise((resolve) => res.once('close', resolve));
        res.write(streamedEvents(path, result.body, prompt, false)[0]! + 'data: ');
        for (let sent = 0; sent < 64 * 1024 * 1024; sent += piece.length) {
          if (leftAfter !== null) break;
          if (!res.write(piece)) {
            await Promise.race([new Promise((resolve) => res.once('drain', resolve)), closed]);
          } else await sleep(0);
        }
        if (leftAfter !== null) upstream.aborted.push({ prompt, afterMs: leftAfter });
        res.end();
        return;
      }
      const includeUsage = (body as any).stream_options?.include_usage === true;
      for (const bytes of awkwardWrites(streamedEvents(path, result.body, prompt, includeUsage))) {
        await sleep(gapMs);
        if (leftAfter !== null) {
          upstream.aborted.push({ prompt, afterMs: leftAfter });
          return;
        }
        res.write(bytes);
      }
      res.end();
      return;
    }
    const text = JSON.stringify(result.body);
    const payload = result.gzip ? gzipSync(text) : Buffer.from(text);
    res.writeHead(result.status, {
      'Content-Type': 'application/json',
      'Content-Length': payload.length,
      ...(result.gzip ? { 'Content-Encoding': 'gzip' } : {}),
      ...requestId,
      ...result.headers,
    });
    res.end(payload);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  const upstream: Upstream = {
    url,
    baseUrl: `${url}/v1`,
    requests,
    models: SERVICE_MODELS.map((model) => ({ ...model })),
    withdrawn: new Set(),
    modelsFailing: null,
    modelsFailingMessage: 'The server is overloaded.',
    modelsDelayMs: 0,
    slowMs: options.slowMs ?? 3000,
    aborted: [],
    strayRequests: [],
    close: async () => {
      await Promise.all(
        [server, ...(elsewhere.listening ? [elsewhere] : [])].map(
          (each) =>
            new Promise<void>((resolve) => {
              each.close(() => resolve());
              each.closeAllConnections();
            }),
        ),
      );
    },
  };
  return upstream;
}

/** An address on 127.0.0.1 where nothing listens. */
export async function deadAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/v1`;
}
