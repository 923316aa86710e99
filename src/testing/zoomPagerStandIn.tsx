// Test stand-in for the full-screen viewer's pager. The phones' pager draws through the gesture
// handler's and reanimated's native views, which Jest has not; this one is a list of the
// pictures' names with the swipe it reports.
import { Pressable, Text, View } from 'react-native';

import type { ZoomPagerProps } from '../images/gallery/zoomPagerTypes';

export function ZoomPager({ entries, index, onIndexChange, nameOf }: ZoomPagerProps) {
  return (
    <View testID="zoom-pager">
      <Text>{nameOf(entries[index]!, index)}</Text>
      <Pressable testID="swipe-left" onPress={() => onIndexChange(index + 1)} />
    </View>
  );
}
