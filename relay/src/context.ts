// What the relay's middleware and routes share about one request, and the Node fast paths that
// read it straight from node:http's request and response instead of a Request object.
import type { Context } from 'hono';
import type { Client } from './clients.ts';
import type { Cancellation } from './upstream/transport.ts';

export type RelayEnv = {
  Variables: { client: Client; note: string; deadline: number };
};
export type RelayContext = Context<RelayEnv>;

export interface NodeIncoming {
  headers: Record<string, string | string[] | undefined>;
  method?: string;
  on(event: 'data', listener: (chunk: Buffer) => void): unknown;
  once(event: 'end' | 'error', listener: (error?: Error) => void): unknown;
  readableEnded: boolean;
}

export interface NodeOutgoing {
  writableFinished: boolean;
  destroyed: boolean;
  once(event: 'close', listener: () => void): unknown;
}

type NodeBindings = { incoming?: NodeIncoming; outgoing?: NodeOutgoing } | undefined;

export function nodeIncoming(c: RelayContext): NodeIncoming | undefined {
  const incoming = (c.env as NodeBindings)?.incoming;
  return incoming && typeof incoming.on === 'function' ? incoming : undefined;
}

/** A request header; on Node read from the parsed request, which spares building a Headers object. */
export function header(c: RelayContext, name: string): string | undefined {
  const incoming = nodeIncoming(c);
  if (!incoming) return c.req.header(name);
  const value = incoming.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** node:http's response says when the connection closes, before or after the answer. */
export class NodeCancellation implements Cancellation {
  constructor(private readonly outgoing: NodeOutgoing) {}

  get cancelled(): boolean {
    return this.outgoing.destroyed && !this.outgoing.writableFinished;
  }

  onCancel(listener: () => void): void {
    const outgoing = this.outgoing;
    outgoing.once('close', () => {
      if (!outgoing.writableFinished) listener();
    });
  }
}

/** Fires when the client goes away before its answer is written. */
export function cancellationOf(c: RelayContext): Cancellation {
  const outgoing = (c.env as NodeBindings)?.outgoing;
  if (outgoing && typeof outgoing.once === 'function') return new NodeCancellation(outgoing);
  const signal = c.req.raw.signal;
  return {
    get cancelled() {
      return signal.aborted;
    },
    onCancel(listener) {
      signal.addEventListener('abort', listener, { once: true });
    },
  };
}
