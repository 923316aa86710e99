import { useSyncExternalStore } from 'react';

import type { MaterialIcons as IconSet } from './iconSet';

// On the web the icon set (with its font loader and asset registry) travels in the chunk of the
// parts the first frame does without: the home screen draws no icon. The root hands it over
// when that chunk is in, before any page in it is drawn; only a top bar drawn before (a page
// opened straight from its address, or whose code could not be fetched) goes without it.
let installed: typeof IconSet | null = null;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Makes every MaterialIcons draw with `iconSet` from now on. */
export function installIconSet(iconSet: typeof IconSet): void {
  installed = iconSet;
  listeners.forEach((listener) => listener());
}

/** The icon set once it is in, redrawing the caller then. */
export function useInstalledIconSet(): typeof IconSet | null {
  return useSyncExternalStore(subscribe, () => installed);
}

/** Whether the icon set is in: until then MaterialIcons draws an empty box. */
export function useIconSetReady(): boolean {
  return useInstalledIconSet() !== null;
}
