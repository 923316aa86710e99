// POST /v1/completions: the app's completion request, answered through today's chat endpoint (or
// the legacy endpoint where configured) with the model list that the asked-for name maps to.
import type { Hono } from 'hono';
import { readJsonObject } from '../body.ts';
import { chatPayload, completionFromChat, legacyPayload } from '../chatShape.ts';
import { JSON_TYPE, respond } from '../answer.ts';
import type { RelayEnv } from '../context.ts';
import type { RequestSource } from '../requestSource.ts';
import { errors } from '../errors.ts';
import { eventStreamHeaders } from '../eventStream.ts';
import type { UpstreamJson } from '../upstream/client.ts';
import { withModelFallback } from '../upstream/modelFallback.ts';
import { checkCompletionModel, checkPrompt, checkSampling, checkStream } from '../validation.ts';
import { streamedCompletion } from './completionStream.ts';
import { completionList, type PaidCall, type RouteDeps } from './deps.ts';
import { paid, paidCallOf, reserveFor } from './paying.ts';

/** The answer to a completion request: the JSON text of a whole one, or a streamed one's events. */
export type CompletionAnswer = string | ReadableStream<Uint8Array>;

/** Validates a completion request's body and answers it; refusals are thrown as RelayError. */
export type Completer = (
  body: Record<string, unknown>,
  call: PaidCall,
) => Promise<CompletionAnswer>;

export function createCompleter(deps: RouteDeps): Completer {
  const { config, upstream, models } = deps;
  const offered = [...config.modelMap.keys()];
  const lists = new Map(offered.map((asked) => [asked, completionList(asked)]));

  return async (body, call) => {
    const asked = checkCompletionModel(body, offered);
    const prompt = checkPrompt(body, config.maxPromptChars, true);
    const sampling = checkSampling(body, config.maxTokens);
    const stream = checkStream(body);
    // The most it can cost: the prompt, and every output token it may ask for.
    const hold = await reserveFor(
      deps,
      call,
      config.modelMap.get(asked)!,
      prompt.length,
      sampling.max_tokens ?? config.maxTokens,
    );
    if (stream) return streamedCompletion(deps, call, hold, asked, prompt, sampling);

    let sent = '';
    const read = { body: (answer: UpstreamJson) => answer.body, model: () => sent };
    if (!config.completionsViaChat) {
      const answer = await paid(
        hold,
        call,
        () =>
          withModelFallback(models, lists.get(asked)!, (model) => {
            sent = model;
            return upstream.postJson('/completions', legacyPayload(model, prompt, sampling), call);
          }),
        read,
      );
      const choices = (answer.body as { choices?: unknown } | undefined)?.choices;
      const first = Array.isArray(choices)
        ? (choices[0] as { text?: unknown } | undefined)
        : undefined;
      if (typeof first?.text !== 'string') throw errors.upstreamUnreadable();
      return answer.text;
    }

    const answer = await paid(
      hold,
      call,
      () =>
        withModelFallback(models, lists.get(asked)!, (model) => {
          sent = model;
          return upstream.postJson(
            '/chat/completions',
            chatPayload(model, prompt, sampling, config.reasoningEffort),
            call,
          );
        }),
      read,
    );
    return JSON.stringify(completionFromChat(answer.body, sent, sampling.max_tokens));
  };
}

export function completionsRoute(
  v1: Hono<RelayEnv>,
  complete: Completer,
  source: RequestSource,
): void {
  v1.post('/completions', async (c) => {
    const body = await readJsonObject(c, source);
    const answer = await complete(body, paidCallOf(c, source));
    return typeof answer === 'string'
      ? respond(c, answer, 200, { 'Content-Type': JSON_TYPE })
      : respond(c, answer, 200, eventStreamHeaders());
  });
}
