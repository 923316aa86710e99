import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

// The loader of the bundle's later chunks (the parts the first frame does without), which expo's
// entry module would otherwise install. Required, not imported: the type checker would check
// expo's own source.
require('expo/src/async-require');

/**
 * Draws the root into the page's #root element, as expo's registerRootComponent does on the web,
 * without the rest of the expo package: its native-module layer travels with the later chunk
 * (the icon font and the pictures use it), not before the first frame.
 */
export function registerRoot(Root: ComponentType): void {
  AppRegistry.registerComponent('main', () => Root);
  AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
}
