// Every answer of the v1 router is made here: its headers are a new object each time (the Node
// adapter writes Content-Length into them), with the request's CORS headers, if any, in front.
// A plain object rather than a Headers object lets the Node adapter write them as they are.
import type { RelayContext } from './context.ts';
import { ERROR_CONTENT_TYPE, type RelayError } from './errors.ts';

export const JSON_TYPE = 'application/json';

export function respond(
  c: RelayContext,
  body: string | ReadableStream<Uint8Array> | null,
  status: number,
  headers: Record<string, string>,
): Response {
  return new Response(body, { status, headers: { ...c.get('cors'), ...headers } });
}

/** A refusal as the request's answer. */
export function answerWith(c: RelayContext, error: RelayError): Response {
  return respond(c, error.toJson(), error.status, {
    'Content-Type': ERROR_CONTENT_TYPE,
    ...error.headers,
  });
}
