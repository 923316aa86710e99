import type { AppSettings } from '../configSchema';
import { secretStore } from '../platform/secretStore';
import type { StreamingFetch } from '../platform/streamingFetch/types';
import { AiServiceClient, type Credentials, type FetchLike } from './aiServiceClient';
import { createInstallCredentials } from './installCredentials';

export * from './aiServiceClient';
export { BodyDecodingError, charsetOf, decodeBody } from './decodeBody';
export { EventStreamDecoder, isEventStream } from './eventStream';
export {
  createInstallCredentials,
  INSTALL_TOKEN_KEY,
  INSTALLATIONS_PATH,
} from './installCredentials';

type ClientSettings = Pick<
  AppSettings,
  'aiServiceHost' | 'aiServiceApiKey' | 'aiRequestTimeoutSeconds'
> &
  Partial<Pick<AppSettings, 'aiServiceRelay'>>;

// One installation per relay and build token for the whole process: the chat and the image
// generator share it, so that their first requests ask for one install token between them.
const installations = new Map<string, Credentials>();

function relayCredentials(settings: ClientSettings, fetch?: FetchLike): Credentials {
  const key = `${settings.aiServiceHost}\0${settings.aiServiceApiKey}`;
  let credentials = installations.get(key);
  if (!credentials) {
    credentials = createInstallCredentials({
      host: settings.aiServiceHost,
      buildToken: settings.aiServiceApiKey,
      timeoutMs: settings.aiRequestTimeoutSeconds * 1000,
      store: secretStore,
      fetch,
    });
    installations.set(key, credentials);
  }
  return credentials;
}

/**
 * The AI-service client for the app's settings (host, key, time limit); through the relay, with
 * the installation's token as its bearer.
 */
export function aiClientFromSettings(
  settings: ClientSettings,
  fetch?: FetchLike,
  streamingFetch?: StreamingFetch,
): AiServiceClient {
  return new AiServiceClient({
    host: settings.aiServiceHost,
    apiKey: settings.aiServiceApiKey,
    timeoutMs: settings.aiRequestTimeoutSeconds * 1000,
    fetch,
    streamingFetch,
    credentials: settings.aiServiceRelay ? relayCredentials(settings, fetch) : undefined,
  });
}
