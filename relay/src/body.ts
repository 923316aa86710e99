// A client's request body: at most MAX_BODY_BYTES (refused with 413 before it is read when its
// declared length is larger, and as soon as it passes the limit otherwise), as one JSON object.
import type { MiddlewareHandler } from 'hono';
import type { RelayContext, RelayEnv } from './context.ts';
import { errors } from './errors.ts';
import type { RequestSource } from './requestSource.ts';

export const MAX_BODY_BYTES = 64 * 1024;

/** Refuses a body whose declared length is over the limit before any route reads it. */
export function bodyLimit(): MiddlewareHandler<RelayEnv> {
  return async (c, next) => {
    if (Number(c.req.header('content-length') ?? 0) > MAX_BODY_BYTES) {
      throw errors.bodyTooLarge(MAX_BODY_BYTES);
    }
    await next();
  };
}

/** A request body that must be one JSON object. */
export function parseJsonObject(text: string): Record<string, unknown> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw errors.invalidRequest('The request body is not valid JSON.');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw errors.invalidRequest('The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

export async function readJsonObject(
  c: RelayContext,
  source: RequestSource,
): Promise<Record<string, unknown>> {
  return parseJsonObject(await source.text(c, MAX_BODY_BYTES));
}
