import {
  AiServiceClient,
  AiServiceError,
  aiClientFromSettings,
  shapeFailure,
  type FetchLike,
} from '../ai';
import type { AppSettings } from '../configSchema';
import type { StreamingFetch } from '../platform/streamingFetch/types';
import type { ChatService } from '../services/aiRequests';
import { COMPLETIONS_PATH, completionBody } from './completionBody';
import { streamResponse } from './streamResponse';

export { COMPLETIONS_PATH, completionBody } from './completionBody';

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
  > &
    Partial<Pick<AppSettings, 'aiStreamAnswers'>>,
  fetch?: FetchLike,
  streamingFetch?: StreamingFetch,
): ChatService {
  const client = aiClientFromSettings(settings, fetch, streamingFetch);
  const model = settings.aiCompletionModel;
  const service: ChatService = {
    generateResponse: (prompt) => generateResponse(prompt, { client, model }),
  };
  if (settings.aiStreamAnswers) {
    service.streamResponse = (prompt, onPiece, signal) =>
      streamResponse(prompt, { client, model }, onPiece, signal);
  }
  return service;
}
