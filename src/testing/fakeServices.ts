/*
 * Builds the service set a test hands to the code it exercises, with fakes for the adapters, the
 * chat service and the image API. The options are read once, while the set is built. The merged
 * settings are both handed out and used to configure the chat fake, and one preferences fake
 * stands behind two members. Each call runs the factories again.
 */
import type { Services } from '../services';
import { createFakeChatService, type FakeChatService } from './fakeChatService';
import { DEFAULT_SETTINGS, type AppSettings } from '../configSchema';
import { createFakeImageApi, type FakeImageApi } from './fakeImageApi';
import { createFakeAds, type FakeAds } from '../platform/ads/fake';
import { createFakeCapture, type FakeCapture } from '../platform/capture/fake';
import { createFakeClipboard, type FakeClipboard } from '../platform/clipboard/fake';
import { identityOf } from '../platform/identity';
import { createFakeImageShare, type FakeImageShare } from '../platform/imageShare/fake';
import {
  createFakeLocalNotifications,
  type FakeLocalNotifications,
} from '../platform/localNotifications/fake';
import { createFakeLog, type FakeLog } from '../platform/log/fake';
import { createFakePictureAccess, type FakePictureAccess } from '../platform/pictureAccess/fake';
import { createFakePictureFolder, type FakePictureFolder } from '../platform/pictureFolder/fake';
import { createFakePreferences, type FakePreferences } from '../platform/preferences/fake';
import { createFakePushClient, type FakePushClient } from '../platform/push/fake';
import { createFakeTextShare, type FakeTextShare } from '../platform/share/fake';
import { createFakeUrlLauncher, type FakeUrlLauncher } from '../platform/urlLauncher/fake';

/**
 * Narrows the members to their fake types, so a test reaches controls such as chat.answer or
 * imageApi.refuse without a cast. The settings, identity and openPreferences members keep their
 * types from Services.
 */
export interface FakeServices extends Services {
  log: FakeLog;
  preferences: FakePreferences;
  urlLauncher: FakeUrlLauncher;
  textShare: FakeTextShare;
  clipboard: FakeClipboard;
  ads: FakeAds;
  chat: FakeChatService;
  imageApi: FakeImageApi;
  pictureCapture: FakeCapture;
  pictureFolder: FakePictureFolder;
  pictureAccess: FakePictureAccess;
  imageShare: FakeImageShare;
  pushClient: FakePushClient;
  localNotifications: FakeLocalNotifications;
}

export function createFakeServices(
  options: {
    settings?: Partial<AppSettings>;
    platform?: string;
    preferences?: Record<string, boolean>;
    /** False for a platform without a push client (the web). */
    pushAvailable?: boolean;
  } = {},
): FakeServices {
  // Made before the literal because it is used twice: the preferences a test inspects and the
  // openPreferences function must belong to the same fake. The open function is passed on without
  // its object.
  const preferences = createFakePreferences(options.preferences);
  // A shallow merge in which the test's keys win, even one set to undefined. It has to come first,
  // since the chat fake gets streamResponse only if the merged aiStreamAnswers is true; changing
  // settings later does not add it.
  const settings = { ...DEFAULT_SETTINGS, ...options.settings };
  return {
    settings,
    log: createFakeLog(),
    identity: identityOf(options.platform ?? 'android'),
    preferences,
    openPreferences: preferences.open,
    urlLauncher: createFakeUrlLauncher(),
    textShare: createFakeTextShare(),
    clipboard: createFakeClipboard(),
    ads: createFakeAds(),
    chat: createFakeChatService({ streaming: settings.aiStreamAnswers }),
    imageApi: createFakeImageApi(),
    pictureCapture: createFakeCapture(),
    pictureFolder: createFakePictureFolder(),
    pictureAccess: createFakePictureAccess(),
    imageShare: createFakeImageShare(),
    pushClient: createFakePushClient({ available: options.pushAvailable ?? true }),
    localNotifications: createFakeLocalNotifications(),
  };
}
