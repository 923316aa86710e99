// Test helper: the relay's installations and install-token checks as it answers them, on the
// test HTTPS server. Its refusals are the relay's own answers (relay/src/errors.ts).
import { INSTALLATIONS_PATH } from '../ai/installCredentials';
import type { RecordedRequest, TestAnswer, TestHttpsServer } from './testHttpsServer';

export const BUILD_TOKEN = 'build-token-of-the-app-5b7d9f1a3c5e7a9b';
const DAY = 86_400_000;

// The relay's own answers (relay/src/errors.ts), for the cases the app reads.
export const relayError = (status: number, code: string, message: string): TestAnswer => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify({ error: { message, type: 'invalid_request_error', param: null, code } }),
});
const expiredAnswer = relayError(
  401,
  'install_token_expired',
  'The install token has expired: ask for a new one.',
);
const budgetAnswer = relayError(
  429,
  'budget_exhausted',
  "Today's spending limit is reached. Try again tomorrow.",
);

/** A relay that issues install tokens, takes only those it still honours, and counts its work. */
export function relayStandIn(server: TestHttpsServer) {
  // The caller gets this same object back, so a change made between requests shows in the next
  // answer. Clearing `honoured` turns tokens already handed out into expired ones. `budgetLeft`
  // starts at Infinity, which stays Infinity when 1 is taken off; set to 2, it lets two requests
  // through and the third gets the 429.
  const state = {
    issued: 0,
    honoured: new Set<string>(),
    budgetLeft: Infinity,
    installRefusal: null as TestAnswer | null,
  };
  // A missing header becomes an empty string, which is refused like an unknown token instead of
  // throwing.
  const bearerOf = (request: RecordedRequest) =>
    String(request.headers.authorization ?? '').replace(/^Bearer /, '');
  server.setHandler((request) => {
    if (request.path === INSTALLATIONS_PATH) {
      // The token is checked before `installRefusal`, so a set refusal reaches only callers with
      // the build token, and neither refusal raises `issued`.
      if (bearerOf(request) !== BUILD_TOKEN)
        return relayError(401, 'invalid_api_key', 'The client token is not valid for this relay.');
      if (state.installRefusal) return state.installRefusal;
      state.issued += 1;
      const token = `install-token-${state.issued}`;
      state.honoured.add(token);
      return {
        status: 201,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token, expires_at: new Date(Date.now() + 30 * DAY).toISOString() }),
      };
    }
    const bearer = bearerOf(request);
    // Tested before the `honoured` lookup, which would otherwise answer the build token with
    // `install_token_expired`.
    if (bearer === BUILD_TOKEN)
      return relayError(401, 'install_token_required', 'This token only asks for an installation.');
    if (!state.honoured.has(bearer)) return expiredAnswer;
    if (state.budgetLeft <= 0) return budgetAnswer;
    // Taken off only after both checks, so refused requests cost nothing; image and text requests
    // draw on the same number.
    state.budgetLeft -= 1;
    if (request.path === '/v1/images/generations') {
      return {
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: [{ url: 'data:image/png;base64,AAAA' }] }),
      };
    }
    // Any other path lands here and needs a JSON body, since parsing throws on an empty one.
    if (JSON.parse(request.body.toString()).stream === true) {
      return {
        headers: { 'Content-Type': 'text/event-stream' },
        body: `data: ${JSON.stringify({ choices: [{ text: 'streamed', index: 0 }] })}\n\ndata: [DONE]\n\n`,
      };
    }
    return {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ choices: [{ text: 'answer', index: 0 }] }),
    };
  });
  return state;
}
