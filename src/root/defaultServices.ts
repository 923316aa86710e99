import { appConfig } from '../config';
import { ads } from '../platform/ads';
import { platformIdentity } from '../platform/identity';
import { localNotifications } from '../platform/localNotifications';
import { consoleLog } from '../platform/log';
import { openPreferences } from '../platform/preferences';
import { pushClient } from '../platform/push';
import type { Services } from '../services';
import { loadDeferred } from './deferred';
import { deferredAiRequests } from './deferredAiRequests';
import { deferredPictureCapture } from './deferredCapture';
import { deferredFacility } from './deferredFacility';

/** The services on the platform's own adapters; built once per execution context. */
export function createDefaultServices(): Services {
  const { chat, imageApi } = deferredAiRequests(
    () =>
      loadDeferred().then(({ createChatService, createImageApi, streamingFetch }) => ({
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
    urlLauncher: deferredFacility(() => loadDeferred().then((m) => m.urlLauncher), {
      openUrl: true,
    }),
    textShare: deferredFacility(() => loadDeferred().then((m) => m.textShare), {
      shareText: true,
    }),
    clipboard: deferredFacility(() => loadDeferred().then((m) => m.clipboard), {
      setText: true,
    }),
    ads,
    chat,
    imageApi,
    pictureCapture: deferredPictureCapture(() => loadDeferred().then((m) => m.pictureCapture)),
    pictureFolder: deferredFacility(() => loadDeferred().then((m) => m.pictureFolder), {
      requestAccess: true,
      names: true,
      writeNew: true,
      delete: true,
      list: true,
    }),
    pictureAccess: deferredFacility(() => loadDeferred().then((m) => m.pictureAccess), {
      current: true,
      request: true,
      chooseMore: true,
      openAppSettings: true,
    }),
    imageShare: deferredFacility(() => loadDeferred().then((m) => m.imageShare), {
      sharePng: true,
    }),
    pushClient,
    localNotifications,
  };
}
