import { AiServiceError, type AiFailure } from '../ai';
import type { ImageAnswer, ImageApi } from '../services/aiRequests';

interface Pending {
  prompt: string;
  size: string;
  resolve(answer: ImageAnswer): void;
  reject(error: Error): void;
}

/** An image API whose answers the test gives, to any waiting request it names. */
export interface FakeImageApi extends ImageApi {
  /** Every request made; `aborted` turns true when its caller cancelled it. */
  readonly requests: { prompt: string; size: string; aborted?: boolean }[];
  readonly pendingCount: number;
  /** Answers the waiting request at `index` (0: the oldest still waiting) with a picture. */
  answer(address: string, index?: number): void;
  /** Answers it with no picture, for this reason (a status other than 200, say). */
  refuse(failure: AiFailure, index?: number): void;
  /** Makes it fail (no answer, or a 200 answer that cannot be read). */
  fail(failure: AiFailure, index?: number): void;
}

export function createFakeImageApi(): FakeImageApi {
  const requests: { prompt: string; size: string; aborted?: boolean }[] = [];
  const pending: Pending[] = [];
  const take = (index: number): Pending => {
    const [request] = pending.splice(index, 1);
    if (!request) throw new Error(`The fake image API has no waiting request ${index}`);
    return request;
  };
  return {
    requests,
    get pendingCount() {
      return pending.length;
    },
    generateImage(prompt, size, signal) {
      const request: { prompt: string; size: string; aborted?: boolean } = { prompt, size };
      requests.push(request);
      return new Promise((resolve, reject) => {
        const entry = { prompt, size, resolve, reject };
        pending.push(entry);
        // A cancelled request ends as the HTTP layer ends it: no connection, at once.
        signal?.addEventListener('abort', () => {
          const index = pending.indexOf(entry);
          if (index < 0) return;
          pending.splice(index, 1);
          request.aborted = true;
          reject(new AiServiceError({ kind: 'no-connection', detail: 'aborted' }));
        });
      });
    },
    answer(address, index = 0) {
      take(index).resolve({ address });
    },
    refuse(failure, index = 0) {
      take(index).resolve({ address: null, failure });
    },
    fail(failure, index = 0) {
      take(index).reject(new AiServiceError(failure));
    },
  };
}
