import { registerRoot } from './registerRoot';

import type { Services } from '../services';
import { createRootGate, runStartup, startUnlessHeadless } from './startup';
import { startsBeforeFirstRender } from './startupTiming';

/**
 * The entry point: runs once per process. Registering the root prepares the toolkit; the
 * start-up runs after that: at once where the root is always shown (the web), else when the
 * platform first shows the root (on a background launch for a push message, once the app is
 * opened). The root draws nothing until attach().
 */
export function main(services: Services): void {
  const start = () => void startUnlessHeadless(services, () => runStartup(services, gate.attach));
  const gate = createRootGate(services, startsBeforeFirstRender ? undefined : start);
  registerRoot(gate.Root);
  if (startsBeforeFirstRender) start();
}
