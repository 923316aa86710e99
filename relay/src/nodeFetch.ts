// The relay's client for the AI service on Node: undici's dispatcher with kept-alive connections
// behind a fetch-shaped function. On this Node line the built-in fetch costs several times more
// per request, and node:http about a quarter more, than undici's request(), which the relay pays
// on every call (see the bench).
import { EventEmitter } from 'node:events';
import type { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { Agent } from 'undici';

const MAX_REDIRECTS = 3;

/** The part of fetch that the relay uses; the global fetch is one. */
export interface UpstreamResponse {
  status: number;
  ok: boolean;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}
export type UpstreamFetch = (
  url: string,
  init: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Epoch milliseconds by which the whole answer must be in; fails with a TimeoutError after. */
    deadline: number;
  },
) => Promise<UpstreamResponse>;

interface Target {
  url: URL;
  origin: string;
  path: string;
}

/** Parsed addresses of the few API endpoints, which every request would otherwise parse again. */
const TARGET_CACHE_SIZE = 32;

function targetOf(url: URL): Target {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new TypeError(`unsupported protocol ${url.protocol}`);
  }
  return { url, origin: url.origin, path: `${url.pathname}${url.search}` };
}

function deadlineError(): Error {
  const error = new Error('The deadline passed before the whole answer was in');
  error.name = 'TimeoutError';
  return error;
}

export function createNodeFetch(): { fetch: UpstreamFetch; close(): void } {
  // No cap on connections per host: every request in flight gets one at once, never a queue.
  const dispatcher = new Agent({ connections: null, pipelining: 1 });
  const targets = new Map<string, Target>();

  async function once(
    target: Target,
    init: Parameters<UpstreamFetch>[1],
    redirectsLeft: number,
  ): Promise<UpstreamResponse> {
    // undici takes an emitter of 'abort' as its signal, lighter than an AbortController per request.
    const abort = new EventEmitter();
    let expired = false;
    let body: Readable | undefined;
    const timer = setTimeout(
      () => {
        expired = true;
        abort.emit('abort', deadlineError());
        body?.destroy(deadlineError());
      },
      Math.max(0, init.deadline - Date.now()),
    );
    try {
      const answer = await dispatcher.request({
        origin: target.origin,
        path: target.path,
        method: (init.method ?? 'GET') as 'GET',
        headers: { ...init.headers, 'accept-encoding': 'gzip, deflate, br' },
        body: init.body,
        signal: abort,
      });
      body = answer.body;
      const status = answer.statusCode;
      const location = answer.headers.location;
      if (status >= 300 && status < 400 && typeof location === 'string' && redirectsLeft > 0) {
        answer.body.resume();
        clearTimeout(timer);
        // As fetch does: 303, and 301/302 after a POST, go on as GET without the body.
        const method =
          status === 303 || ((status === 301 || status === 302) && init.method === 'POST')
            ? 'GET'
            : init.method;
        const next = { ...init, method, body: method === 'GET' ? undefined : init.body };
        return await once(targetOf(new URL(location, target.url)), next, redirectsLeft - 1);
      }
      const encoding = String(answer.headers['content-encoding'] ?? '').toLowerCase();
      const decoder =
        encoding === 'gzip'
          ? createGunzip()
          : encoding === 'deflate'
            ? createInflate()
            : encoding === 'br'
              ? createBrotliDecompress()
              : null;
      // Buffered whole, as the relay reads every answer whole; no web streams on this path.
      const bytes = await new Promise<Buffer>((resolve, reject) => {
        const stream: Readable = decoder ? answer.body.pipe(decoder) : answer.body;
        if (decoder) answer.body.once('error', reject);
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.once('error', reject);
        stream.once('end', () => resolve(Buffer.concat(chunks)));
      });
      return {
        status,
        ok: status >= 200 && status < 300,
        text: async () => bytes.toString('utf8'),
        arrayBuffer: async () =>
          bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
      };
    } catch (error) {
      throw expired ? deadlineError() : error;
    } finally {
      clearTimeout(timer);
    }
  }

  const nodeFetch: UpstreamFetch = (input, init) => {
    let target = targets.get(input);
    if (!target) {
      try {
        target = targetOf(new URL(input));
      } catch (error) {
        return Promise.reject(error);
      }
      // Picture addresses are each used once; only the API endpoints come again and again.
      if (targets.size >= TARGET_CACHE_SIZE) targets.clear();
      targets.set(input, target);
    }
    return once(target, init, MAX_REDIRECTS);
  };
  return {
    fetch: nodeFetch,
    close: () => void dispatcher.destroy(),
  };
}
