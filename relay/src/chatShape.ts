// Requests in the shape today's chat models take, and their answers back: in the shape of the
// legacy completions endpoint (what the app's completion request reads) or as chat answers.
import { errors } from './errors.ts';
import type { Sampling } from './validation.ts';

/**
 * Reasoning model families (o1…o4, GPT-5 and later): they take a reasoning effort, reject the
 * penalties, and reject temperature and top_p unless the effort is "none".
 */
export function isReasoningModel(model: string): boolean {
  return /^(o\d|gpt-(\d{2,}|[5-9]))(\b|[.-])/.test(model);
}

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

/** The chat request for a prompt (one user message) or for a conversation. */
export function chatPayload(
  model: string,
  prompt: string | ChatMessage[],
  sampling: Sampling,
  reasoningEffort: string,
): Record<string, unknown> {
  const payload: Record<string, unknown> = {
    model,
    messages: typeof prompt === 'string' ? [{ role: 'user', content: prompt }] : prompt,
  };
  const reasoning = isReasoningModel(model);
  if (reasoning) payload.reasoning_effort = reasoningEffort;
  const sampled = !reasoning || reasoningEffort === 'none';
  if (sampled && sampling.temperature !== undefined) payload.temperature = sampling.temperature;
  if (sampled && sampling.top_p !== undefined) payload.top_p = sampling.top_p;
  // A penalty of 0 is no penalty; any other one goes on, and the service judges it.
  for (const name of ['frequency_penalty', 'presence_penalty'] as const) {
    const value = sampling[name];
    if (value !== undefined && !(reasoning && value === 0)) payload[name] = value;
  }
  // max_tokens is deprecated on chat completions and rejected by reasoning models.
  if (sampling.max_tokens !== undefined) payload.max_completion_tokens = sampling.max_tokens;
  return payload;
}

export function legacyPayload(model: string, prompt: string, sampling: Sampling) {
  return { model, prompt, ...sampling };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A chat answer as a text completion; an answer with no text fails with the reason. */
export function completionFromChat(
  chat: unknown,
  model: string,
  maxTokens: number | undefined,
): Record<string, unknown> {
  const answer = isObject(chat) ? chat : {};
  const choices = Array.isArray(answer.choices) ? answer.choices : [];
  const texts = choices.map((choice: unknown, index) => {
    const message = isObject(choice) && isObject(choice.message) ? choice.message : {};
    const text =
      typeof message.content === 'string' && message.content.length > 0
        ? message.content
        : typeof message.refusal === 'string'
          ? message.refusal
          : typeof message.content === 'string'
            ? message.content
            : null;
    return {
      text,
      index,
      logprobs: null,
      finish_reason: isObject(choice) ? (choice.finish_reason ?? null) : null,
    };
  });
  const first = texts[0];
  if (!first || first.text === null) throw errors.upstreamUnreadable();
  // Reasoning tokens count against the limit: the model may stop before it writes a word.
  if (first.text === '' && first.finish_reason === 'length') throw errors.emptyAnswer(maxTokens);
  return {
    id: typeof answer.id === 'string' ? answer.id : 'cmpl-relay',
    object: 'text_completion',
    created: typeof answer.created === 'number' ? answer.created : Math.floor(Date.now() / 1000),
    model: typeof answer.model === 'string' ? answer.model : model,
    choices: texts.map((choice) => ({ ...choice, text: choice.text ?? '' })),
    ...(answer.usage === undefined ? {} : { usage: answer.usage }),
  };
}

/**
 * One chat stream chunk (choices[0].delta) as a completion stream chunk (choices[0].text), or
 * null for a chunk that carries neither text nor a finish reason (the role, the usage).
 */
export function completionChunkFromChat(
  chunk: unknown,
  model: string,
): { chunk: Record<string, unknown>; text: string; finish: string | null } | null {
  const answer = isObject(chunk) ? chunk : {};
  const choices = Array.isArray(answer.choices) ? answer.choices : [];
  const choice = isObject(choices[0]) ? choices[0] : null;
  if (!choice) return null;
  const delta = isObject(choice.delta) ? choice.delta : {};
  const text =
    typeof delta.content === 'string' && delta.content.length > 0
      ? delta.content
      : typeof delta.refusal === 'string'
        ? delta.refusal
        : '';
  const finish = typeof choice.finish_reason === 'string' ? choice.finish_reason : null;
  if (text === '' && finish === null) return null;
  return {
    text,
    finish,
    chunk: {
      id: typeof answer.id === 'string' ? answer.id : 'cmpl-relay',
      object: 'text_completion',
      created: typeof answer.created === 'number' ? answer.created : Math.floor(Date.now() / 1000),
      model: typeof answer.model === 'string' ? answer.model : model,
      choices: [{ text, index: 0, logprobs: null, finish_reason: finish }],
    },
  };
}

/** A chat answer passed on with only the fields a chat client reads; no text fails as above. */
export function chatAnswerFromChat(
  chat: unknown,
  model: string,
  maxTokens: number | undefined,
): Record<string, unknown> {
  const completion = completionFromChat(chat, model, maxTokens);
  const answer = isObject(chat) ? chat : {};
  const choices = completion.choices as { text: string; index: number; finish_reason: unknown }[];
  return {
    id: typeof answer.id === 'string' ? answer.id : 'chatcmpl-relay',
    object: 'chat.completion',
    created: completion.created,
    model: completion.model,
    choices: choices.map((choice) => ({
      index: choice.index,
      message: { role: 'assistant', content: choice.text, refusal: null },
      logprobs: null,
      finish_reason: choice.finish_reason,
    })),
    ...(completion.usage === undefined ? {} : { usage: completion.usage }),
  };
}

/** One chat stream chunk passed on with only its text and finish reason, or null as above. */
export function chatChunkFromChat(
  chunk: unknown,
  model: string,
  first: boolean,
): { chunk: Record<string, unknown>; text: string; finish: string | null } | null {
  const piece = completionChunkFromChat(chunk, model);
  if (!piece) return null;
  const { id, created } = piece.chunk as { id: string; created: number };
  const delta: Record<string, string> = first ? { role: 'assistant' } : {};
  if (piece.text !== '') delta.content = piece.text;
  return {
    ...piece,
    chunk: {
      id: id === 'cmpl-relay' ? 'chatcmpl-relay' : id,
      object: 'chat.completion.chunk',
      created,
      model: piece.chunk.model,
      choices: [{ index: 0, delta, logprobs: null, finish_reason: piece.finish }],
    },
  };
}
