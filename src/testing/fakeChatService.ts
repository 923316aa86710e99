import { AiServiceError, type AiFailure } from '../ai';
import type { ChatService } from '../services/aiRequests';

interface Pending {
  prompt: string;
  resolve(text: string): void;
  reject(error: Error): void;
}

/** A chat service whose answers the test gives, one request at a time, oldest first. */
export interface FakeChatService extends ChatService {
  /** Every prompt asked for, in order. */
  readonly prompts: string[];
  /** Requests not answered yet. */
  readonly pendingCount: number;
  answer(text: string): void;
  fail(failure: AiFailure): void;
}

export function createFakeChatService(): FakeChatService {
  const prompts: string[] = [];
  const pending: Pending[] = [];
  const next = (): Pending => {
    const request = pending.shift();
    if (!request) throw new Error('The fake chat service has no request waiting for an answer');
    return request;
  };
  return {
    prompts,
    get pendingCount() {
      return pending.length;
    },
    generateResponse(prompt) {
      prompts.push(prompt);
      return new Promise<string>((resolve, reject) => pending.push({ prompt, resolve, reject }));
    },
    answer(text) {
      next().resolve(text);
    },
    fail(failure) {
      next().reject(new AiServiceError(failure));
    },
  };
}
