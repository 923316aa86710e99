// The one way this app talks to the AI service: a POST of a JSON text to https://<host>/<path>
// with exactly two headers of its own, the answer read whole, decoded by its charset and parsed.
// Plain TypeScript on fetch, so the app (web and native) and Node code share it.

import type {
  BodyReader,
  StreamingFetch,
  StreamingResponse,
} from '../platform/streamingFetch/types';
import { startDeadline } from './deadlines';
import { BodyDecodingError, decodeBody } from './decodeBody';
import { EventStreamDecoder, isEventStream } from './eventStream';

/** Why a request to the AI service did not give a usable answer. */
export type AiFailure =
  /** No connection, failed name look-up or TLS handshake, connection broken. */
  | { kind: 'no-connection'; detail: string }
  /** No complete answer within the configured time (for a stream: a silence that long). */
  | { kind: 'timeout'; seconds: number }
  /** The caller gave up on the request (the user stopped it, or left the page that asked). */
  | { kind: 'cancelled' }
  /** An event stream was asked for; the answer is something else. */
  | { kind: 'not-event-stream'; status: number }
  /** The event stream ended before its closing event. */
  | { kind: 'cut-short'; status: number }
  /** The answer's bytes are not valid in its charset. */
  | { kind: 'bad-encoding'; status: number; charset: string }
  /** The answer's text is not JSON. */
  | { kind: 'not-json'; status: number; detail: string }
  /** JSON, but not the form the caller reads (and no error object of the service). */
  | { kind: 'bad-shape'; status: number; detail: string }
  /** The service's own error object: { "error": { "message": ..., "code": ... } }. */
  | { kind: 'service-error'; status: number; message: string }
  /** The relay's daily spending ceiling is reached ("budget_exhausted"): back tomorrow. */
  | { kind: 'limit-reached'; status: number }
  /** No install token could be had from the relay (its refusal, or no answer). */
  | { kind: 'no-installation'; cause: AiFailure };

export type AiFailureKind = AiFailure['kind'];

/** The outcome of postJson: the parsed JSON value with the status, or why there is none. */
export type AiAnswer =
  { ok: true; status: number; value: unknown } | { ok: false; failure: AiFailure };

/** The part of a fetch Response that the client reads. */
export interface FetchResponseLike {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface FetchInitLike {
  method: 'POST';
  headers: Record<string, string>;
  body: Uint8Array;
  signal: AbortSignal;
}

export type FetchLike = (url: string, init: FetchInitLike) => Promise<FetchResponseLike>;

export interface AiServiceConfig {
  /** Host name, optionally with :port; no scheme. */
  host: string;
  apiKey: string;
  /** A request with no complete answer after this long fails with 'timeout'. */
  timeoutMs: number;
  /** Defaults to the global fetch, looked up at each request. */
  fetch?: FetchLike;
  /** For event streams; defaults to the global fetch, looked up at each request. */
  streamingFetch?: StreamingFetch;
  /**
   * Where the bearer comes from when it is not `apiKey`: the relay's install token, renewed once
   * when the relay says it expired or is not valid.
   */
  credentials?: Credentials;
}

/** A bearer that can be replaced: the relay's install token. */
export interface Credentials {
  /** The bearer for the next request; fails with AiServiceError when none can be had. */
  bearer(): Promise<string>;
  /** `refused` was refused as expired or not valid: a new bearer (asked for once, and shared). */
  renew(refused: string): Promise<string>;
}

/** The relay's refusals of an install token that a new one cures. */
const RENEWABLE_CODES = new Set(['install_token_expired', 'install_token_invalid']);

/**
 * What the reader of an event stream makes of one event's data: read on, stop at the closing
 * event, or stop with a failure.
 */
export type StreamStep = 'more' | 'done' | { failure: AiFailure };

export type AiStreamOutcome = { ok: true; status: number } | { ok: false; failure: AiFailure };

/** Thrown by operations built on the client (generateResponse, ...); carries the failure. */
export class AiServiceError extends Error {
  override name = 'AiServiceError';
  constructor(readonly failure: AiFailure) {
    super(describeAiFailure(failure));
  }
}

const globalFetch: FetchLike = (url, init) => (globalThis.fetch as unknown as FetchLike)(url, init);
const globalStreamingFetch: StreamingFetch = (url, init) =>
  (globalThis.fetch as unknown as StreamingFetch)(url, init);

export class AiServiceClient {
  private readonly fetchImpl: FetchLike;
  private readonly streamingFetchImpl: StreamingFetch;

  constructor(private readonly config: AiServiceConfig) {
    this.fetchImpl = config.fetch ?? globalFetch;
    this.streamingFetchImpl = config.streamingFetch ?? globalStreamingFetch;
  }

  private headers(bearer: string, extra?: Record<string, string>): Record<string, string> {
    return {
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `Bearer ${bearer}`,
      ...extra,
    };
  }

  /** The bearer for a request, or the failure of getting one. */
  private async bearer(renewing?: string): Promise<{ bearer: string } | { failure: AiFailure }> {
    const credentials = this.config.credentials;
    if (!credentials) return { bearer: this.config.apiKey };
    try {
      return {
        bearer: await (renewing === undefined ? credentials.bearer() : credentials.renew(renewing)),
      };
    } catch (error) {
      return { failure: { kind: 'no-installation', cause: failureOf(error) } };
    }
  }

  /** https://<host>/<path> */
  urlFor(path: string): string {
    return `https://${this.config.host}/${path.replace(/^\/+/, '')}`;
  }

  /**
   * POSTs `bodyText` unchanged, as its UTF-8 bytes, to `path`. The status is reported, not
   * judged: any status whose body is JSON gives `ok: true`; callers check the value's shape
   * (see shapeFailure). Aborting `signal` closes the connection at once and fails the request
   * as 'cancelled'. Never throws.
   */
  async postJson(
    path: string,
    bodyText: string,
    signal?: AbortSignal,
    extraHeaders?: Record<string, string>,
  ): Promise<AiAnswer> {
    // Without credentials the request starts at once, as it always did.
    let got = this.config.credentials ? await this.bearer() : { bearer: this.config.apiKey };
    if ('failure' in got) return { ok: false, failure: got.failure };
    const answer = await this.postJsonAs(got.bearer, path, bodyText, signal, extraHeaders);
    if (!this.config.credentials || !answer.ok || !isRenewable(answer.status, answer.value)) {
      return answer;
    }
    got = await this.bearer(got.bearer);
    if ('failure' in got) return { ok: false, failure: got.failure };
    return this.postJsonAs(got.bearer, path, bodyText, signal, extraHeaders);
  }

  private async postJsonAs(
    bearer: string,
    path: string,
    bodyText: string,
    signal?: AbortSignal,
    extraHeaders?: Record<string, string>,
  ): Promise<AiAnswer> {
    const controller = new AbortController();
    let stoppedBy: 'timeout' | 'cancelled' | null = null;
    const cancelDeadline = startDeadline(this.config.timeoutMs, () => {
      stoppedBy ??= 'timeout';
      controller.abort();
    });
    const onCancel = () => {
      stoppedBy ??= 'cancelled';
      controller.abort();
    };
    if (signal?.aborted) onCancel();
    signal?.addEventListener('abort', onCancel);
    let status: number;
    let contentType: string | null;
    let bytes: Uint8Array;
    try {
      const response = await this.fetchImpl(this.urlFor(path), {
        method: 'POST',
        headers: this.headers(bearer, extraHeaders),
        body: encodeUtf8(bodyText),
        signal: controller.signal,
      });
      status = response.status;
      contentType = response.headers.get('content-type');
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (stoppedBy === 'timeout') {
        return { ok: false, failure: { kind: 'timeout', seconds: this.config.timeoutMs / 1000 } };
      }
      if (stoppedBy === 'cancelled') return { ok: false, failure: { kind: 'cancelled' } };
      return { ok: false, failure: { kind: 'no-connection', detail: messageOf(error) } };
    } finally {
      cancelDeadline();
      signal?.removeEventListener('abort', onCancel);
    }

    let text: string;
    try {
      text = decodeBody(bytes, contentType);
    } catch (error) {
      const charset = error instanceof BodyDecodingError ? error.charset : 'utf-8';
      return { ok: false, failure: { kind: 'bad-encoding', status, charset } };
    }
    try {
      return { ok: true, status, value: JSON.parse(text) as unknown };
    } catch (error) {
      return { ok: false, failure: { kind: 'not-json', status, detail: messageOf(error) } };
    }
  }

  /**
   * POSTs `bodyText` like postJson and reads the answer as a server-sent event stream, handing
   * the data of each event to `onData` as soon as it has arrived, until `onData` says 'done'.
   * The time limit counts the longest silence: the wait for the answer, and then the wait for
   * each next piece of it. An answer that is not an event stream fails, with the service's own
   * message when it is the service's JSON error object. Aborting `signal` cancels the request.
   * Never throws (unless `onData` does).
   */
  async postEventStream(
    path: string,
    bodyText: string,
    onData: (data: string, status: number) => StreamStep,
    signal?: AbortSignal,
  ): Promise<AiStreamOutcome> {
    let got = this.config.credentials ? await this.bearer() : { bearer: this.config.apiKey };
    if ('failure' in got) return { ok: false, failure: got.failure };
    const refused = { renewable: false };
    const outcome = await this.postEventStreamAs(
      got.bearer,
      path,
      bodyText,
      onData,
      signal,
      refused,
    );
    // A refused install token comes as a JSON answer: no event has reached onData yet.
    if (!this.config.credentials || !refused.renewable) return outcome;
    got = await this.bearer(got.bearer);
    if ('failure' in got) return { ok: false, failure: got.failure };
    return this.postEventStreamAs(got.bearer, path, bodyText, onData, signal, refused);
  }

  private async postEventStreamAs(
    bearer: string,
    path: string,
    bodyText: string,
    onData: (data: string, status: number) => StreamStep,
    signal: AbortSignal | undefined,
    refused: { renewable: boolean },
  ): Promise<AiStreamOutcome> {
    const controller = new AbortController();
    let stoppedBy: 'timeout' | 'cancelled' | null = null;
    const expire = () => {
      stoppedBy ??= 'timeout';
      controller.abort();
    };
    let cancelDeadline = startDeadline(this.config.timeoutMs, expire);
    const heardFrom = () => {
      cancelDeadline();
      cancelDeadline = startDeadline(this.config.timeoutMs, expire);
    };
    const onCancel = () => {
      stoppedBy ??= 'cancelled';
      controller.abort();
    };
    if (signal?.aborted) onCancel();
    signal?.addEventListener('abort', onCancel);
    const transportFailure = (error: unknown): AiStreamOutcome => ({
      ok: false,
      failure:
        stoppedBy === 'timeout'
          ? { kind: 'timeout', seconds: this.config.timeoutMs / 1000 }
          : stoppedBy === 'cancelled'
            ? { kind: 'cancelled' }
            : { kind: 'no-connection', detail: messageOf(error) },
    });

    let reader: BodyReader | null = null;
    try {
      let response: StreamingResponse;
      try {
        response = await this.streamingFetchImpl(this.urlFor(path), {
          method: 'POST',
          headers: this.headers(bearer),
          body: encodeUtf8(bodyText),
          signal: controller.signal,
        });
        heardFrom();
        reader = response.body?.getReader() ?? null;
      } catch (error) {
        return transportFailure(error);
      }
      const status = response.status;
      const contentType = response.headers.get('content-type');

      if (!isEventStream(contentType)) {
        const answer = await notAStream(reader, status, contentType, heardFrom);
        refused.renewable = answer.renewable;
        return { ok: false, failure: answer.failure };
      }
      if (!reader) return { ok: false, failure: { kind: 'cut-short', status } };

      const events: string[] = [];
      const decoder = new EventStreamDecoder((data) => events.push(data));
      for (;;) {
        let chunk: Uint8Array;
        try {
          const read = await reader.read();
          if (read.done) break;
          chunk = read.value;
        } catch (error) {
          return transportFailure(error);
        }
        heardFrom();
        try {
          decoder.push(chunk);
        } catch {
          return { ok: false, failure: { kind: 'bad-encoding', status, charset: 'utf-8' } };
        }
        while (events.length > 0) {
          const step = onData(events.shift()!, status);
          if (step === 'done') return { ok: true, status };
          if (step !== 'more') return { ok: false, failure: step.failure };
        }
      }
      reader = null;
      decoder.end();
      return { ok: false, failure: { kind: 'cut-short', status } };
    } finally {
      cancelDeadline();
      signal?.removeEventListener('abort', onCancel);
      // Whatever comes after the closing event, or after a failure, is not read.
      reader?.cancel().catch(() => {});
    }
  }
}

/** Reads an answer that should have been an event stream whole, for the failure to report. */
async function notAStream(
  reader: BodyReader | null,
  status: number,
  contentType: string | null,
  heardFrom: () => void,
): Promise<{ failure: AiFailure; renewable: boolean }> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      if (!reader) break;
      const read = await reader.read();
      if (read.done) break;
      heardFrom();
      chunks.push(read.value);
      length += read.value.length;
    }
  } catch {
    return { failure: { kind: 'not-event-stream', status }, renewable: false };
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  try {
    const value: unknown = JSON.parse(decodeBody(bytes, contentType));
    const failure = shapeFailure(value, status, '');
    if (failure.kind === 'service-error' || failure.kind === 'limit-reached') {
      return { failure, renewable: isRenewable(status, value) };
    }
  } catch {
    // not JSON either
  }
  return { failure: { kind: 'not-event-stream', status }, renewable: false };
}

/**
 * The failure for an answer that is JSON but not of the form the caller reads: the service's
 * own error message when the answer carries { "error": { "message": "..." } }, else 'bad-shape'.
 */
export function shapeFailure(value: unknown, status: number, detail: string): AiFailure {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const error = (value as { error?: unknown }).error;
    if (typeof error === 'object' && error !== null) {
      const { message, code } = error as { message?: unknown; code?: unknown };
      if (code === 'budget_exhausted') return { kind: 'limit-reached', status };
      if (typeof message === 'string' && message.trim() !== '') {
        return { kind: 'service-error', status, message };
      }
    }
  }
  return { kind: 'bad-shape', status, detail };
}

/** The failure in plain words, for the screen. */
export function describeAiFailure(failure: AiFailure): string {
  switch (failure.kind) {
    case 'no-connection':
      return 'No connection to the AI service';
    case 'timeout':
      return `The AI service did not answer within ${failure.seconds} seconds`;
    case 'cancelled':
      return 'The request to the AI service was cancelled';
    case 'not-event-stream':
      return `The AI service's answer is not an event stream (status ${failure.status})`;
    case 'cut-short':
      return `The AI service's answer broke off before its end (status ${failure.status})`;
    case 'bad-encoding':
      return `The AI service's answer is not valid ${failure.charset} text`;
    case 'not-json':
      return `The AI service's answer is not JSON (status ${failure.status})`;
    case 'bad-shape':
      return `The AI service's answer is not in the expected form: ${failure.detail} (status ${failure.status})`;
    case 'service-error':
      return failure.message;
    case 'limit-reached':
      return LIMIT_REACHED;
    case 'no-installation':
      return describeAiFailure(failure.cause);
  }
}

/** What the user reads when the day's spending ceiling is reached. */
export const LIMIT_REACHED = "Today's limit is reached. Try again tomorrow.";

/** Whether a JSON answer is the relay's refusal of an install token that a new one cures. */
function isRenewable(status: number, value: unknown): boolean {
  if (status !== 401 || typeof value !== 'object' || value === null) return false;
  const error = (value as { error?: unknown }).error;
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : null;
  return typeof code === 'string' && RENEWABLE_CODES.has(code);
}

/** The failure of any error thrown by an AI operation; an unknown error counts as no connection. */
export function failureOf(error: unknown): AiFailure {
  if (error instanceof AiServiceError) return error.failure;
  return { kind: 'no-connection', detail: messageOf(error) };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}

/** UTF-8 bytes of a text; lone surrogates become U+FFFD as TextEncoder does. */
let encoder: TextEncoder | null | undefined;

export function encodeUtf8(text: string): Uint8Array {
  if (encoder === undefined) {
    const Encoder = (globalThis as { TextEncoder?: typeof TextEncoder }).TextEncoder;
    encoder = Encoder ? new Encoder() : null;
  }
  if (encoder) return encoder.encode(text);
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    else
      out.push(
        0xf0 | (c >> 18),
        0x80 | ((c >> 12) & 0x3f),
        0x80 | ((c >> 6) & 0x3f),
        0x80 | (c & 0x3f),
      );
  }
  return Uint8Array.from(out);
}
