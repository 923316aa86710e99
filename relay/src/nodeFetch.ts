// The relay's client for the AI service on Node: node:http(s) with kept-alive connections behind
// a fetch-shaped function. On this Node line the built-in fetch costs several times more per
// request than node:http, which the relay pays on every call (see the bench).
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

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
  protocol: 'http:' | 'https:';
  hostname: string;
  port: string;
  path: string;
}

/** Parsed addresses of the few API endpoints, which every request would otherwise parse again. */
const TARGET_CACHE_SIZE = 32;

export function createNodeFetch(): { fetch: UpstreamFetch; close(): void } {
  // No cap on sockets per host: every request in flight gets a connection at once, never a queue.
  const agents = {
    'http:': new HttpAgent({ keepAlive: true, scheduling: 'lifo' }),
    'https:': new HttpsAgent({ keepAlive: true, scheduling: 'lifo' }),
  };
  const targets = new Map<string, Target>();

  function targetOf(url: URL): Target {
    return {
      url,
      protocol: url.protocol as Target['protocol'],
      // The brackets of an IPv6 literal are not part of the host name to connect to.
      hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: url.port,
      path: `${url.pathname}${url.search}`,
    };
  }

  function once(
    target: Target,
    init: Parameters<UpstreamFetch>[1],
    redirectsLeft: number,
  ): Promise<UpstreamResponse> {
    const { protocol } = target;
    const send = protocol === 'https:' ? httpsRequest : protocol === 'http:' ? httpRequest : null;
    if (!send) return Promise.reject(new TypeError(`unsupported protocol ${protocol}`));
    const headers = { ...init.headers, 'accept-encoding': 'gzip, deflate, br' };
    return new Promise((resolveAnswer, rejectAnswer) => {
      const timer = setTimeout(
        () => {
          const error = new Error('The deadline passed before the whole answer was in');
          error.name = 'TimeoutError';
          rejectAnswer(error);
          req.destroy(error);
        },
        Math.max(0, init.deadline - Date.now()),
      );
      const resolve = (answer: UpstreamResponse) => {
        clearTimeout(timer);
        resolveAnswer(answer);
      };
      const reject = (error: unknown) => {
        clearTimeout(timer);
        rejectAnswer(error);
      };
      const req = send(
        {
          protocol,
          hostname: target.hostname,
          port: target.port,
          path: target.path,
          method: init.method ?? 'GET',
          headers,
          agent: agents[protocol],
        },
        (res: IncomingMessage) => {
          const status = res.statusCode ?? 0;
          const location = res.headers.location;
          if (status >= 300 && status < 400 && location && redirectsLeft > 0) {
            res.resume();
            clearTimeout(timer);
            // As fetch does: 303, and 301/302 after a POST, go on as GET without the body.
            const method =
              status === 303 || ((status === 301 || status === 302) && init.method === 'POST')
                ? 'GET'
                : init.method;
            const next = { ...init, method, body: method === 'GET' ? undefined : init.body };
            let to: Target;
            try {
              to = targetOf(new URL(location, target.url));
            } catch (error) {
              rejectAnswer(error);
              return;
            }
            once(to, next, redirectsLeft - 1).then(resolveAnswer, rejectAnswer);
            return;
          }
          const encoding = String(res.headers['content-encoding'] ?? '').toLowerCase();
          const stream =
            encoding === 'gzip'
              ? res.pipe(createGunzip())
              : encoding === 'deflate'
                ? res.pipe(createInflate())
                : encoding === 'br'
                  ? res.pipe(createBrotliDecompress())
                  : res;
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.once('error', reject);
          res.once('error', reject);
          stream.once('end', () => {
            // Buffered whole, as the relay reads every answer whole; no web streams on this path.
            const bytes = Buffer.concat(chunks);
            resolve({
              status,
              ok: status >= 200 && status < 300,
              text: async () => bytes.toString('utf8'),
              arrayBuffer: async () =>
                bytes.buffer.slice(
                  bytes.byteOffset,
                  bytes.byteOffset + bytes.byteLength,
                ) as ArrayBuffer,
            });
          });
        },
      );
      req.once('error', reject);
      req.end(init.body);
    });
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
    close: () => {
      agents['http:'].destroy();
      agents['https:'].destroy();
    },
  };
}
