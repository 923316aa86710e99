import {
  type AiFailure,
  type AiServiceClient,
  AiServiceError,
  aiClientFromSettings,
  type FetchLike,
  shapeFailure,
} from '../ai';
import type { AppSettings } from '../configSchema';
import type { Log } from '../platform/log/types';
import type { ImageAnswer, ImageApi } from '../services/aiRequests';

export const IMAGES_PATH = '/v1/images/generations';
export const FAILED_TO_FETCH_IMAGE = 'Failed to fetch image';

/** {"prompt":...,"n":1,"size":...}, with "model" first when a model is configured. */
export function imageBody(prompt: string, size: string, model: string | null): string {
  const members = model === null ? {} : { model };
  return JSON.stringify({ ...members, prompt, n: 1, size });
}

/**
 * The picture's address in a 200 answer: data[0].url, or data[0].b64_json as a data: address
 * (what today's models send instead), or no address when the element has neither.
 */
export function imageAddress(value: unknown): ImageAnswer {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AiServiceError({
      kind: 'bad-shape',
      status: 200,
      detail: 'the answer is not a JSON object',
    });
  }
  const data = (value as { data?: unknown }).data;
  if (!Array.isArray(data) || data.length === 0) {
    throw new AiServiceError({ kind: 'bad-shape', status: 200, detail: 'no "data" in the answer' });
  }
  const first: unknown = data[0];
  if (typeof first === 'object' && first !== null) {
    const { url, b64_json: b64 } = first as { url?: unknown; b64_json?: unknown };
    if (typeof url === 'string' && url !== '') return { address: url };
    if (typeof b64 === 'string' && b64 !== '') {
      return { address: `data:image/png;base64,${b64}` };
    }
  }
  return { address: null, failure: shapeFailure(value, 200, 'no picture in "data"[0]') };
}

/** Why an answer with a status other than 200 brought no picture, read from its body. */
function refusal(answer: { ok: true; status: number; value: unknown }): AiFailure {
  return shapeFailure(answer.value, answer.status, 'a picture comes only with status 200');
}

const DATA_ADDRESS_HEAD = /^data:[^,]*,/i;

/**
 * The answer for the log, with embedded pictures (base64 members, and data: addresses such as
 * the relay answers with) cut to their length, so a picture never fills the console.
 */
export function answerForLog(value: unknown): string {
  return JSON.stringify(value, (key, member: unknown) => {
    if (typeof member !== 'string') return member;
    if (key === 'b64_json') return `<${member.length} base64 characters>`;
    const head = key === 'url' ? DATA_ADDRESS_HEAD.exec(member) : null;
    return head ? `${head[0]}<${member.length - head[0].length} characters>` : member;
  });
}

export async function generateImage(
  prompt: string,
  size: string,
  { client, model, log }: { client: AiServiceClient; model: string | null; log: Log },
  signal?: AbortSignal,
): Promise<ImageAnswer> {
  const answer = await client.postJson(IMAGES_PATH, imageBody(prompt, size, model), signal);
  if (!answer.ok) {
    const { failure } = answer;
    if ('status' in failure && failure.status !== 200) {
      log.line(FAILED_TO_FETCH_IMAGE);
      return { address: null, failure };
    }
    throw new AiServiceError(failure);
  }
  if (answer.status !== 200) {
    log.line(FAILED_TO_FETCH_IMAGE);
    return { address: null, failure: refusal(answer) };
  }
  log.line(answerForLog(answer.value));
  return imageAddress(answer.value);
}

/** The app's `Api`: the client (address and headers) is made on the first request and kept. */
export function createImageApi(
  settings: Pick<
    AppSettings,
    'aiServiceHost' | 'aiServiceApiKey' | 'aiRequestTimeoutSeconds' | 'aiImageModel'
  >,
  log: Log,
  fetch?: FetchLike,
): ImageApi {
  let client: AiServiceClient | null = null;
  return {
    generateImage(prompt, size, signal) {
      client ??= aiClientFromSettings(settings, fetch);
      return generateImage(prompt, size, { client, model: settings.aiImageModel, log }, signal);
    },
  };
}
