// The AI requests the screens make; the chat and the image generator implement them.
import type { AiFailure } from '../ai';

/** What the chat screen needs from the AI service. */
export interface ChatService {
  generateResponse(prompt: string): Promise<string>;
  /**
   * Present when answers are shown as they are written: like generateResponse, with each piece
   * of the text given to `onPiece` as it arrives. Aborting `signal` cancels the request.
   */
  streamResponse?(
    prompt: string,
    onPiece: (piece: string) => void,
    signal?: AbortSignal,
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
