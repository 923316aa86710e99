// Shared by the entry point's suites: runs main on fake services, recording what happens when.
import type { ComponentType } from 'react';

import { createFakeServices } from '../testing/fakeServices';
import { main } from './main';
import { registerRoot } from './registerRoot';

export function runMain(platform: 'web' | 'android') {
  const events: string[] = [];
  const services = createFakeServices({
    platform,
    pushAvailable: platform !== 'web',
    preferences: { isDarkTheme: true },
  });
  const register = registerRoot as unknown as jest.Mock;
  register.mockImplementation(() => events.push('root registered'));
  const setUp = services.localNotifications.initialize.bind(services.localNotifications);
  services.localNotifications.initialize = (setup) => {
    events.push('local notifications set up');
    return setUp(setup);
  };
  const open = services.openPreferences;
  services.openPreferences = () => {
    events.push('preferences opened');
    return open();
  };
  main(services);
  const Root = register.mock.calls.at(-1)?.[0] as ComponentType;
  /** Lets every queued microtask run, and nothing else: no timer, no task. */
  const settleMicrotasks = async () => {
    for (let i = 0; i < 200; i++) await Promise.resolve();
  };
  return { events, services, Root, settleMicrotasks };
}
