import type { AppSettings } from '../configSchema';
import type { StreamingFetch } from '../platform/streamingFetch/types';
import { AiServiceClient, type FetchLike } from './aiServiceClient';

export * from './aiServiceClient';
export { BodyDecodingError, charsetOf, decodeBody } from './decodeBody';
export { EventStreamDecoder, isEventStream } from './eventStream';

/** The AI-service client for the app's settings (host, key, time limit). */
export function aiClientFromSettings(
  settings: Pick<AppSettings, 'aiServiceHost' | 'aiServiceApiKey' | 'aiRequestTimeoutSeconds'>,
  fetch?: FetchLike,
  streamingFetch?: StreamingFetch,
): AiServiceClient {
  return new AiServiceClient({
    host: settings.aiServiceHost,
    apiKey: settings.aiServiceApiKey,
    timeoutMs: settings.aiRequestTimeoutSeconds * 1000,
    fetch,
    streamingFetch,
  });
}
