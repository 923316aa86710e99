import type { RelayContext } from './context.ts';
import { ERROR_CONTENT_TYPE, type RelayError } from './errors.ts';

/** A refusal as the request's answer, with whatever headers the middleware set (CORS). */
export function answerWith(c: RelayContext, error: RelayError): Response {
  return c.body(error.toJson(), error.status as 400, {
    'Content-Type': ERROR_CONTENT_TYPE,
    ...error.headers,
  });
}
