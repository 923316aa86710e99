// The relay as one Hono app: it takes the app's two AI-service requests, checks the client, and
// answers them through today's AI service with the relay's own key. The app object only needs a
// fetch-style runtime, so the Node server and fetch-handler platforms run the same code.
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import type { RelayConfig } from './config.ts';
import {
  APP_SIZES,
  type AppSize,
  type Resizer,
  sharpResizer,
  sizeOf,
  upstreamSize,
} from './images.ts';
import type { UpstreamFetch, UpstreamResponse } from './nodeFetch.ts';
import type { RelayStore } from './store.ts';

export const MAX_BODY_BYTES = 64 * 1024;
const RATE_WINDOW_MS = 60_000;
const IMAGE_PATH = /^([A-Za-z0-9_-]{22})\.png$/;

export interface RelayDeps {
  config: RelayConfig;
  store: RelayStore;
  /** Receives one line per request; standard output when left out. */
  log?: (line: string) => void;
  /** The client used for the AI service; the global fetch when left out. */
  fetch?: UpstreamFetch;
  resize?: Resizer;
}

type Env = { Variables: { client: number; note: string; deadline: number } };

/** An answer in the AI service's own error shape, which the app shows. */
export class RelayError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly type: string,
    readonly code: string | null,
    readonly param: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  toResponse(): Response {
    const body = {
      error: { message: this.message, type: this.type, param: this.param, code: this.code },
    };
    return new Response(JSON.stringify(body), {
      status: this.status,
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...this.headers },
    });
  }
}

const invalid = (message: string, param: string | null, code: string | null = null) =>
  new RelayError(400, message, 'invalid_request_error', code, param);

/**
 * Index of the client whose token matches, or -1. Every token is compared in full every time, and
 * the time taken depends only on the configured tokens, never on how much of one was guessed.
 */
function findClient(presented: string, tokens: string[]): number {
  let found = -1;
  tokens.forEach((expected, index) => {
    let difference = presented.length ^ expected.length;
    for (let i = 0; i < expected.length; i += 1) {
      difference |= expected.charCodeAt(i) ^ presented.charCodeAt(i % presented.length);
    }
    if (difference === 0 && found === -1) found = index;
  });
  return found;
}

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
  return match ? match[1]! : null;
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Buffer.from(bytes).toString('base64url');
}

const tooLarge = () =>
  new RelayError(
    413,
    `The request body is larger than ${MAX_BODY_BYTES / 1024} KB.`,
    'invalid_request_error',
    'request_too_large',
  );

interface NodeIncoming {
  headers: Record<string, string | string[] | undefined>;
  on(event: 'data', listener: (chunk: Buffer) => void): unknown;
  once(event: 'end' | 'error', listener: (error?: Error) => void): unknown;
  resume(): unknown;
  readableEnded: boolean;
}

function nodeIncoming(c: Context<Env>): NodeIncoming | undefined {
  const incoming = (c.env as { incoming?: NodeIncoming } | undefined)?.incoming;
  return incoming && typeof incoming.on === 'function' ? incoming : undefined;
}

/** A request header; on Node read from the parsed request, which spares building a Headers object. */
function header(c: Context<Env>, name: string): string | undefined {
  const incoming = nodeIncoming(c);
  if (!incoming) return c.req.header(name);
  const value = incoming.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The request body as text, refused with 413 as soon as it passes MAX_BODY_BYTES. */
async function readBody(c: Context<Env>): Promise<string> {
  const declared = Number(header(c, 'content-length') ?? 0);
  if (declared > MAX_BODY_BYTES) throw tooLarge();
  // On Node the body is read straight off the socket; that spares a web stream per request.
  const incoming = nodeIncoming(c);
  if (incoming && !incoming.readableEnded) {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let refused = false;
      incoming.on('data', (chunk) => {
        if (refused) return;
        size += chunk.length;
        if (size > MAX_BODY_BYTES) {
          refused = true;
          reject(tooLarge());
          return;
        }
        chunks.push(chunk);
      });
      incoming.once('error', (error) => reject(error));
      incoming.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
  }
  const reader = c.req.raw.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > MAX_BODY_BYTES) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function readJsonObject(c: Context<Env>): Promise<Record<string, unknown>> {
  const text = await readBody(c);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw invalid('The request body is not valid JSON.', null);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalid('The request body must be a JSON object.', null);
  }
  return body as Record<string, unknown>;
}

function checkPrompt(body: Record<string, unknown>, maxChars: number, allowEmpty: boolean): string {
  const prompt = body.prompt;
  if (typeof prompt !== 'string') throw invalid("'prompt' must be a string.", 'prompt');
  if (!allowEmpty && prompt.length === 0) throw invalid("'prompt' must not be empty.", 'prompt');
  // Characters are code points: an emoji counts once, as a person would count it.
  let chars = 0;
  for (let i = 0; i < prompt.length; i += 1) {
    const unit = prompt.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < prompt.length) i += 1;
    chars += 1;
    if (chars > maxChars) {
      throw invalid(
        `'prompt' is longer than ${maxChars} characters.`,
        'prompt',
        'string_above_max_length',
      );
    }
  }
  return prompt;
}

const NUMBER_RULES: { name: string; min: number; max: number; integer: boolean }[] = [
  { name: 'temperature', min: 0, max: 2, integer: false },
  { name: 'max_tokens', min: 1, max: 1_000_000, integer: true },
  { name: 'top_p', min: 0, max: 1, integer: false },
  { name: 'frequency_penalty', min: -2, max: 2, integer: false },
  { name: 'presence_penalty', min: -2, max: 2, integer: false },
];

function checkNumbers(body: Record<string, unknown>): Record<string, number> {
  const numbers: Record<string, number> = {};
  for (const rule of NUMBER_RULES) {
    const value = body[rule.name];
    if (value === undefined || value === null) continue;
    if (
      typeof value !== 'number' ||
      !Number.isFinite(value) ||
      value < rule.min ||
      value > rule.max ||
      (rule.integer && !Number.isInteger(value))
    ) {
      const kind = rule.integer ? 'a whole number' : 'a number';
      throw invalid(`'${rule.name}' must be ${kind} from ${rule.min} to ${rule.max}.`, rule.name);
    }
    numbers[rule.name] = value;
  }
  return numbers;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const unreadableAnswer = () =>
  new RelayError(
    502,
    'The AI service sent an answer the relay could not read.',
    'upstream_error',
    'bad_upstream_answer',
  );

export function createApp(deps: RelayDeps): Hono<Env> {
  const { config, store } = deps;
  const log = deps.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const upstreamFetch: UpstreamFetch =
    deps.fetch ??
    ((url, { deadline, ...init }) =>
      fetch(url, { ...init, signal: AbortSignal.timeout(Math.max(0, deadline - Date.now())) }));
  const resize = deps.resize ?? sharpResizer;
  const scrub = (text: string) => text.split(config.upstreamKey).join('[redacted]');

  interface UpstreamAnswer {
    status: number;
    body: unknown;
    /** The answer as sent, so that an answer passed on unchanged is not serialised again. */
    text: string;
  }

  async function callUpstream(
    c: Context<Env>,
    path: string,
    payload: unknown,
    deadline: number,
  ): Promise<UpstreamAnswer> {
    let response: UpstreamResponse;
    let text: string;
    try {
      response = await upstreamFetch(`${config.upstreamBaseUrl}${path}`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${config.upstreamKey}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(payload),
        deadline,
      });
      text = await response.text();
    } catch (error) {
      throw upstreamTransportError(c, deadline, error);
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    if (response.status >= 300) throw upstreamRefusal(c, response.status, body);
    return { status: response.status, body, text };
  }

  function upstreamTransportError(c: Context<Env>, deadline: number, error: unknown): RelayError {
    if ((error instanceof Error && error.name === 'TimeoutError') || Date.now() >= deadline) {
      c.set('note', 'upstream=timeout');
      return new RelayError(
        504,
        `The AI service did not answer within ${config.upstreamTimeoutMs / 1000} seconds.`,
        'upstream_error',
        'upstream_timeout',
      );
    }
    c.set('note', 'upstream=unreachable');
    return new RelayError(
      502,
      'The AI service could not be reached.',
      'upstream_error',
      'upstream_unreachable',
    );
  }

  function upstreamRefusal(c: Context<Env>, status: number, body: unknown): RelayError {
    c.set('note', `upstream=${status}`);
    if (status === 401) {
      // The relay's own key was refused: not the client's fault, and the service's message quotes part of the key.
      return new RelayError(
        502,
        'The AI service refused the relay’s credentials.',
        'upstream_error',
        'upstream_auth_failed',
      );
    }
    const error = isObject(body) && isObject(body.error) ? body.error : null;
    const httpStatus = status >= 400 && status <= 599 ? status : 502;
    if (!error) {
      return new RelayError(
        httpStatus,
        `The AI service answered with status ${status}.`,
        'upstream_error',
        null,
      );
    }
    const field = (value: unknown) => (typeof value === 'string' ? scrub(value) : null);
    return new RelayError(
      httpStatus,
      field(error.message) ?? `The AI service answered with status ${status}.`,
      field(error.type) ?? 'upstream_error',
      field(error.code),
      field(error.param),
    );
  }

  const app = new Hono<Env>();

  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    const ms = (performance.now() - started).toFixed(1);
    const client = c.get('client');
    const note = c.get('note');
    // Only these fields: never headers, bodies or prompts; a picture's id is its access key.
    const path = c.req.path.startsWith('/images/') ? '/images/<id>.png' : c.req.path;
    log(
      `${new Date().toISOString()} ${c.req.method} ${path} ${c.res.status} ${ms}ms client=${client === undefined ? '-' : `#${client}`}${note ? ` ${note}` : ''}`,
    );
  });

  if (config.allowedOrigins.length > 0) {
    const allowAll = config.allowedOrigins.includes('*');
    app.use(
      '/v1/*',
      cors({
        origin: allowAll
          ? '*'
          : (origin) => (config.allowedOrigins.includes(origin) ? origin : null),
        allowMethods: ['POST', 'OPTIONS'],
        allowHeaders: ['Authorization', 'Content-Type'],
        exposeHeaders: ['Retry-After'],
        maxAge: 600,
      }),
    );
  }

  // One middleware for all of /v1: the client, its rate limit, and one time limit for all the
  // upstream work of the request (for a picture: making and fetching it).
  const guard: MiddlewareHandler<Env> = async (c, next) => {
    const token = bearerToken(header(c, 'authorization'));
    const client = token === null ? -1 : findClient(token, config.clientTokens);
    if (client < 0) {
      throw new RelayError(
        401,
        token === null
          ? 'No client token given: send it as "Authorization: Bearer <token>".'
          : 'The client token is not valid for this relay.',
        'invalid_request_error',
        'invalid_api_key',
      );
    }
    c.set('client', client);
    const hit = await store.hit(rateKeys[client]!, RATE_WINDOW_MS);
    if (hit.count > config.requestsPerMinute) {
      const retryAfter = Math.max(1, Math.ceil(hit.resetMs / 1000));
      throw new RelayError(
        429,
        `Rate limit reached: ${config.requestsPerMinute} requests per minute. Try again in ${retryAfter} s.`,
        'requests',
        'rate_limit_exceeded',
        null,
        { 'Retry-After': String(retryAfter) },
      );
    }
    c.set('deadline', Date.now() + config.upstreamTimeoutMs);
    await next();
  };
  const rateKeys = config.clientTokens.map((_, index) => `client:${index}`);

  app.use('/v1/*', guard);

  app.post('/v1/completions', async (c) => {
    const body = await readJsonObject(c);
    if (typeof body.model !== 'string' || body.model.length === 0) {
      throw invalid("'model' must be a model name.", 'model');
    }
    const prompt = checkPrompt(body, config.maxPromptChars, true);
    const numbers = checkNumbers(body);
    const model = config.modelMap.get(body.model) ?? body.model;
    const deadline = c.get('deadline');

    if (!config.completionsViaChat) {
      const answer = await callUpstream(c, '/completions', { model, prompt, ...numbers }, deadline);
      const choices = isObject(answer.body) ? answer.body.choices : undefined;
      if (!Array.isArray(choices) || !isObject(choices[0]) || typeof choices[0].text !== 'string') {
        throw unreadableAnswer();
      }
      return c.body(answer.text, 200, { 'Content-Type': 'application/json' });
    }

    const { max_tokens, ...sampling } = numbers;
    const answer = await callUpstream(
      c,
      '/chat/completions',
      {
        model,
        messages: [{ role: 'user', content: prompt }],
        ...sampling,
        ...(max_tokens === undefined ? {} : { max_completion_tokens: max_tokens }),
      },
      deadline,
    );
    const chat = isObject(answer.body) ? answer.body : {};
    const choices = Array.isArray(chat.choices) ? chat.choices : [];
    const texts = choices.map((choice: unknown, index) => {
      const message = isObject(choice) && isObject(choice.message) ? choice.message : {};
      const text =
        typeof message.content === 'string'
          ? message.content
          : typeof message.refusal === 'string'
            ? message.refusal
            : null;
      return {
        text,
        index,
        logprobs: null,
        finish_reason: isObject(choice) ? (choice.finish_reason ?? null) : null,
      };
    });
    if (texts.length === 0 || texts[0]!.text === null) throw unreadableAnswer();
    return c.json(
      {
        id: typeof chat.id === 'string' ? chat.id : `cmpl-${randomId()}`,
        object: 'text_completion',
        created: typeof chat.created === 'number' ? chat.created : Math.floor(Date.now() / 1000),
        model: typeof chat.model === 'string' ? chat.model : model,
        choices: texts.map((choice) => ({ ...choice, text: choice.text ?? '' })),
        ...(chat.usage === undefined ? {} : { usage: chat.usage }),
      },
      200,
    );
  });

  app.post('/v1/images/generations', async (c) => {
    const body = await readJsonObject(c);
    const prompt = checkPrompt(body, config.maxPromptChars, false);
    if (body.n !== undefined && body.n !== 1) throw invalid("'n' must be 1.", 'n');
    if (typeof body.size !== 'string' || !(APP_SIZES as readonly string[]).includes(body.size)) {
      throw invalid(`'size' must be one of ${APP_SIZES.join(', ')}.`, 'size');
    }
    const wanted = body.size as AppSize;
    const deadline = c.get('deadline');
    const answer = await callUpstream(
      c,
      '/images/generations',
      { model: config.imageModel, prompt, n: 1, size: upstreamSize(config.imageModel, wanted) },
      deadline,
    );
    const data = isObject(answer.body) ? answer.body.data : undefined;
    const first = Array.isArray(data) && isObject(data[0]) ? data[0] : null;

    let picture: Uint8Array;
    if (first && typeof first.b64_json === 'string' && first.b64_json.length > 0) {
      picture = Buffer.from(first.b64_json, 'base64');
    } else if (first && typeof first.url === 'string') {
      let response: UpstreamResponse;
      try {
        response = await upstreamFetch(first.url, { deadline });
        picture = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw upstreamTransportError(c, deadline, error);
      }
      if (!response.ok) {
        c.set('note', `upstream=picture-${response.status}`);
        throw new RelayError(
          502,
          'The AI service’s picture could not be fetched.',
          'upstream_error',
          'bad_upstream_answer',
        );
      }
    } else {
      throw unreadableAnswer();
    }

    const { width, height } = sizeOf(wanted);
    let png: Uint8Array;
    try {
      png = await resize(picture, width, height);
    } catch {
      throw new RelayError(
        502,
        'The AI service sent a picture the relay could not read.',
        'upstream_error',
        'bad_upstream_answer',
      );
    }
    const id = randomId();
    await store.putImage(id, png, config.imageTtlSeconds * 1000);
    const base = config.publicUrl ?? new URL(c.req.url).origin;
    return c.json(
      { created: Math.floor(Date.now() / 1000), data: [{ url: `${base}/images/${id}.png` }] },
      200,
    );
  });

  app.get('/images/:file', async (c) => {
    const match = IMAGE_PATH.exec(c.req.param('file'));
    const image = match ? await store.getImage(match[1]!) : null;
    if (!image) {
      throw new RelayError(
        404,
        'No such picture: it has expired or never existed.',
        'invalid_request_error',
        'not_found',
      );
    }
    return new Response(image.png as Uint8Array<ArrayBuffer>, {
      headers: {
        'Content-Type': 'image/png',
        'Content-Length': String(image.png.byteLength),
        // Caches must not keep the picture past the moment the relay forgets it.
        'Cache-Control': `public, max-age=${Math.floor(image.ttlMs / 1000)}, immutable`,
        'Access-Control-Allow-Origin': '*',
        'Cross-Origin-Resource-Policy': 'cross-origin',
        'X-Content-Type-Options': 'nosniff',
      },
    });
  });

  app.get('/healthz', (c) => c.json({ status: 'ok', store: store.kind }));

  app.notFound(() =>
    new RelayError(
      404,
      'Unknown path for this relay.',
      'invalid_request_error',
      'not_found',
    ).toResponse(),
  );

  app.onError((error, c) => {
    if (error instanceof RelayError) return error.toResponse();
    // The message of an unexpected error may quote request data, so only its kind is logged.
    c.set('note', `error=${error.name}`);
    return new RelayError(
      500,
      'The relay failed to handle the request.',
      'server_error',
      null,
    ).toResponse();
  });

  return app;
}
