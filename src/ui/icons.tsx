import { type ComponentProps, createElement } from 'react';
import { View } from 'react-native';

import type { MaterialIcons as IconSet } from './iconSet';
import { useInstalledIconSet } from './iconSetStore';

export type { MaterialIconName } from './iconSet';

/**
 * A MaterialIcons glyph; until the icon set is in (it comes with the parts the first frame does
 * without, see iconSetStore), an empty box of the glyph's size.
 */
export function MaterialIcons(props: ComponentProps<typeof IconSet>) {
  const iconSet = useInstalledIconSet();
  if (iconSet) return createElement(iconSet, props);
  const size = props.size ?? 12;
  return <View aria-hidden style={[{ width: size, height: size }, props.style]} />;
}
