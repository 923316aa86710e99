import { File } from 'expo-file-system';
import type { Ref } from 'react';
import { Image, PixelRatio, Platform, View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import type { PictureCapture, CapturablePictureProps } from './types';

export type { CaptureRegion, PictureCapture, CapturablePictureProps } from './types';

/**
 * React Native's own image view: on Android it decodes into ordinary bitmaps, which the capture's
 * software canvas can draw (a view holding a hardware bitmap makes the capture throw).
 */
function CapturablePicture({
  uri,
  width,
  height,
  accessibilityLabel,
  hidden,
  onLoad,
  onError,
  viewRef,
}: CapturablePictureProps) {
  return (
    <View ref={viewRef as Ref<View>} collapsable={false} style={{ width, height }}>
      <Image
        accessibilityLabel={accessibilityLabel}
        source={{ uri }}
        style={{ width, height, opacity: hidden ? 0 : 1 }}
        resizeMode="stretch"
        onLoad={(event) => {
          const { width: w, height: h } = event.nativeEvent.source;
          onLoad?.({ width: w, height: h });
        }}
        onError={(event) => onError?.(String(event.nativeEvent.error))}
      />
    </View>
  );
}

/**
 * The output size to ask for: Android takes it in pixels, iOS in points, which it multiplies by
 * the screen scale. One pixel per layout unit either way.
 */
export function captureSize(width: number, height: number) {
  const perUnit = Platform.OS === 'ios' ? PixelRatio.get() : 1;
  return { width: Math.round(width) / perUnit, height: Math.round(height) / perUnit };
}

export const pictureCapture: PictureCapture = {
  CapturablePicture,
  async capturePng({ view, width, height }) {
    const ref = view as { current: unknown } | null;
    if (!ref?.current || width <= 0 || height <= 0) return null;
    const uri = await captureRef(ref as never, {
      format: 'png',
      result: 'tmpfile',
      ...captureSize(width, height),
    });
    // iOS answers a bare path (RCTTempFilePath), Android a file:// address.
    const file = new File(uri.startsWith('/') ? `file://${uri}` : uri);
    try {
      return await file.bytes();
    } finally {
      try {
        file.delete();
      } catch {
        // The capture library's temporary files go with the process anyway.
      }
    }
  },
};
