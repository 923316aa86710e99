import { AiServiceClient, AiServiceError, shapeFailure, type StreamStep } from '../ai';
import { COMPLETIONS_PATH, completionBody } from './completionBody';

/** The completion request's body asking for the answer as an event stream. */
export function streamingCompletionBody(prompt: string, model: string): string {
  return `${completionBody(prompt, model).slice(0, -1)},"stream":true}`;
}

/** How the reader takes one event of a completion stream; `onPiece` gets each non-empty text. */
export function completionEvent(
  data: string,
  status: number,
  onPiece: (piece: string) => void,
): StreamStep {
  if (data === '[DONE]') return 'done';
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch (error) {
    return { failure: { kind: 'not-json', status, detail: (error as Error).message } };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { failure: shapeFailure(value, status, 'an event is not a JSON object') };
  }
  const choices = (value as { choices?: unknown }).choices;
  if (!Array.isArray(choices)) {
    return { failure: shapeFailure(value, status, 'no "choices" in an event') };
  }
  // The service's last event may carry only the usage, with no choices.
  if (choices.length === 0) return 'more';
  const first: unknown = choices[0];
  const text =
    typeof first === 'object' && first !== null ? (first as { text?: unknown }).text : undefined;
  if (typeof text !== 'string') {
    return {
      failure: shapeFailure(value, status, '"choices"[0]."text" of an event is not a string'),
    };
  }
  if (text !== '') onPiece(text);
  return 'more';
}

/**
 * Sends one prompt asking for the answer as it is written: `onPiece` receives each piece of text
 * as it arrives, and the promise yields the whole text, every piece joined. Failures, also those
 * in mid-stream, are thrown as AiServiceError; the pieces already given stay given.
 */
export async function streamResponse(
  prompt: string,
  { client, model }: { client: AiServiceClient; model: string },
  onPiece: (piece: string) => void,
  signal?: AbortSignal,
): Promise<string> {
  let text = '';
  const outcome = await client.postEventStream(
    COMPLETIONS_PATH,
    streamingCompletionBody(prompt, model),
    (data, status) =>
      completionEvent(data, status, (piece) => {
        text += piece;
        onPiece(piece);
      }),
    signal,
  );
  if (!outcome.ok) throw new AiServiceError(outcome.failure);
  return text;
}
