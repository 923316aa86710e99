// The one way the relay calls the AI service: its key goes on, the answer comes back whole (or
// piece by piece for a streaming route), and every way the call can go wrong becomes an answer in
// the service's error shape that a client may see. Nothing of the relay's key reaches a client.
import type { RelayConfig } from '../config.ts';
import { errors, RelayError, type RelayErrorFields } from '../errors.ts';
import { EventStreamReader, EventTooLong, isEventStream } from '../eventStream.ts';
import { keyScrubber } from '../scrub.ts';
import { type ByteBudget, UNLIMITED } from './budget.ts';
import {
  type Cancellation,
  type Transport,
  type TransportAnswer,
  TransportError,
} from './transport.ts';

export interface UpstreamSettings {
  baseUrl: string;
  key: string;
  timeoutMs: number;
  maxBytes: number;
}

export const upstreamSettings = (config: RelayConfig): UpstreamSettings => ({
  baseUrl: config.upstreamBaseUrl,
  key: config.upstreamKey,
  timeoutMs: config.upstreamTimeoutMs,
  maxBytes: config.maxUpstreamBytes,
});

/** What one client request's upstream calls share. */
export interface UpstreamCall {
  deadline: number;
  cancellation: Cancellation;
  /** Receives a short note for the request's log line, e.g. "upstream=429". */
  note(text: string): void;
}

export interface UpstreamJson {
  status: number;
  /** The answer as sent, so that an answer passed on unchanged is not serialised again. */
  text: string;
  body: unknown;
}

/** An error answer of the service, as passed on to the client (its status may differ). */
export class UpstreamRefusal extends RelayError {
  constructor(
    readonly upstreamStatus: number,
    fields: RelayErrorFields,
  ) {
    super(fields);
  }
}

// Headers of an error answer that tell a client when to try again.
const PASSED_HEADERS = /^(retry-after|x-ratelimit-[a-z-]+)$/;
export const EXPOSED_UPSTREAM_HEADERS = [
  'Retry-After',
  'x-ratelimit-limit-requests',
  'x-ratelimit-limit-tokens',
  'x-ratelimit-remaining-requests',
  'x-ratelimit-remaining-tokens',
  'x-ratelimit-reset-requests',
  'x-ratelimit-reset-tokens',
];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const NO_NOTES = { note() {} };

export type UpstreamClient = ReturnType<typeof createUpstreamClient>;

export function createUpstreamClient(
  settings: UpstreamSettings,
  transport: Transport,
  budget: ByteBudget = UNLIMITED,
) {
  const scrub = keyScrubber(settings.key);
  const postHeaders = {
    authorization: `Bearer ${settings.key}`,
    'content-type': 'application/json',
    'accept-encoding': 'gzip, deflate, br',
  };
  const getHeaders = {
    authorization: `Bearer ${settings.key}`,
    'accept-encoding': 'gzip, deflate, br',
  };

  function transportFailure(error: unknown, call: Pick<UpstreamCall, 'note'>): RelayError {
    const failure = error instanceof TransportError ? error.failure : 'unreachable';
    call.note(`upstream=${failure}`);
    switch (failure) {
      case 'timeout':
        return errors.upstreamTimeout(settings.timeoutMs / 1000);
      case 'too-large':
        return errors.upstreamTooLarge(settings.maxBytes);
      case 'busy':
        return errors.relayBusy();
      case 'cancelled':
        // Nobody reads this answer; the status tells the log that the client left.
        return new RelayError({
          status: 499,
          message: 'The client closed the request.',
          type: 'client_closed',
          code: null,
        });
      default:
        return errors.upstreamUnreachable();
    }
  }

  /** The relay's answer for a non-2xx answer of the service. */
  function refusal(status: number, headers: Record<string, string>, text: string): RelayError {
    if (status >= 300 && status < 400) return errors.upstreamRedirected(status);
    // The relay's own key was refused: not the client's fault, and nothing of it is shown.
    if (status === 401) return errors.upstreamAuthFailed();
    const body = parseJson(text);
    const error = isObject(body) && isObject(body.error) ? body.error : null;
    const field = (value: unknown) => (typeof value === 'string' ? scrub(value) : null);
    const code = error ? field(error.code) : null;
    if (code === 'insufficient_quota') return errors.upstreamQuotaExhausted();
    const passed: Record<string, string> = {};
    for (const name of Object.keys(headers)) {
      if (PASSED_HEADERS.test(name)) passed[name] = headers[name]!;
    }
    const fallback = `The AI service answered with status ${status}.`;
    return new UpstreamRefusal(status, {
      status: status >= 400 && status <= 599 ? status : 502,
      message: (error && field(error.message)) || fallback,
      type: (error && field(error.type)) || 'upstream_error',
      code,
      param: error ? field(error.param) : null,
      headers: passed,
    });
  }

  /** Sends the call and hands over the open answer of a 2xx; any other outcome is thrown. */
  async function open(
    path: string,
    payload: unknown,
    call: UpstreamCall,
  ): Promise<TransportAnswer> {
    let answer: TransportAnswer;
    try {
      answer = await transport({
        method: 'POST',
        url: `${settings.baseUrl}${path}`,
        headers: postHeaders,
        body: JSON.stringify(payload),
        deadline: call.deadline,
        maxBytes: settings.maxBytes,
        cancellation: call.cancellation,
        budget,
      });
    } catch (error) {
      throw transportFailure(error, call);
    }
    if (answer.status >= 200 && answer.status < 300) return answer;
    call.note(`upstream=${answer.status}`);
    if (answer.status >= 300 && answer.status < 400) {
      answer.discard();
      throw refusal(answer.status, answer.headers, '');
    }
    let text: string;
    try {
      text = await answer.text();
    } catch (error) {
      throw transportFailure(error, call);
    }
    throw refusal(answer.status, answer.headers, text);
  }

  /** Sends the call and reads the whole 2xx answer as JSON. */
  async function postJson(
    path: string,
    payload: unknown,
    call: UpstreamCall,
  ): Promise<UpstreamJson> {
    const answer = await open(path, payload, call);
    let text: string;
    try {
      text = await answer.text();
    } catch (error) {
      throw transportFailure(error, call);
    }
    return { status: answer.status, text, body: parseJson(text) };
  }

  /**
   * Sends the call and, once the service has answered 2xx with an event stream, yields the data
   * of each event as it arrives. Refusals are thrown before the first event, failures in
   * mid-stream (time limit, size limit, lost connection, the client gone) where they happen,
   * all as RelayError. The stream simply ends if the service ends it, [DONE] or not.
   */
  async function postEvents(
    path: string,
    payload: unknown,
    call: UpstreamCall,
  ): Promise<AsyncIterable<string>> {
    const answer = await open(path, payload, call);
    if (!isEventStream(answer.headers['content-type'])) {
      answer.discard();
      call.note('upstream=not-a-stream');
      throw errors.upstreamUnreadable();
    }
    return (async function* events() {
      const ready: string[] = [];
      const reader = new EventStreamReader((data) => ready.push(data));
      try {
        for await (const chunk of answer.chunks()) {
          reader.push(chunk);
          while (ready.length > 0) yield ready.shift()!;
        }
      } catch (error) {
        if (error instanceof EventTooLong) {
          call.note('upstream=line-too-long');
          throw errors.upstreamUnreadable(
            'The AI service sent an event-stream line longer than the relay accepts (1 MB).',
          );
        }
        throw transportFailure(error, call);
      } finally {
        // A reader that stops early (the closing event, a failure) lets the request go.
        answer.discard();
      }
    })();
  }

  /** GETs a path with the relay's key; resolves with the parsed body of a 200, else fails. */
  async function getJson(path: string, deadline: number): Promise<unknown> {
    let answer: TransportAnswer;
    let text: string;
    try {
      answer = await transport({
        method: 'GET',
        url: `${settings.baseUrl}${path}`,
        headers: getHeaders,
        deadline,
        maxBytes: settings.maxBytes,
        cancellation: { cancelled: false, onCancel() {} },
        budget,
      });
      if (answer.status >= 300 && answer.status < 400) answer.discard();
      text = answer.status >= 300 && answer.status < 400 ? '' : await answer.text();
    } catch (error) {
      throw transportFailure(error, NO_NOTES);
    }
    if (answer.status !== 200) throw refusal(answer.status, answer.headers, text);
    const body = parseJson(text);
    if (body === undefined) throw errors.upstreamUnreadable();
    return body;
  }

  return { open, postJson, postEvents, getJson, scrub };
}
