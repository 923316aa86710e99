import type { Services } from '../app/services';
import { DEFAULT_SETTINGS, type AppSettings } from '../configSchema';
import { identityOf } from '../platform/identity';
import { createFakeLog, type FakeLog } from '../platform/log/fake';
import { createFakePreferences, type FakePreferences } from '../platform/preferences/fake';
import { createFakeTextShare, type FakeTextShare } from '../platform/share/fake';
import { createFakeUrlLauncher, type FakeUrlLauncher } from '../platform/urlLauncher/fake';

export interface FakeServices extends Services {
  log: FakeLog;
  preferences: FakePreferences;
  urlLauncher: FakeUrlLauncher;
  textShare: FakeTextShare;
}

export function createFakeServices(
  options: {
    settings?: Partial<AppSettings>;
    platform?: string;
    preferences?: Record<string, boolean>;
  } = {},
): FakeServices {
  const preferences = createFakePreferences(options.preferences);
  return {
    settings: { ...DEFAULT_SETTINGS, ...options.settings },
    log: createFakeLog(),
    identity: identityOf(options.platform ?? 'android'),
    preferences,
    openPreferences: preferences.open,
    urlLauncher: createFakeUrlLauncher(),
    textShare: createFakeTextShare(),
  };
}
