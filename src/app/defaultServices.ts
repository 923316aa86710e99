/*
 * Gathers the app's real platform services, settings and chat service into one Services object, so
 * that code can take them as a single value.
 */
import { createChatService } from '../chat/generateResponse';
import { appConfig } from '../config';
import { ads } from '../platform/ads';
import { platformIdentity } from '../platform/identity';
import { consoleLog } from '../platform/log';
import { openPreferences } from '../platform/preferences';
import { textShare } from '../platform/share';
import { urlLauncher } from '../platform/urlLauncher';
import type { Services } from './services';

/**
 * The chat service is created once, when this module loads, from the same appConfig that is
 * exposed as settings.
 */
export const defaultServices: Services = {
  settings: appConfig,
  log: consoleLog,
  identity: platformIdentity,
  openPreferences,
  urlLauncher,
  textShare,
  ads,
  chat: createChatService(appConfig),
};
