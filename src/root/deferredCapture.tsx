import { lazy, Suspense } from 'react';

import type { CapturablePictureProps, PictureCapture } from '../platform/capture/types';
import { loadOnce } from './loadOnce';

/**
 * The picture capture with its code (and the picture component it draws with) loaded when a
 * page first draws or captures a picture, not before the first frame.
 */
export function deferredPictureCapture(load: () => Promise<PictureCapture>): PictureCapture {
  const loaded = loadOnce(load);
  const Picture = lazy(() => loaded().then((capture) => ({ default: capture.CapturablePicture })));
  function CapturablePicture(props: CapturablePictureProps) {
    return (
      <Suspense fallback={null}>
        <Picture {...props} />
      </Suspense>
    );
  }
  return {
    CapturablePicture,
    capturePng: (region) => loaded().then((capture) => capture.capturePng(region)),
  };
}
