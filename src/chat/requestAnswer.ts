import { AiServiceClient, AiServiceError } from '../ai';
import type { AnswerForm } from './answerForm';

/**
 * Asks for the whole answer and yields its text unchanged. The status code is not examined;
 * failures are thrown as AiServiceError.
 */
export async function requestWhole(
  client: AiServiceClient,
  form: AnswerForm,
  signal?: AbortSignal,
): Promise<string> {
  const answer = await client.postJson(form.path, form.body(false), signal);
  if (!answer.ok) throw new AiServiceError(answer.failure);
  const text = form.whole(answer.value, answer.status);
  if (typeof text !== 'string') throw new AiServiceError(text.failure);
  return text;
}

/**
 * Asks for the answer as it is written: `onPiece` receives each piece of text as it arrives, and
 * the promise yields the whole text, every piece joined. Failures, also those in mid-stream, are
 * thrown as AiServiceError; the pieces already given stay given.
 */
export async function requestStream(
  client: AiServiceClient,
  form: AnswerForm,
  onPiece: (piece: string) => void,
  signal?: AbortSignal,
): Promise<string> {
  let text = '';
  const outcome = await client.postEventStream(
    form.path,
    form.body(true),
    (data, status) =>
      form.event(data, status, (piece) => {
        text += piece;
        onPiece(piece);
      }),
    signal,
  );
  if (!outcome.ok) throw new AiServiceError(outcome.failure);
  return text;
}
