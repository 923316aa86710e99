// POST /v1/completions: the app's completion request, answered through today's chat endpoint (or
// the legacy endpoint where configured) with the model list that the asked-for name maps to.
import type { Hono } from 'hono';
import { readJsonObject } from '../body.ts';
import { chatPayload, completionFromChat, legacyPayload } from '../chatShape.ts';
import { cancellationOf, type RelayEnv } from '../context.ts';
import { errors } from '../errors.ts';
import { withModelFallback } from '../upstream/modelFallback.ts';
import { checkCompletionModel, checkPrompt, checkSampling, checkStream } from '../validation.ts';
import { streamedCompletion } from './completionStream.ts';
import { completionList, type RouteDeps } from './deps.ts';

export function completionsRoute(app: Hono<RelayEnv>, deps: RouteDeps): void {
  const { config, upstream, models } = deps;
  const offered = [...config.modelMap.keys()];
  const lists = new Map(offered.map((asked) => [asked, completionList(asked)]));

  app.post('/v1/completions', async (c) => {
    const body = await readJsonObject(c);
    const asked = checkCompletionModel(body, offered);
    const prompt = checkPrompt(body, config.maxPromptChars, true);
    const sampling = checkSampling(body, config.maxTokens);
    const stream = checkStream(body);
    const call = {
      deadline: c.get('deadline'),
      cancellation: cancellationOf(c),
      note: (text: string) => c.set('note', text),
    };
    if (stream) return streamedCompletion(c, deps, call, asked, prompt, sampling);

    if (!config.completionsViaChat) {
      const answer = await withModelFallback(models, lists.get(asked)!, (model) =>
        upstream.postJson('/completions', legacyPayload(model, prompt, sampling), call),
      );
      const choices = (answer.body as { choices?: unknown } | undefined)?.choices;
      const first = Array.isArray(choices)
        ? (choices[0] as { text?: unknown } | undefined)
        : undefined;
      if (typeof first?.text !== 'string') throw errors.upstreamUnreadable();
      return c.body(answer.text, 200, { 'Content-Type': 'application/json' });
    }

    let sent = '';
    const answer = await withModelFallback(models, lists.get(asked)!, (model) => {
      sent = model;
      return upstream.postJson(
        '/chat/completions',
        chatPayload(model, prompt, sampling, config.reasoningEffort),
        call,
      );
    });
    return c.json(completionFromChat(answer.body, sent, sampling.max_tokens), 200);
  });
}
