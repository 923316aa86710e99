import { AiServiceError, type AiFailure } from '../ai';
import type { ChatService } from '../services/aiRequests';

interface Pending {
  prompt: string;
  resolve(text: string): void;
  reject(error: Error): void;
  /** Streamed requests only. */
  onPiece?: (piece: string) => void;
  text: string;
  signal?: AbortSignal;
}

/**
 * A chat service whose answers the test gives, one request at a time, oldest first. Made with
 * `streaming`, it also streams: the test sends pieces, then ends or breaks the stream.
 */
export interface FakeChatService extends ChatService {
  /** Every prompt asked for, in order. */
  readonly prompts: string[];
  /** Requests not answered yet. */
  readonly pendingCount: number;
  answer(text: string): void;
  fail(failure: AiFailure): void;
  /** The next piece of the oldest streamed request. */
  piece(text: string): void;
  /** Ends the oldest streamed request: it yields every piece joined. */
  finish(): void;
  /** Whether the oldest request's signal was aborted (it then fails as cancelled). */
  readonly aborted: boolean;
}

export function createFakeChatService({ streaming = false } = {}): FakeChatService {
  const prompts: string[] = [];
  const pending: Pending[] = [];
  let lastAborted = false;
  const oldest = (): Pending => {
    const request = pending[0];
    if (!request) throw new Error('The fake chat service has no request waiting for an answer');
    return request;
  };
  const next = (): Pending => {
    const request = oldest();
    pending.shift();
    return request;
  };
  const service: FakeChatService = {
    prompts,
    get pendingCount() {
      return pending.length;
    },
    get aborted() {
      return lastAborted;
    },
    generateResponse(prompt) {
      prompts.push(prompt);
      return new Promise<string>((resolve, reject) =>
        pending.push({ prompt, resolve, reject, text: '' }),
      );
    },
    answer(text) {
      next().resolve(text);
    },
    fail(failure) {
      next().reject(new AiServiceError(failure));
    },
    piece(text) {
      const request = oldest();
      if (!request.onPiece) throw new Error('The oldest request is not streamed');
      request.text += text;
      request.onPiece(text);
    },
    finish() {
      const request = next();
      request.resolve(request.text);
    },
  };
  if (streaming) {
    service.streamResponse = (prompt, onPiece, signal) => {
      prompts.push(prompt);
      lastAborted = false;
      return new Promise<string>((resolve, reject) => {
        const request: Pending = { prompt, resolve, reject, onPiece, text: '', signal };
        pending.push(request);
        signal?.addEventListener('abort', () => {
          lastAborted = true;
          const at = pending.indexOf(request);
          if (at >= 0) pending.splice(at, 1);
          reject(new AiServiceError({ kind: 'cancelled' }));
        });
      });
    };
  }
  return service;
}
