import { appConfig } from '../config';
import { ads } from '../platform/ads';
import { platformIdentity } from '../platform/identity';
import { imageShare } from '../platform/imageShare';
import { localNotifications } from '../platform/localNotifications';
import { consoleLog } from '../platform/log';
import { pictureFolder } from '../platform/pictureFolder';
import { openPreferences } from '../platform/preferences';
import { pushClient } from '../platform/push';
import { textShare } from '../platform/share';
import { streamingFetch } from '../platform/streamingFetch';
import { urlLauncher } from '../platform/urlLauncher';
import type { Services } from '../services';
import { loadDeferred } from './deferred';
import { deferredAiRequests } from './deferredAiRequests';
import { deferredPictureCapture } from './deferredCapture';

/** The services on the platform's own adapters; built once per execution context. */
export function createDefaultServices(): Services {
  const { chat, imageApi } = deferredAiRequests(
    () =>
      loadDeferred().then(({ createChatService, createImageApi }) => ({
        chat: createChatService(appConfig, undefined, streamingFetch),
        imageApi: createImageApi(appConfig, consoleLog),
      })),
    appConfig.aiStreamAnswers,
  );
  return {
    settings: appConfig,
    log: consoleLog,
    identity: platformIdentity,
    openPreferences,
    urlLauncher,
    textShare,
    ads,
    chat,
    imageApi,
    pictureCapture: deferredPictureCapture(() => loadDeferred().then((m) => m.pictureCapture)),
    pictureFolder,
    imageShare,
    pushClient,
    localNotifications,
  };
}
