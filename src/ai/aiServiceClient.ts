// The one way this app talks to the AI service: a POST of a JSON text to https://<host>/<path>
// with exactly two headers of its own, the answer read whole, decoded by its charset and parsed.
// Plain TypeScript on fetch, so the app (web and native) and Node code share it.

import { startDeadline } from './deadlines';
import { BodyDecodingError, decodeBody } from './decodeBody';

/** Why a request to the AI service did not give a usable answer. */
export type AiFailure =
  /** No connection, failed name look-up or TLS handshake, connection broken. */
  | { kind: 'no-connection'; detail: string }
  /** No complete answer within the configured time. */
  | { kind: 'timeout'; seconds: number }
  /** The answer's bytes are not valid in its charset. */
  | { kind: 'bad-encoding'; status: number; charset: string }
  /** The answer's text is not JSON. */
  | { kind: 'not-json'; status: number; detail: string }
  /** JSON, but not the form the caller reads (and no error object of the service). */
  | { kind: 'bad-shape'; status: number; detail: string }
  /** The service's own error object: { "error": { "message": ... } }. */
  | { kind: 'service-error'; status: number; message: string };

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
}

/** Thrown by operations built on the client (generateResponse, ...); carries the failure. */
export class AiServiceError extends Error {
  override name = 'AiServiceError';
  constructor(readonly failure: AiFailure) {
    super(describeAiFailure(failure));
  }
}

const globalFetch: FetchLike = (url, init) => (globalThis.fetch as unknown as FetchLike)(url, init);

export class AiServiceClient {
  private readonly fetchImpl: FetchLike;

  constructor(private readonly config: AiServiceConfig) {
    this.fetchImpl = config.fetch ?? globalFetch;
  }

  /** https://<host>/<path> */
  urlFor(path: string): string {
    return `https://${this.config.host}/${path.replace(/^\/+/, '')}`;
  }

  /**
   * POSTs `bodyText` unchanged, as its UTF-8 bytes, to `path`. The status is reported, not
   * judged: any status whose body is JSON gives `ok: true`; callers check the value's shape
   * (see shapeFailure). Never throws.
   */
  async postJson(path: string, bodyText: string): Promise<AiAnswer> {
    const controller = new AbortController();
    let timedOut = false;
    const cancelDeadline = startDeadline(this.config.timeoutMs, () => {
      timedOut = true;
      controller.abort();
    });
    let status: number;
    let contentType: string | null;
    let bytes: Uint8Array;
    try {
      const response = await this.fetchImpl(this.urlFor(path), {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          Authorization: `Bearer ${this.config.apiKey}`,
        },
        body: encodeUtf8(bodyText),
        signal: controller.signal,
      });
      status = response.status;
      contentType = response.headers.get('content-type');
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (timedOut) {
        return { ok: false, failure: { kind: 'timeout', seconds: this.config.timeoutMs / 1000 } };
      }
      return { ok: false, failure: { kind: 'no-connection', detail: messageOf(error) } };
    } finally {
      cancelDeadline();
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
}

/**
 * The failure for an answer that is JSON but not of the form the caller reads: the service's
 * own error message when the answer carries { "error": { "message": "..." } }, else 'bad-shape'.
 */
export function shapeFailure(value: unknown, status: number, detail: string): AiFailure {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const error = (value as { error?: unknown }).error;
    if (typeof error === 'object' && error !== null) {
      const message = (error as { message?: unknown }).message;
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
    case 'bad-encoding':
      return `The AI service's answer is not valid ${failure.charset} text`;
    case 'not-json':
      return `The AI service's answer is not JSON (status ${failure.status})`;
    case 'bad-shape':
      return `The AI service's answer is not in the expected form: ${failure.detail} (status ${failure.status})`;
    case 'service-error':
      return failure.message;
  }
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
