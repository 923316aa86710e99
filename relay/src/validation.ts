// What a client may send: checked before any upstream work is started.
import type { ChatMessage } from './chatShape.ts';
import { errors } from './errors.ts';

export function checkPrompt(
  body: Record<string, unknown>,
  maxChars: number,
  allowEmpty: boolean,
  param = 'prompt',
): string {
  const prompt = body.prompt;
  if (typeof prompt !== 'string')
    throw errors.invalidRequest("'prompt' must be a string.", 'prompt');
  if (!allowEmpty && prompt.length === 0) {
    throw errors.invalidRequest("'prompt' must not be empty.", 'prompt');
  }
  // Characters are code points: an emoji counts once, as a person would count it.
  if (prompt.length <= maxChars) return prompt;
  let chars = 0;
  for (let i = 0; i < prompt.length; i += 1) {
    const unit = prompt.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < prompt.length) i += 1;
    chars += 1;
    if (chars > maxChars) {
      throw errors.invalidRequest(
        `'${param}' is longer than ${maxChars} characters.`,
        param,
        'string_above_max_length',
      );
    }
  }
  return prompt;
}

export interface Sampling {
  temperature?: number;
  max_tokens?: number;
  top_p?: number;
  frequency_penalty?: number;
  presence_penalty?: number;
}

type Rule = { name: keyof Sampling; min: number; max: number; integer: boolean };
const RULES: Rule[] = [
  { name: 'temperature', min: 0, max: 2, integer: false },
  { name: 'max_tokens', min: 1, max: Infinity, integer: true },
  { name: 'top_p', min: 0, max: 1, integer: false },
  { name: 'frequency_penalty', min: -2, max: 2, integer: false },
  { name: 'presence_penalty', min: -2, max: 2, integer: false },
];

/**
 * The sampling fields of a completion, each in its range; max_tokens up to maxTokens, and
 * maxTokens when left out or null, so that no request goes upstream without a cap.
 */
export function checkSampling(
  body: Record<string, unknown>,
  maxTokens: number,
  maxTokensName = 'max_tokens',
): Sampling {
  const sampling: Sampling = {};
  for (const rule of RULES) {
    const value = body[rule.name];
    if (value === undefined || value === null) continue;
    const max = rule.name === 'max_tokens' ? maxTokens : rule.max;
    if (
      typeof value !== 'number' ||
      !Number.isFinite(value) ||
      value < rule.min ||
      value > max ||
      (rule.integer && !Number.isInteger(value))
    ) {
      const kind = rule.integer ? 'a whole number' : 'a number';
      const name = rule.name === 'max_tokens' ? maxTokensName : rule.name;
      throw errors.invalidRequest(`'${name}' must be ${kind} from ${rule.min} to ${max}.`, name);
    }
    sampling[rule.name] = value;
  }
  sampling.max_tokens ??= maxTokens;
  return sampling;
}

/** Whether a completion asks for its answer as an event stream ("stream": true). */
export function checkStream(body: Record<string, unknown>): boolean {
  const stream = body.stream;
  if (stream === undefined || stream === null) return false;
  if (typeof stream !== 'boolean') {
    throw errors.invalidRequest("'stream' must be true or false.", 'stream');
  }
  return stream;
}

/** The model a completion names: one of the relay's own names for its model lists. */
export function checkCompletionModel(body: Record<string, unknown>, offered: string[]): string {
  const model = body.model;
  if (typeof model !== 'string' || model.length === 0) {
    throw errors.invalidRequest("'model' must be a model name.", 'model');
  }
  if (!offered.includes(model)) throw errors.unknownModel('model', model, offered);
  return model;
}

/** An image request may name a model only from the allowed list; the relay uses its own anyway. */
export function checkImageModel(body: Record<string, unknown>, allowed: string[]): void {
  const model = body.model;
  if (model === undefined) return;
  if (typeof model !== 'string' || !allowed.includes(model)) {
    throw errors.unknownModel('model', String(model), allowed);
  }
}

/**
 * The messages of a chat request: user and assistant turns only, each with text content, at most
 * maxMessages of them and maxChars characters in all. Only role and content go on.
 */
export function checkMessages(
  body: Record<string, unknown>,
  maxMessages: number,
  maxChars: number,
): ChatMessage[] {
  const messages = body.messages;
  if (!Array.isArray(messages) || messages.length === 0) {
    throw errors.invalidRequest("'messages' must be a list of at least one message.", 'messages');
  }
  if (messages.length > maxMessages) {
    throw errors.invalidRequest(
      `'messages' holds more than ${maxMessages} messages.`,
      'messages',
      'array_above_max_length',
    );
  }
  const checked = messages.map((message: unknown, index): ChatMessage => {
    const where = `messages[${index}]`;
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      throw errors.invalidRequest(`'${where}' must be an object.`, where);
    }
    const { role, content } = message as Record<string, unknown>;
    if (role !== 'user' && role !== 'assistant') {
      throw errors.invalidRequest(
        `'${where}.role' must be "user" or "assistant".`,
        `${where}.role`,
      );
    }
    if (typeof content !== 'string') {
      throw errors.invalidRequest(`'${where}.content' must be a string.`, `${where}.content`);
    }
    return { role, content };
  });
  const total = checked.reduce((sum, message) => sum + message.content.length, 0);
  // The same count as a prompt's: code points, checked as one text.
  if (total > maxChars) {
    checkPrompt(
      { prompt: checked.map((message) => message.content).join('') },
      maxChars,
      true,
      'messages',
    );
  }
  return checked;
}

/** The output-token limit of a chat request (max_tokens, or its newer name), RELAY_MAX_TOKENS at most. */
export function checkChatLimit(body: Record<string, unknown>, maxTokens: number): Sampling {
  const limits = ['max_tokens', 'max_completion_tokens'].map(
    (name) => checkSampling({ max_tokens: body[name] }, maxTokens, name).max_tokens!,
  );
  return { max_tokens: Math.min(...limits) };
}
