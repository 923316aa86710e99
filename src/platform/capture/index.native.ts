import { File } from 'expo-file-system';
import { captureRef } from 'react-native-view-shot';

import type { PictureCapture } from './types';

export type { CaptureRegion, PictureCapture } from './types';

export const pictureCapture: PictureCapture = {
  async capturePng({ view, width, height }) {
    const ref = view as { current: unknown } | null;
    if (!ref?.current || width <= 0 || height <= 0) return null;
    // The output size equals the shown size: one pixel per layout unit on every display density.
    const uri = await captureRef(ref as never, {
      format: 'png',
      result: 'tmpfile',
      width: Math.round(width),
      height: Math.round(height),
    });
    const file = new File(uri);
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
