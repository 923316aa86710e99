import { registerRootComponent } from 'expo';

import { installThemeTransition } from '../platform/themeTransition';
import type { Services } from '../services';
import { createRootGate, runStartup } from './startup';

/**
 * The entry point: runs once per process. Registering the root prepares the toolkit; the
 * start-up runs when the platform first shows the root, which draws nothing until attach().
 */
export function main(services: Services): void {
  installThemeTransition();
  const gate = createRootGate(services, () => void runStartup(services, gate.attach));
  registerRootComponent(gate.Root);
}
