// Streamed answers ("stream":true): the service's event stream passed on, each event as soon as
// the service has sent it. From the chat endpoint, each chat chunk goes on as a completion chunk
// (choices[0].text) for the completion request, or as a chat chunk with only its text for the chat
// request; from the legacy endpoint the events go on as they came. A failure once the stream has
// begun ends it with one event in the service's error shape and no [DONE], which is how the
// service itself reports one.
import {
  type ChatMessage,
  chatChunkFromChat,
  chatPayload,
  completionChunkFromChat,
  legacyPayload,
} from '../chatShape.ts';
import { errors, RelayError } from '../errors.ts';
import { eventBytes } from '../eventStream.ts';
import { withModelFallback } from '../upstream/modelFallback.ts';
import { usageOf } from '../prices.ts';
import type { Hold } from '../spend/spending.ts';
import type { Sampling } from '../validation.ts';
import { completionList, type PaidCall, type RouteDeps } from './deps.ts';
import { paid, settle } from './paying.ts';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const errorEvent = (error: RelayError) => eventBytes(error.toJson());

/** The bytes to send for one upstream event (parsed, and as sent), null for none, or the error. */
type Translate = (value: Record<string, unknown>, data: string) => Uint8Array | null | RelayError;

/** Chat chunks, shaped by `shape`, with an answer that went wholly on reasoning refused. */
function fromChat(
  sampling: Sampling,
  model: () => string,
  shape: (value: unknown, model: string, first: boolean) => ReturnType<typeof chatChunkFromChat>,
): Translate {
  let wroteText = false;
  let first = true;
  return (value) => {
    const piece = shape(value, model(), first);
    if (!piece) return null;
    // Reasoning tokens count against the limit: the model may stop before it writes a word.
    if (!wroteText && piece.text === '' && piece.finish === 'length') {
      return errors.emptyAnswer(sampling.max_tokens);
    }
    if (piece.text !== '') wroteText = true;
    first = false;
    return eventBytes(JSON.stringify(piece.chunk));
  };
}

/** Legacy completion events, checked and passed on as they came. */
const fromLegacy: Translate = (value, data) => {
  const choices = value.choices;
  const first = Array.isArray(choices) ? choices[0] : undefined;
  if (!Array.isArray(choices) || (first !== undefined && !isObject(first))) {
    return errors.upstreamUnreadable();
  }
  if (first !== undefined && typeof first.text !== 'string') return errors.upstreamUnreadable();
  return eventBytes(data);
};

/**
 * Sends the streamed request upstream with the list's model (and its one fallback); resolves
 * with the events to pass on once they begin. Refusals before the first event are thrown.
 */
async function relayEvents(
  deps: RouteDeps,
  call: PaidCall,
  hold: Hold,
  asked: string,
  request: (model: string) => { path: string; payload: Record<string, unknown> },
  translateWith: (model: () => string) => Translate,
): Promise<ReadableStream<Uint8Array>> {
  const { upstream, models } = deps;
  let model = '';
  // The last event before [DONE] then carries the usage, which settles the reservation.
  const streamed = { stream: true, stream_options: { include_usage: true } };
  const events = await withModelFallback(models, completionList(asked), (chosen) => {
    model = chosen;
    const { path, payload } = request(chosen);
    return upstream.postEvents(path, { ...payload, ...streamed }, call);
  }).catch((error: unknown) =>
    // A refusal before the first event: settled as for a whole answer.
    paid(hold, call, () => Promise.reject(error), { body: () => null, model: () => model }),
  );
  let usage: { input: number; output: number } | null = null;
  let ended!: () => void;
  const finished = new Promise<void>((resolve) => (ended = resolve));
  let settling: Promise<void> | null = null;
  /** Settles once, when the stream ends in any way; without usage the reservation stands. */
  const finish = () => {
    settling ??= settle(hold, call, model, usage).finally(ended);
    return settling;
  };
  call.finished(finished);
  call.note('stream');
  const source = events[Symbol.asyncIterator]();
  const translate = translateWith(() => model);

  const next = (data: string): Uint8Array | null | RelayError => {
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      return errors.upstreamUnreadable();
    }
    if (!isObject(value)) return errors.upstreamUnreadable();
    const counted = usageOf(value);
    if (counted) usage = counted;
    // The usage event has no choices: nothing of it goes to the client.
    if (counted && Array.isArray(value.choices) && value.choices.length === 0) return null;
    if (isObject(value.error)) {
      const field = (text: unknown) => (typeof text === 'string' ? upstream.scrub(text) : null);
      return new RelayError({
        status: 502,
        message: field(value.error.message) || 'The AI service failed while it was answering.',
        type: field(value.error.type) || 'upstream_error',
        code: field(value.error.code),
        param: field(value.error.param),
      });
    }
    return translate(value, data);
  };

  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const fail = (error: RelayError) => {
          controller.enqueue(errorEvent(error));
          controller.close();
          void source.return?.();
          void finish();
        };
        try {
          for (;;) {
            const read = await source.next();
            if (read.done) {
              return fail(errors.upstreamUnreadable('The AI service’s answer broke off.'));
            }
            if (read.value === '[DONE]') {
              await finish();
              controller.enqueue(eventBytes('[DONE]'));
              controller.close();
              void source.return?.();
              return;
            }
            const out = next(read.value);
            if (out instanceof RelayError) return fail(out);
            if (out) {
              controller.enqueue(out);
              return;
            }
          }
        } catch (error) {
          // The client has gone: nobody reads on.
          if (error instanceof RelayError && error.status === 499) {
            void finish();
            return controller.close();
          }
          fail(error instanceof RelayError ? error : errors.internal());
        }
      },
      cancel() {
        void source.return?.();
        void finish();
      },
    },
    // Nothing is read ahead of the client: each event goes out as it arrives.
    { highWaterMark: 0 },
  );
}

/** The completion request's stream, as completion chunks. */
export function streamedCompletion(
  deps: RouteDeps,
  call: PaidCall,
  hold: Hold,
  asked: string,
  prompt: string,
  sampling: Sampling,
): Promise<ReadableStream<Uint8Array>> {
  const { config } = deps;
  if (!config.completionsViaChat) {
    return relayEvents(
      deps,
      call,
      hold,
      asked,
      (model) => ({ path: '/completions', payload: legacyPayload(model, prompt, sampling) }),
      () => fromLegacy,
    );
  }
  return relayEvents(
    deps,
    call,
    hold,
    asked,
    (model) => ({
      path: '/chat/completions',
      payload: chatPayload(model, prompt, sampling, config.reasoningEffort),
    }),
    (model) => fromChat(sampling, model, (value, name) => completionChunkFromChat(value, name)),
  );
}

/** The chat request's stream, as chat chunks. */
export function streamedChat(
  deps: RouteDeps,
  call: PaidCall,
  hold: Hold,
  asked: string,
  messages: ChatMessage[],
  sampling: Sampling,
): Promise<ReadableStream<Uint8Array>> {
  return relayEvents(
    deps,
    call,
    hold,
    asked,
    (model) => ({
      path: '/chat/completions',
      payload: chatPayload(model, messages, sampling, deps.config.reasoningEffort),
    }),
    (model) => fromChat(sampling, model, chatChunkFromChat),
  );
}
