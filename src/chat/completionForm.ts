import { type AiFailure, shapeFailure } from '../ai';
import { type AnswerForm, isObject, parseEventData } from './answerForm';

export const COMPLETIONS_PATH = '/v1/completions';

/**
 * The completion request's body, written out by hand: the two penalties go out as 0.0, which
 * JSON.stringify cannot write. The strings are escaped by JSON.stringify. A streamed request gets
 * `"stream":true` before the closing brace, the rest byte for byte the same.
 */
export function completionBody(prompt: string, model: string, stream = false): string {
  return (
    `{"model":${JSON.stringify(model)},"prompt":${JSON.stringify(prompt)},` +
    '"temperature":0,"max_tokens":2000,"top_p":1,"frequency_penalty":0.0,"presence_penalty":0.0' +
    (stream ? ',"stream":true}' : '}')
  );
}

/** The text of choices[0] of a completion answer or event; `what` names it in the failure. */
function choiceText(
  value: unknown,
  status: number,
  what: 'the answer' | 'an event',
): { text: string } | { failure: AiFailure } {
  if (!isObject(value)) {
    return { failure: shapeFailure(value, status, `${what} is not a JSON object`) };
  }
  const choices = value.choices;
  if (!Array.isArray(choices) || (what === 'the answer' && choices.length === 0)) {
    return { failure: shapeFailure(value, status, `no "choices" in ${what}`) };
  }
  // The service's last event may carry only the usage, with no choices.
  if (choices.length === 0) return { text: '' };
  const first: unknown = choices[0];
  const text = isObject(first) ? first.text : undefined;
  if (typeof text !== 'string') {
    const of = what === 'the answer' ? '' : ' of an event';
    return { failure: shapeFailure(value, status, `"choices"[0]."text"${of} is not a string`) };
  }
  return { text };
}

/** One prompt by itself to the legacy completion endpoint: the answer is choices[0].text. */
export function completionForm(prompt: string, model: string): AnswerForm {
  return {
    path: COMPLETIONS_PATH,
    body: (stream) => completionBody(prompt, model, stream),
    whole(value, status) {
      const read = choiceText(value, status, 'the answer');
      return 'failure' in read ? read : read.text;
    },
    event(data, status, onPiece) {
      if (data === '[DONE]') return 'done';
      const parsed = parseEventData(data, status);
      if ('failure' in parsed) return parsed;
      const { value } = parsed;
      const read = choiceText(value, status, 'an event');
      if ('failure' in read) return read;
      if (read.text !== '') onPiece(read.text);
      return 'more';
    },
  };
}
