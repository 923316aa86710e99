// What a client may send: checked before any upstream work is started.
import { errors } from './errors.ts';

export function checkPrompt(
  body: Record<string, unknown>,
  maxChars: number,
  allowEmpty: boolean,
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
        `'prompt' is longer than ${maxChars} characters.`,
        'prompt',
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
export function checkSampling(body: Record<string, unknown>, maxTokens: number): Sampling {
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
      throw errors.invalidRequest(
        `'${rule.name}' must be ${kind} from ${rule.min} to ${max}.`,
        rule.name,
      );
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
