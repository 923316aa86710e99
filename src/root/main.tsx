import { registerRootComponent } from 'expo';

import { installThemeTransition } from '../platform/themeTransition';
import type { Services } from '../services';
import { createRootGate, runStartup, startUnlessHeadless } from './startup';

/**
 * The entry point: runs once per process. Registering the root prepares the toolkit; the
 * start-up runs when the platform first shows the root (on a background launch for a push
 * message, once the app is opened), and the root draws nothing until attach().
 */
export function main(services: Services): void {
  installThemeTransition();
  const gate = createRootGate(
    services,
    () => void startUnlessHeadless(services, () => runStartup(services, gate.attach)),
  );
  registerRootComponent(gate.Root);
}
