import type { BodyReader, StreamingFetch, StreamingRequest, StreamingResponse } from './types';

type Step = { chunk: Uint8Array } | { end: true } | { error: Error };

/** One request made through the fake, answered by the test step by step. */
export interface FakeStreamingExchange {
  url: string;
  init: StreamingRequest;
  /** Sends the status and headers: the fetch promise resolves. */
  respond(status: number, headers: Record<string, string>): void;
  /** The body's next piece, exactly these bytes in one read. */
  chunk(bytes: Uint8Array | string): void;
  end(): void;
  /** The connection breaks: the pending or next read fails. */
  break(message?: string): void;
  /** Whether the caller cancelled the body or aborted the request. */
  readonly cancelled: boolean;
}

export interface FakeStreamingFetch {
  fetch: StreamingFetch;
  /** Every request, oldest first. */
  readonly exchanges: FakeStreamingExchange[];
}

const encoder = new TextEncoder();

const abortError = () =>
  Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });

/**
 * An in-memory streaming fetch. As with the browser's and Expo's, an abort rejects the pending
 * fetch or read, and each read yields one piece as it was received.
 */
export function createFakeStreamingFetch(): FakeStreamingFetch {
  const exchanges: FakeStreamingExchange[] = [];
  const fetch: StreamingFetch = (url, init) =>
    new Promise<StreamingResponse>((resolve, reject) => {
      const steps: Step[] = [];
      let waiting: { resolve: (step: Step) => void } | null = null;
      let cancelled = false;
      const deliver = (step: Step) => {
        if (waiting) {
          const { resolve: take } = waiting;
          waiting = null;
          take(step);
        } else {
          steps.push(step);
        }
      };
      const onAbort = () => {
        cancelled = true;
        reject(abortError());
        deliver({ error: abortError() });
      };
      init.signal.addEventListener('abort', onAbort);
      if (init.signal.aborted) onAbort();
      const reader: BodyReader = {
        async read() {
          const step =
            steps.shift() ?? (await new Promise<Step>((take) => (waiting = { resolve: take })));
          if ('error' in step) throw step.error;
          if ('end' in step) {
            steps.unshift(step);
            return { done: true };
          }
          return { done: false, value: step.chunk };
        },
        async cancel() {
          cancelled = true;
          deliver({ end: true });
        },
      };
      exchanges.push({
        url,
        init,
        respond(status, headers) {
          const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
          resolve({
            status,
            headers: { get: (name) => lower.get(name.toLowerCase()) ?? null },
            body: { getReader: () => reader },
          });
        },
        chunk(bytes) {
          deliver({ chunk: typeof bytes === 'string' ? encoder.encode(bytes) : bytes });
        },
        end() {
          deliver({ end: true });
        },
        break(message = 'network connection was lost') {
          reject(new TypeError(message));
          deliver({ error: new TypeError(message) });
        },
        get cancelled() {
          return cancelled;
        },
      });
    });
  return { fetch, exchanges };
}
