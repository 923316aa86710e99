import { shapeFailure } from '../ai';
import type { Exchange } from '../services/aiRequests';
import { type AnswerForm, isObject, parseEventData } from './answerForm';

export const CHAT_COMPLETIONS_PATH = '/v1/chat/completions';

/**
 * The cap on the answer's length. Chat models take it as max_completion_tokens: max_tokens is
 * deprecated there, and today's reasoning models refuse it.
 */
export const CHAT_MAX_COMPLETION_TOKENS = 2000;

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

/** The earlier exchanges, oldest first, each a user and an assistant message, then the prompt. */
export function chatTurns(earlier: readonly Exchange[], prompt: string): ChatTurn[] {
  const turns: ChatTurn[] = [];
  for (const { prompt: asked, answer } of earlier) {
    turns.push({ role: 'user', content: asked }, { role: 'assistant', content: answer });
  }
  turns.push({ role: 'user', content: prompt });
  return turns;
}

export function chatCompletionBody(turns: ChatTurn[], model: string, stream = false): string {
  return JSON.stringify({
    model,
    messages: turns,
    max_completion_tokens: CHAT_MAX_COMPLETION_TOKENS,
    ...(stream ? { stream: true } : {}),
  });
}

/** choices[0] of a chat answer or event, and its `message` or `delta` object. */
function firstChoicePart(value: unknown, part: 'message' | 'delta') {
  const choices = isObject(value) ? value.choices : undefined;
  if (!Array.isArray(choices)) return { choices: null, part: null };
  const first: unknown = choices[0];
  const inner = isObject(first) && isObject(first[part]) ? first[part] : null;
  return { choices, part: inner };
}

/** A conversation to the chat endpoint: the answer is choices[0].message.content. */
export function chatCompletionForm(turns: ChatTurn[], model: string): AnswerForm {
  return {
    path: CHAT_COMPLETIONS_PATH,
    body: (stream) => chatCompletionBody(turns, model, stream),
    whole(value, status) {
      if (!isObject(value)) {
        return { failure: shapeFailure(value, status, 'the answer is not a JSON object') };
      }
      const { choices, part: message } = firstChoicePart(value, 'message');
      if (!choices || choices.length === 0) {
        return { failure: shapeFailure(value, status, 'no "choices" in the answer') };
      }
      // A model that declines to answer says why in `refusal`, with no content.
      const text = message?.content ?? message?.refusal;
      if (typeof text !== 'string') {
        return {
          failure: shapeFailure(value, status, '"choices"[0]."message"."content" is not a string'),
        };
      }
      return text;
    },
    event(data, status, onPiece) {
      if (data === '[DONE]') return 'done';
      const parsed = parseEventData(data, status);
      if ('failure' in parsed) return parsed;
      const { value } = parsed;
      if (!isObject(value)) {
        return { failure: shapeFailure(value, status, 'an event is not a JSON object') };
      }
      const { choices, part: delta } = firstChoicePart(value, 'delta');
      if (!choices) return { failure: shapeFailure(value, status, 'no "choices" in an event') };
      // The role comes first with empty content, the finish reason last with none, and a usage
      // event may have no choices at all.
      const piece = delta?.content ?? delta?.refusal;
      if (typeof piece === 'string' && piece !== '') onPiece(piece);
      else if (piece !== undefined && piece !== null && typeof piece !== 'string') {
        return {
          failure: shapeFailure(value, status, '"choices"[0]."delta"."content" is not a string'),
        };
      }
      return 'more';
    },
  };
}
