import { type ComponentProps, createElement } from 'react';

import type { MaterialIcons as IconSet } from './iconSet';

export type { MaterialIconName } from './iconSet';

// On a device the whole bundle is on disk: the icon set (with the font loader it brings) is
// evaluated when a glyph is first drawn, synchronously, not at start: the home screen draws none.
let iconSet: typeof IconSet | null = null;

export function MaterialIcons(props: ComponentProps<typeof IconSet>) {
  iconSet ??= (require('./iconSet') as typeof import('./iconSet')).MaterialIcons;
  return createElement(iconSet, props);
}
