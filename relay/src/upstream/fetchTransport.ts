// The AI service client on fetch-handler platforms: the platform's own fetch, with redirects left
// unfollowed, the body counted after the platform has decompressed it, and one abort for the
// deadline and the client's departure.
import {
  busyError,
  cancelledError,
  timeoutError,
  tooLargeError,
  type Transport,
  TransportError,
} from './transport.ts';

/**
 * Each request gets its own controller, timer and reason, which the returned text, chunks and
 * discard go on sharing after the headers have arrived.
 */
export function createFetchTransport(fetchImpl: typeof fetch = fetch): Transport {
  return async (request) => {
    const controller = new AbortController();
    let reason: TransportError | null = null;
    const stop = (why: TransportError) => {
      // The first reason wins. It is set before the abort, so the rejection that the abort causes
      // is reported as the timeout or departure behind it.
      reason ??= why;
      controller.abort(why);
    };
    // Left running once the headers are in, so the deadline covers the body too; a deadline
    // already past gives a delay of 0.
    const timer = setTimeout(
      () => stop(timeoutError()),
      Math.max(0, request.deadline - Date.now()),
    );
    request.cancellation.onCancel(() => stop(cancelledError()));
    const failure = (error: unknown) =>
      reason ??
      new TransportError('unreachable', error instanceof Error ? error.message : String(error));

    let response: Response;
    try {
      response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        redirect: 'manual',
        signal: controller.signal,
      });
    } catch (error) {
      clearTimeout(timer);
      throw failure(error);
    }
    const headers: Record<string, string> = {};
    // Headers yields its names in lower case, so a lookup such as 'content-type' finds them.
    response.headers.forEach((value, name) => (headers[name] = value));

    async function* chunks(): AsyncGenerator<Uint8Array> {
      const reader = response.body?.getReader();
      if (!reader) {
        clearTimeout(timer);
        return;
      }
      let size = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          size += value.length;
          if (size > request.maxBytes) {
            stop(tooLargeError(request.maxBytes));
            // The catch below throws this same reason again, since failure() prefers it to the
            // error it is given.
            throw reason;
          }
          yield value;
        }
      } catch (error) {
        throw failure(error);
      } finally {
        // Also reached when the consumer leaves its loop early, as text() does when the budget is
        // full.
        clearTimeout(timer);
        reader.releaseLock();
      }
    }

    return {
      status: response.status,
      headers,
      chunks,
      text: async () => {
        const parts: Uint8Array[] = [];
        let held = 0;
        try {
          for await (const part of chunks()) {
            if (!request.budget.take(part.length)) {
              stop(busyError());
              throw reason;
            }
            held += part.length;
            parts.push(part);
          }
          return Buffer.concat(parts).toString('utf8');
        } finally {
          // Gives back just what was taken: a refused part was never added to held.
          request.budget.give(held);
        }
      },
      discard: () => stop(cancelledError()),
    };
  };
}
