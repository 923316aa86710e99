/*
 * Draws a picture with expo-image inside a wrapper view of the shown size, and passes its loaded
 * size or its error to the caller.
 */
import { Image } from 'expo-image';
import type { Ref } from 'react';
import { View } from 'react-native';

import type { CapturablePictureProps } from './types';

/** The picture through expo-image: the web capture draws it again from its address. */
export function ExpoCapturablePicture({
  uri,
  width,
  height,
  accessibilityLabel,
  hidden,
  onLoad,
  onError,
  viewRef,
}: CapturablePictureProps) {
  // collapsable={false} keeps React Native from flattening the wrapper away, which could leave
  // viewRef without a native view.
  return (
    <View ref={viewRef as Ref<View>} collapsable={false} style={{ width, height }}>
      <Image
        accessibilityLabel={accessibilityLabel}
        source={{ uri }}
        style={{ width, height, opacity: hidden ? 0 : 1 }}
        contentFit="fill"
        onLoad={(event) => onLoad?.({ width: event.source.width, height: event.source.height })}
        onError={(event) => onError?.(event.error)}
      />
    </View>
  );
}
