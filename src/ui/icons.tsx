import { type ComponentProps, createElement, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { MaterialIcons as IconSet } from './iconSet';

export type { MaterialIconName } from './iconSet';

type IconProps = ComponentProps<typeof IconSet>;

// On the web the icon set (with its font loader and asset registry) travels in the chunk of the
// parts the first frame does without: the home screen draws no icon. The root hands it over
// when that chunk is in, before any page in it is drawn; only a top bar drawn before (a page
// opened straight from its address) shows an empty box of the glyph's size until then.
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

/** Whether the icon set is in: until then MaterialIcons draws an empty box. */
export function useIconSetReady(): boolean {
  return useSyncExternalStore(subscribe, () => installed !== null);
}

/** A MaterialIcons glyph; until the icon set is in, an empty box of the glyph's size. */
export function MaterialIcons(props: IconProps) {
  const iconSet = useSyncExternalStore(subscribe, () => installed);
  if (iconSet) return createElement(iconSet, props);
  const size = props.size ?? 12;
  return <View aria-hidden style={[{ width: size, height: size }, props.style]} />;
}
