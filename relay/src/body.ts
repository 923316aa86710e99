// Reading a client's request body as one JSON object. Its size is limited before it is read
// (bodyLimit in app.ts).
import { errors } from './errors.ts';
import type { RelayContext } from './context.ts';

export const MAX_BODY_BYTES = 64 * 1024;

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

export async function readJsonObject(c: RelayContext): Promise<Record<string, unknown>> {
  return parseJsonObject(await c.req.text());
}
