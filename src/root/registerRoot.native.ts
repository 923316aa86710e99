import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Registers the root with the native app, through expo, which prepares its modules first. */
export function registerRoot(Root: ComponentType): void {
  registerRootComponent(Root);
}
