// POST /v1/chat/completions: a conversation ({model, messages, max_tokens?, stream?}) answered
// through today's chat endpoint with the model list that the asked-for name maps to, under the
// same cap, fallback, scrubbing and streaming as the completion request. Only the messages' roles
// and texts go on.
import type { Hono } from 'hono';
import { readJsonObject } from '../body.ts';
import { chatAnswerFromChat, chatPayload } from '../chatShape.ts';
import { JSON_TYPE, respond } from '../answer.ts';
import type { RelayEnv } from '../context.ts';
import { eventStreamHeaders } from '../eventStream.ts';
import { withModelFallback } from '../upstream/modelFallback.ts';
import { checkChatLimit, checkCompletionModel, checkMessages, checkStream } from '../validation.ts';
import { streamedChat } from './completionStream.ts';
import { completionList, type RouteDeps } from './deps.ts';
import { paid, paidCallOf, reserveFor } from './paying.ts';

export function chatRoute(v1: Hono<RelayEnv>, deps: RouteDeps): void {
  const { config, upstream, models, source } = deps;
  const offered = [...config.modelMap.keys()];

  v1.post('/chat/completions', async (c) => {
    const body = await readJsonObject(c, source);
    const asked = checkCompletionModel(body, offered);
    const messages = checkMessages(body, config.maxMessages, config.maxPromptChars);
    const limit = checkChatLimit(body, config.maxTokens);
    const stream = checkStream(body);
    const call = paidCallOf(c, source);
    // The most it can cost: every message's text, and every output token it may ask for.
    const hold = await reserveFor(
      deps,
      call,
      config.modelMap.get(asked)!,
      messages.reduce((sum, message) => sum + message.content.length, 0),
      limit.max_tokens ?? config.maxTokens,
    );
    if (stream) {
      const events = await streamedChat(deps, call, hold, asked, messages, limit);
      return respond(c, events, 200, eventStreamHeaders());
    }
    let sent = '';
    const answer = await paid(
      hold,
      call,
      () =>
        withModelFallback(models, completionList(asked), (model) => {
          sent = model;
          return upstream.postJson(
            '/chat/completions',
            chatPayload(model, messages, limit, config.reasoningEffort),
            call,
          );
        }),
      { body: (result) => result.body, model: () => sent },
    );
    return respond(
      c,
      JSON.stringify(chatAnswerFromChat(answer.body, sent, limit.max_tokens)),
      200,
      { 'Content-Type': JSON_TYPE },
    );
  });
}
