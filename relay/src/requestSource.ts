// Where a request's body, the client's departure and the socket's address come from: the Fetch
// API's Request on any platform, or, on the Node server, node:http's own request and response,
// which spares building a web Request, its Headers, its stream and its AbortSignal for each
// request. Either way the same app, middleware and routes handle the request; only the source of
// these three facts differs, as the upstream transports do (nodeTransport.ts, fetchTransport.ts).
import type { RelayContext } from './context.ts';
import { errors } from './errors.ts';
import type { Cancellation } from './upstream/transport.ts';

export interface RequestSource {
  /** The whole body as UTF-8 text, refused with 413 as soon as it passes maxBytes. */
  text(c: RelayContext, maxBytes: number): Promise<string>;
  /** Fires when the client goes away before its answer is written. */
  cancellation(c: RelayContext): Cancellation;
  /** The socket's address, where the runtime tells it. */
  address(c: RelayContext): string | undefined;
}

const decoder = new TextDecoder('utf-8');

/** A body read from chunks as they come, refused as soon as it passes maxBytes. */
export async function readLimited(
  chunks: AsyncIterable<Uint8Array>,
  maxBytes: number,
  onRefused: () => void = () => {},
): Promise<string> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of chunks) {
    size += chunk.length;
    if (size > maxBytes) {
      onRefused();
      throw errors.bodyTooLarge(maxBytes);
    }
    parts.push(chunk);
  }
  return parts.length === 1 ? decoder.decode(parts[0]) : Buffer.concat(parts).toString('utf8');
}

export const webRequestSource: RequestSource = {
  text(c, maxBytes) {
    const body = c.req.raw.body;
    if (!body) return Promise.resolve('');
    const reader = body.getReader();
    return readLimited(
      {
        async *[Symbol.asyncIterator]() {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            yield value;
          }
        },
      },
      maxBytes,
      () => void reader.cancel().catch(() => {}),
    );
  },
  cancellation(c) {
    const signal = c.req.raw.signal;
    return {
      get cancelled() {
        return signal.aborted;
      },
      onCancel(listener) {
        if (signal.aborted) listener();
        else signal.addEventListener('abort', listener, { once: true });
      },
    };
  },
  address: () => undefined,
};
