// What the relay needs from an HTTP client to talk to the AI service. Two implementations: undici
// on Node (nodeTransport.ts) and the platform's fetch elsewhere (fetchTransport.ts). Both follow
// no redirects, stop reading past maxBytes (counted after decompression), and give up at the
// deadline or as soon as the relay's own client has gone.
import type { ByteBudget } from './budget.ts';

/** Fires once when the client that asked for this work has gone away. */
export interface Cancellation {
  readonly cancelled: boolean;
  onCancel(listener: () => void): void;
}

export const NEVER_CANCELLED: Cancellation = { cancelled: false, onCancel() {} };

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Epoch milliseconds by which the whole answer must be in. */
  deadline: number;
  /** Most bytes of answer body accepted, after decompression. */
  maxBytes: number;
  cancellation: Cancellation;
  /** What the answer's bytes are held against while they wait to be read. */
  budget: ByteBudget;
}

export interface TransportAnswer {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The whole body, decoded. */
  text(): Promise<string>;
  /** The body as it arrives, decoded, for passing on piece by piece. */
  chunks(): AsyncIterable<Uint8Array>;
  /** Stops reading the body and lets the request go. */
  discard(): void;
}

export type Transport = (request: TransportRequest) => Promise<TransportAnswer>;

export type TransportFailure = 'timeout' | 'cancelled' | 'too-large' | 'busy' | 'unreachable';

/** How an exchange ended when it did not end with a whole answer. */
export class TransportError extends Error {
  constructor(
    readonly failure: TransportFailure,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export const timeoutError = () =>
  new TransportError('timeout', 'The deadline passed before the whole answer was in');
export const cancelledError = () =>
  new TransportError('cancelled', 'The client went away before the answer was in');
export const tooLargeError = (maxBytes: number) =>
  new TransportError('too-large', `The answer is larger than ${maxBytes} bytes`);
export const busyError = () =>
  new TransportError('busy', 'The relay holds as many upstream bytes as it may');
