// Every answer the relay gives on its own account is in the AI service's error shape,
// {"error":{"message","type","param","code"}}, whose message the app shows. Each kind of failure
// has a constructor of its own below, so a call site names the failure instead of spelling out
// status, type and code.

export interface RelayErrorFields {
  status: number;
  message: string;
  type: string;
  /**
   * Null where no code applies, as in `internal`; the body still carries the key, as "code":null.
   */
  code: string | null;
  /**
   * May be left out: the constructor stores null, because JSON.stringify would drop an undefined
   * value and the body would lose its `param` key.
   */
  param?: string | null;
  headers?: Record<string, string>;
}

/**
 * Names the charset because messages can go beyond ASCII, such as the curly apostrophe in
 * `upstreamAuthFailed`.
 */
export const ERROR_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * One throwable value holding a whole answer: `status` and `headers` go on the HTTP response, and
 * the other fields go into the body through `toJson`. The message reaches the client word for
 * word, so it must hold nothing the client may not see.
 */
export class RelayError extends Error {
  readonly status: number;
  readonly type: string;
  readonly code: string | null;
  readonly param: string | null;
  readonly headers: Record<string, string>;

  constructor(fields: RelayErrorFields) {
    super(fields.message);
    this.status = fields.status;
    this.type = fields.type;
    this.code = fields.code;
    this.param = fields.param ?? null;
    this.headers = fields.headers ?? {};
  }

  /**
   * Leaves out `status` and `headers`, so whoever sends the body must apply those two itself.
   * `notFound()` gives {"error":{"message":"Unknown path for this
   * relay.","type":"invalid_request_error","param":null,"code":"not_found"}}.
   */
  toJson(): string {
    return JSON.stringify({
      error: { message: this.message, type: this.type, param: this.param, code: this.code },
    });
  }
}

/**
 * Shared by failures on the AI service's side: it fixes the type and leaves `param` null and
 * `headers` empty. A failure that needs another type or a header has to build its RelayError
 * directly, as `upstreamQuotaExhausted` does.
 */
const upstream = (status: number, code: string | null, message: string) =>
  new RelayError({ status, message, type: 'upstream_error', code });

/**
 * These functions return the error and do not throw it; the caller must throw it or answer with
 * it. Each call makes a new object, so its stack trace belongs to that call.
 */
export const errors = {
  invalidRequest: (message: string, param: string | null = null, code: string | null = null) =>
    new RelayError({ status: 400, message, type: 'invalid_request_error', code, param }),

  // An empty list gets its own sentence, since the other would end in "it offers ." with no names;
  // with ['a', 'b'] it ends "it offers `a`, `b`."
  unknownModel: (param: 'model', model: string, allowed: string[]) =>
    new RelayError({
      status: 400,
      message:
        allowed.length === 0
          ? `The model \`${model}\` is not offered by this relay: leave '${param}' out.`
          : `The model \`${model}\` is not offered by this relay; it offers ${allowed.map((m) => `\`${m}\``).join(', ')}.`,
      type: 'invalid_request_error',
      code: 'model_not_found',
      param,
    }),

  // The division is not rounded: 65536 reads "64 KB", but 1000 would read "0.9765625 KB", so
  // multiples of 1024 read best.
  bodyTooLarge: (maxBytes: number) =>
    new RelayError({
      status: 413,
      message: `The request body is larger than ${maxBytes / 1024} KB.`,
      type: 'invalid_request_error',
      code: 'request_too_large',
    }),

  noClientToken: () =>
    new RelayError({
      status: 401,
      message: 'No client token given: send it as "Authorization: Bearer <token>".',
      type: 'invalid_request_error',
      code: 'invalid_api_key',
    }),

  wrongClientToken: () =>
    new RelayError({
      status: 401,
      message: 'The client token is not valid for this relay.',
      type: 'invalid_request_error',
      code: 'invalid_api_key',
    }),

  // The wait is given twice, in the message for people and in Retry-After for programs. That
  // header takes whole seconds and nothing is rounded here, so the caller must pass an integer.
  clientRateLimited: (perMinute: number, retryAfterSeconds: number) =>
    new RelayError({
      status: 429,
      message: `Rate limit reached: ${perMinute} requests per minute. Try again in ${retryAfterSeconds} s.`,
      type: 'requests',
      code: 'rate_limit_exceeded',
      headers: { 'Retry-After': String(retryAfterSeconds) },
    }),

  tooManyAuthFailures: (perMinute: number, retryAfterSeconds: number) =>
    new RelayError({
      status: 429,
      message: `Too many failed token checks from this address (${perMinute} a minute). Try again in ${retryAfterSeconds} s.`,
      type: 'requests',
      code: 'too_many_auth_failures',
      headers: { 'Retry-After': String(retryAfterSeconds) },
    }),

  relayBusy: () =>
    new RelayError({
      status: 503,
      message: 'The relay is busy with other answers; try again shortly.',
      type: 'server_error',
      code: 'relay_busy',
      headers: { 'Retry-After': '1' },
    }),

  // Connection: close ends the kept-alive connection, so the repeated request has to open a new
  // one instead of reusing this one.
  shuttingDown: () =>
    new RelayError({
      status: 503,
      message: 'The relay is shutting down; send the request again.',
      type: 'server_error',
      code: 'shutting_down',
      headers: { Connection: 'close', 'Retry-After': '1' },
    }),

  storeUnavailable: () =>
    new RelayError({
      status: 503,
      message: 'The relay cannot reach its rate-limit store; try again shortly.',
      type: 'server_error',
      code: 'store_unavailable',
    }),

  notFound: () =>
    new RelayError({
      status: 404,
      message: 'Unknown path for this relay.',
      type: 'invalid_request_error',
      code: 'not_found',
    }),

  // Tells the client nothing of the cause, so a caller that wants it kept must log it separately.
  internal: () =>
    new RelayError({
      status: 500,
      message: 'The relay failed to handle the request.',
      type: 'server_error',
      code: null,
    }),

  // Takes seconds, whereas the config holds milliseconds: the default `upstreamTimeoutMs` of
  // 120000 must be passed as 120.
  upstreamTimeout: (seconds: number) =>
    upstream(504, 'upstream_timeout', `The AI service did not answer within ${seconds} seconds.`),

  upstreamUnreachable: () =>
    upstream(502, 'upstream_unreachable', 'The AI service could not be reached.'),

  // `status` is the AI service's own and appears only in the text: a 302 from there still reaches
  // the client as a 502.
  upstreamRedirected: (status: number) =>
    upstream(
      502,
      'bad_upstream_answer',
      `The AI service answered with a redirect (${status}), which the relay does not follow.`,
    ),

  upstreamTooLarge: (maxBytes: number) =>
    upstream(
      502,
      'upstream_answer_too_large',
      `The AI service's answer is larger than the relay accepts (${Math.round(maxBytes / 1024 / 1024)} MB).`,
    ),

  upstreamUnreadable: (message = 'The AI service sent an answer the relay could not read.') =>
    upstream(502, 'bad_upstream_answer', message),

  // A 502 and not a 401, because the 401s here concern the token the client sent, and a new token
  // would not help.
  upstreamAuthFailed: () =>
    upstream(502, 'upstream_auth_failed', 'The AI service refused the relay’s credentials.'),

  upstreamQuotaExhausted: () =>
    new RelayError({
      status: 503,
      message:
        'The AI service account behind this relay has used up its quota; this will not pass by waiting.',
      type: 'insufficient_quota',
      code: 'insufficient_quota',
    }),

  // With 2000 the text reads "its whole token limit (2000) on reasoning"; with undefined the
  // brackets are dropped.
  emptyAnswer: (maxTokens: number | undefined) =>
    upstream(
      502,
      'empty_answer',
      `The model spent its whole token limit${maxTokens === undefined ? '' : ` (${maxTokens})`} on reasoning and wrote no answer.`,
    ),

  installTokenRequired: () =>
    new RelayError({
      status: 401,
      message:
        'This token only asks for an installation (POST /v1/installations); send the install token it gave.',
      type: 'invalid_request_error',
      code: 'install_token_required',
    }),

  installTokenExpired: () =>
    new RelayError({
      status: 401,
      message: 'The install token has expired: ask for a new one.',
      type: 'invalid_request_error',
      code: 'install_token_expired',
    }),

  installTokenInvalid: () =>
    new RelayError({
      status: 401,
      message: 'The install token is not valid for this relay: ask for a new one.',
      type: 'invalid_request_error',
      code: 'install_token_invalid',
    }),

  attestationFailed: () =>
    new RelayError({
      status: 401,
      message: 'The app could not be attested (X-Firebase-AppCheck missing or not valid).',
      type: 'invalid_request_error',
      code: 'attestation_failed',
    }),

  installsRateLimited: (perHour: number, retryAfterSeconds: number) =>
    new RelayError({
      status: 429,
      message: `Too many installations from this address: ${perHour} an hour. Try again in ${retryAfterSeconds} s.`,
      type: 'requests',
      code: 'rate_limit_exceeded',
      headers: { 'Retry-After': String(retryAfterSeconds) },
    }),

  // Has a code of its own, so a client can tell a spent daily budget from the short waits of
  // `rate_limit_exceeded`, though status and type are the same.
  budgetExhausted: (retryAfterSeconds: number) =>
    new RelayError({
      status: 429,
      message: "Today's spending limit is reached. Try again tomorrow.",
      type: 'requests',
      code: 'budget_exhausted',
      headers: { 'Retry-After': String(retryAfterSeconds) },
    }),
};
