// The AI requests the screens make; the chat and the image generator implement them.
import type { AiFailure } from '../ai';

/** One earlier message of the conversation and the answer it got. */
export interface Exchange {
  prompt: string;
  answer: string;
}

export interface ChatRequestOptions {
  /**
   * The earlier exchanges the model sees, oldest first. Only the conversation form of the
   * request carries them; a service that sends each message by itself ignores them.
   */
  earlier?: readonly Exchange[];
  /** Aborting it closes the connection and fails the request as 'cancelled'. */
  signal?: AbortSignal;
}

/** What the chat screen needs from the AI service. */
export interface ChatService {
  generateResponse(prompt: string, options?: ChatRequestOptions): Promise<string>;
  /**
   * Present when answers are shown as they are written: like generateResponse, with each piece
   * of the text given to `onPiece` as it arrives.
   */
  streamResponse?(
    prompt: string,
    onPiece: (piece: string) => void,
    options?: ChatRequestOptions,
  ): Promise<string>;
}

/**
 * What an image request yields: the picture's address, or none with the reason, in the same
 * terms the chat uses for the same answer (the service's own message where it sent one).
 */
export type ImageAnswer = { address: string } | { address: null; failure: AiFailure };

/** What the image generator needs from the AI service (the app's `Api`). */
export interface ImageApi {
  /**
   * Asks for one picture; yields its address, or no address when the service did not answer
   * with status 200 or sent no picture. Fails (AiServiceError) when no answer came or a 200
   * answer cannot be read. Aborting `signal` cancels the request.
   */
  generateImage(prompt: string, size: string, signal?: AbortSignal): Promise<ImageAnswer>;
}
