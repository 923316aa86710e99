import {
  AiServiceClient,
  AiServiceError,
  aiClientFromSettings,
  shapeFailure,
  type FetchLike,
} from '../ai';
import type { AppSettings } from '../configSchema';
import type { ChatService } from '../services/aiRequests';

export const COMPLETIONS_PATH = '/v1/completions';

/**
 * The completion request's body, written out by hand: the two penalties go out as 0.0, which
 * JSON.stringify cannot write. The strings are escaped by JSON.stringify.
 */
export function completionBody(prompt: string, model: string): string {
  return (
    `{"model":${JSON.stringify(model)},"prompt":${JSON.stringify(prompt)},` +
    '"temperature":0,"max_tokens":2000,"top_p":1,"frequency_penalty":0.0,"presence_penalty":0.0}'
  );
}

/** The text of choices[0] in a completion answer, or the reason there is none. */
export function completionText(value: unknown, status: number): string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AiServiceError(shapeFailure(value, status, 'the answer is not a JSON object'));
  }
  const choices = (value as { choices?: unknown }).choices;
  if (!Array.isArray(choices) || choices.length === 0) {
    throw new AiServiceError(shapeFailure(value, status, 'no "choices" in the answer'));
  }
  const first: unknown = choices[0];
  const text =
    typeof first === 'object' && first !== null ? (first as { text?: unknown }).text : undefined;
  if (typeof text !== 'string') {
    throw new AiServiceError(shapeFailure(value, status, '"choices"[0]."text" is not a string'));
  }
  return text;
}

/**
 * Sends one prompt to the completion endpoint and yields the generated text unchanged. The
 * status code is not examined; failures are thrown as AiServiceError.
 */
export async function generateResponse(
  prompt: string,
  { client, model }: { client: AiServiceClient; model: string },
): Promise<string> {
  const answer = await client.postJson(COMPLETIONS_PATH, completionBody(prompt, model));
  if (!answer.ok) throw new AiServiceError(answer.failure);
  return completionText(answer.value, answer.status);
}

export function createChatService(
  settings: Pick<
    AppSettings,
    'aiServiceHost' | 'aiServiceApiKey' | 'aiRequestTimeoutSeconds' | 'aiCompletionModel'
  >,
  fetch?: FetchLike,
): ChatService {
  const client = aiClientFromSettings(settings, fetch);
  const model = settings.aiCompletionModel;
  return { generateResponse: (prompt) => generateResponse(prompt, { client, model }) };
}
