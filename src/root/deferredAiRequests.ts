import type { ChatService, ImageApi } from '../services/aiRequests';
import { loadOnce } from './loadOnce';

export interface AiRequests {
  chat: ChatService;
  imageApi: ImageApi;
}

/**
 * The chat and image requests with their code loaded on the first request, not before the first
 * frame. `streamsAnswers` says whether the chat service that `load` makes streams its answers
 * (the screens look for `streamResponse` before any request is made).
 */
export function deferredAiRequests(
  load: () => Promise<AiRequests>,
  streamsAnswers: boolean,
): AiRequests {
  const loaded = loadOnce(load);
  const chat: ChatService = {
    generateResponse: (prompt, options) =>
      loaded().then(({ chat }) => chat.generateResponse(prompt, options)),
  };
  if (streamsAnswers) {
    chat.streamResponse = (prompt, onPiece, options) =>
      loaded().then(({ chat }) => {
        if (!chat.streamResponse) throw new Error('the chat service does not stream its answers');
        return chat.streamResponse(prompt, onPiece, options);
      });
  }
  return {
    chat,
    imageApi: {
      generateImage: (prompt, size, signal) =>
        loaded().then(({ imageApi }) => imageApi.generateImage(prompt, size, signal)),
    },
  };
}
