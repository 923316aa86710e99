import { AiServiceError, type AiFailure } from '../ai';
import type { ChatService, Exchange } from '../services/aiRequests';

interface Pending {
  prompt: string;
  resolve(text: string): void;
  reject(error: Error): void;
  /** Streamed requests only. */
  onPiece?: (piece: string) => void;
  text: string;
}

/** One request as the screen made it. */
export interface FakeChatRequest {
  prompt: string;
  earlier: readonly Exchange[];
  streamed: boolean;
  /** Set when the request's signal was aborted; it then failed as cancelled. */
  aborted: boolean;
}

/**
 * A chat service whose answers the test gives, one request at a time, oldest first. Made with
 * `streaming`, it also streams: the test sends pieces, then ends or breaks the stream. An aborted
 * request fails at once as cancelled, as the real client does, and leaves the queue.
 */
export interface FakeChatService extends ChatService {
  /** Every prompt asked for, in order. */
  readonly prompts: string[];
  /** Every request, in order. */
  readonly requests: FakeChatRequest[];
  /** Requests not answered yet. */
  readonly pendingCount: number;
  answer(text: string): void;
  fail(failure: AiFailure): void;
  /** The next piece of the oldest streamed request. */
  piece(text: string): void;
  /** Ends the oldest streamed request: it yields every piece joined. */
  finish(): void;
  /** Whether the latest request's signal was aborted. */
  readonly aborted: boolean;
}

export function createFakeChatService({ streaming = false } = {}): FakeChatService {
  const prompts: string[] = [];
  const requests: FakeChatRequest[] = [];
  const pending: Pending[] = [];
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
  const start = (
    prompt: string,
    options: Parameters<ChatService['generateResponse']>[1],
    onPiece?: (piece: string) => void,
  ) => {
    prompts.push(prompt);
    const record: FakeChatRequest = {
      prompt,
      earlier: options?.earlier ?? [],
      streamed: onPiece !== undefined,
      aborted: false,
    };
    requests.push(record);
    return new Promise<string>((resolve, reject) => {
      const request: Pending = { prompt, resolve, reject, onPiece, text: '' };
      pending.push(request);
      options?.signal?.addEventListener('abort', () => {
        record.aborted = true;
        const at = pending.indexOf(request);
        if (at >= 0) pending.splice(at, 1);
        reject(new AiServiceError({ kind: 'cancelled' }));
      });
    });
  };
  const service: FakeChatService = {
    prompts,
    requests,
    get pendingCount() {
      return pending.length;
    },
    get aborted() {
      return requests.at(-1)?.aborted ?? false;
    },
    generateResponse: (prompt, options) => start(prompt, options),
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
    service.streamResponse = (prompt, onPiece, options) => start(prompt, options, onPiece);
  }
  return service;
}
