/*
 * Turns the settings into the chat service. Whether a message goes alone or with its conversation,
 * and whether answers can be streamed, is settled once when the service is created, so changed
 * settings need a new service. Each call builds an AnswerForm from the prompt, and requestWhole or
 * requestStream sends it through the one client both methods share.
 */
import { aiClientFromSettings, type FetchLike } from '../ai';
import type { AppSettings } from '../configSchema';
import type { StreamingFetch } from '../platform/streamingFetch/types';
import type { ChatRequestOptions, ChatService } from '../services/aiRequests';
import type { AnswerForm } from './answerForm';
import { chatCompletionForm, chatTurns } from './chatCompletionForm';
import { completionForm } from './completionForm';
import { requestStream, requestWhole } from './requestAnswer';

export { COMPLETIONS_PATH, completionBody } from './completionForm';

export type ChatServiceSettings = Pick<
  AppSettings,
  'aiServiceHost' | 'aiServiceApiKey' | 'aiRequestTimeoutSeconds' | 'aiCompletionModel'
> &
  Partial<Pick<AppSettings, 'aiStreamAnswers' | 'aiChatContextTurns' | 'aiChatModel'>>;

/**
 * The chat's requests. With aiChatContextTurns at 0 each message goes by itself to the
 * completion endpoint; above 0, to the chat endpoint with the earlier exchanges it is given.
 */
export function createChatService(
  settings: ChatServiceSettings,
  fetch?: FetchLike,
  streamingFetch?: StreamingFetch,
): ChatService {
  const client = aiClientFromSettings(settings, fetch, streamingFetch);
  const conversation = (settings.aiChatContextTurns ?? 0) > 0;
  // Only a null or undefined chat model falls back to the completion model.
  const chatModel = settings.aiChatModel ?? settings.aiCompletionModel;
  const formOf = (prompt: string, options?: ChatRequestOptions): AnswerForm =>
    conversation
      ? chatCompletionForm(chatTurns(options?.earlier ?? [], prompt), chatModel)
      : completionForm(prompt, settings.aiCompletionModel);
  const service: ChatService = {
    generateResponse: (prompt, options) =>
      requestWhole(client, formOf(prompt, options), options?.signal),
  };
  // With the setting off the method is absent, not failing, so callers must check for it before
  // calling.
  if (settings.aiStreamAnswers) {
    service.streamResponse = (prompt, onPiece, options) =>
      requestStream(client, formOf(prompt, options), onPiece, options?.signal);
  }
  return service;
}
