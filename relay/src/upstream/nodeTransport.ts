// The AI service client on Node: undici's dispatcher driven through its handler interface, which
// costs less per request than fetch or undici's request() (no web streams, no signal emitter, no
// Readable per answer). Kept-alive connections, no cap on connections per host: every request in
// flight gets one at once, never a queue.
import type { Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { Agent, type Dispatcher } from 'undici';
import {
  busyError,
  cancelledError,
  timeoutError,
  tooLargeError,
  type Transport,
  type TransportAnswer,
  TransportError,
  type TransportRequest,
} from './transport.ts';

/** A streaming reader pauses the upstream connection while this much is waiting to be read. */
const HIGH_WATER_BYTES = 1024 * 1024;

/**
 * Null means the bytes are taken as they come. A list such as 'gzip, br' matches no case and is
 * refused like an unknown encoding.
 */
function decoderFor(encoding: string | undefined): Transform | null {
  switch (encoding?.trim().toLowerCase()) {
    case undefined:
    case '':
    case 'identity':
      return null;
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      throw new TransportError('unreachable', `unsupported content-encoding ${encoding}`);
  }
}

/** The value of one header, found without parsing the others. */
function rawHeader(raw: Buffer[], name: string): string | undefined {
  // Names and values alternate in raw. Comparing lengths first spares decoding names that cannot
  // match; name must be given in lower case, and the first match wins.
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const key = raw[i]!;
    if (key.length === name.length && key.toString('latin1').toLowerCase() === name) {
      return raw[i + 1]!.toString('latin1');
    }
  }
  return undefined;
}

function parseHeaders(raw: Buffer[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toString('latin1').toLowerCase();
    const value = raw[i + 1]!.toString('latin1');
    const earlier = headers[name];
    headers[name] = earlier === undefined ? value : `${earlier}, ${value}`;
  }
  return headers;
}

const expire = (exchange: Exchange) => exchange.stop(timeoutError());

/** One request and its answer, as undici's dispatcher reports them. */
class Exchange implements Dispatcher.DispatchHandlers {
  private abortRequest: ((error: Error) => void) | null = null;
  /**
   * Set once undici has reported the end or an error; from then on there is nothing to abort,
   * though a decoder may still be working.
   */
  private requestDone = false;
  private stopReason: TransportError | null = null;
  private readonly timer: NodeJS.Timeout;
  /**
   * Splits the two ways a failure is told: before the answer is handed over the promise rejects,
   * afterwards the reader throws.
   */
  private answered = false;
  private settled = false;
  private failure: Error | null = null;
  private decoder: Transform | null = null;
  /**
   * Bytes as received and, below, bytes after decoding; both are held to maxBytes, since a small
   * compressed body can decode to a large one.
   */
  private rawBytes = 0;
  private bodyBytes = 0;
  private readonly body: Buffer[] = [];
  /**
   * Bytes taken from the shared budget and not yet given back.
   */
  private queuedBytes = 0;
  private streaming = false;
  private paused = false;
  private resumeRequest: (() => void) | null = null;
  private waiter: (() => void) | null = null;

  constructor(
    private readonly request: TransportRequest,
    private readonly resolve: (answer: TransportAnswer) => void,
    private readonly reject: (error: Error) => void,
  ) {
    this.timer = setTimeout(expire, Math.max(0, request.deadline - Date.now()), this);
    request.cancellation.onCancel(() => this.stop(cancelledError()));
  }

  /** Ends the exchange early: the request is aborted and whoever waits gets the error. */
  stop(reason: TransportError): void {
    if (this.settled) return;
    // Recorded before the abort, so an onError that follows reports this reason, and kept for
    // onConnect when there is no connection yet.
    this.stopReason ??= reason;
    if (!this.requestDone) this.abortRequest?.(reason);
    this.fail(reason);
  }

  onConnect(abort: (error?: Error) => void): void {
    this.abortRequest = abort;
    if (this.stopReason) abort(this.stopReason);
  }

  onHeaders(status: number, rawHeaders: Buffer[], resume: () => void): boolean {
    // An informational answer (1xx) comes before the real one, so it is passed over.
    if (status < 200) return true;
    try {
      this.decoder = decoderFor(rawHeader(rawHeaders, 'content-encoding'));
    } catch (error) {
      this.stop(error as TransportError);
      return false;
    }
    if (this.decoder) {
      this.decoder.on('data', (chunk: Buffer) => this.accept(chunk));
      // The decoder can still hold output when the request completes, so its own end marks the end
      // of the body.
      this.decoder.once('end', () => this.finish());
      this.decoder.once('error', (error: Error) =>
        this.stop(new TransportError('unreachable', `undecodable answer: ${error.message}`)),
      );
    }
    this.resumeRequest = resume;
    this.answered = true;
    this.resolve(this.answer(status, rawHeaders));
    return true;
  }

  onData(chunk: Buffer): boolean {
    this.rawBytes += chunk.length;
    if (this.rawBytes > this.request.maxBytes) {
      this.stop(tooLargeError(this.request.maxBytes));
      return false;
    }
    if (this.decoder) this.decoder.write(chunk);
    else this.accept(chunk);
    // False asks undici to stop reading until resume is called. Decoded output arrives later than
    // the write, so a pause may show only at a following chunk.
    return !this.paused;
  }

  onComplete(): void {
    this.requestDone = true;
    if (this.decoder) this.decoder.end();
    else this.finish();
  }

  onError(error: Error): void {
    this.requestDone = true;
    this.fail(this.stopReason ?? new TransportError('unreachable', error.message));
  }

  private accept(chunk: Buffer): void {
    // A chunk that comes after the exchange has failed must not take budget, since fail() has
    // already released what was held.
    if (this.settled) return;
    this.bodyBytes += chunk.length;
    if (this.bodyBytes > this.request.maxBytes) {
      this.stop(tooLargeError(this.request.maxBytes));
      return;
    }
    if (!this.request.budget.take(chunk.length)) {
      this.stop(busyError());
      return;
    }
    this.body.push(chunk);
    this.queuedBytes += chunk.length;
    // Only a streaming read pauses: text() takes nothing out before the end, so a connection
    // paused for it would never resume.
    if (this.streaming && this.queuedBytes > HIGH_WATER_BYTES) this.paused = true;
    this.wake();
  }

  private finish(): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.timer);
    this.wake();
  }

  private fail(error: Error): void {
    if (this.settled) return;
    this.settled = true;
    this.failure = error;
    clearTimeout(this.timer);
    this.decoder?.destroy();
    // Drops unread chunks too, so a reader meets the failure next instead of the data queued
    // before it.
    this.release();
    if (this.answered) this.wake();
    else this.reject(error);
  }

  private wake(): void {
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.();
  }

  /**
   * Callers check the state and then wait with no await between, so a wake cannot slip through
   * unseen.
   */
  private untilChange(): Promise<void> {
    return new Promise((resolve) => (this.waiter = resolve));
  }

  private answer(status: number, rawHeaders: Buffer[]): TransportAnswer {
    return new NodeAnswer(this, status, rawHeaders);
  }

  /** Gives back what is held and not yet read. */
  release(): void {
    this.request.budget.give(this.queuedBytes);
    // Zeroed so that a second release, as in discard() after a failure, does not give the same
    // bytes back twice.
    this.queuedBytes = 0;
    this.body.length = 0;
  }

  async text(): Promise<string> {
    while (!this.settled) await this.untilChange();
    if (this.failure) throw this.failure;
    const text = Buffer.concat(this.body).toString('utf8');
    this.release();
    return text;
  }

  async *stream(): AsyncGenerator<Uint8Array> {
    // Runs at the first pull, not when chunks() is called, because a generator's body starts then.
    this.streaming = true;
    for (;;) {
      const chunk = this.body.shift();
      if (chunk) {
        this.queuedBytes -= chunk.length;
        this.request.budget.give(chunk.length);
        // Reading pauses above 1,048,576 queued bytes and resumes at 524,288 or fewer; the gap
        // keeps it from switching at each chunk.
        if (this.paused && this.queuedBytes <= HIGH_WATER_BYTES / 2) {
          this.paused = false;
          this.resumeRequest?.();
        }
        yield chunk;
        continue;
      }
      // Tested before settled, which a failure sets as well; the other way round a broken stream
      // would look complete.
      if (this.failure) throw this.failure;
      if (this.settled) return;
      await this.untilChange();
    }
  }
}

class NodeAnswer implements TransportAnswer {
  private parsed: Record<string, string> | undefined;

  constructor(
    private readonly exchange: Exchange,
    readonly status: number,
    private readonly rawHeaders: Buffer[],
  ) {}

  // Most answers are read for their body alone: the headers are parsed when asked for.
  get headers(): Record<string, string> {
    return (this.parsed ??= parseHeaders(this.rawHeaders));
  }

  text(): Promise<string> {
    return this.exchange.text();
  }

  chunks(): AsyncIterable<Uint8Array> {
    return this.exchange.stream();
  }

  discard(): void {
    this.exchange.stop(cancelledError());
    // stop() returns at once for an exchange that has settled, so a complete but unread body is
    // given back here.
    this.exchange.release();
  }
}

export function createNodeTransport(): { transport: Transport; close(): Promise<void> } {
  const dispatcher = new Agent({ connections: null, pipelining: 1 });
  // The relay asks a handful of fixed addresses; parsing each once spares a URL per request.
  const targets = new Map<string, { origin: string; path: string }>();

  const transport: Transport = (request) =>
    new Promise((resolve, reject) => {
      let target = targets.get(request.url);
      if (!target) {
        const url = new URL(request.url);
        target = { origin: url.origin, path: `${url.pathname}${url.search}` };
        targets.set(request.url, target);
      }
      const exchange = new Exchange(request, resolve, reject);
      dispatcher.dispatch(
        {
          origin: target.origin,
          path: target.path,
          method: request.method,
          headers: request.headers,
          body: request.body ?? null,
        },
        exchange,
      );
    });

  // destroy() ends requests still in flight instead of waiting for them.
  return { transport, close: () => dispatcher.destroy() };
}
