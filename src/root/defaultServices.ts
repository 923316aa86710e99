import { createChatService } from '../chat/generateResponse';
import { appConfig } from '../config';
import { createImageApi } from '../images/imageApi';
import { ads } from '../platform/ads';
import { pictureCapture } from '../platform/capture';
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

/** The services on the platform's own adapters; built once per execution context. */
export function createDefaultServices(): Services {
  return {
    settings: appConfig,
    log: consoleLog,
    identity: platformIdentity,
    openPreferences,
    urlLauncher,
    textShare,
    ads,
    chat: createChatService(appConfig, undefined, streamingFetch),
    imageApi: createImageApi(appConfig, consoleLog),
    pictureCapture,
    pictureFolder,
    imageShare,
    pushClient,
    localNotifications,
  };
}
