import { withTimeLimit } from './timeLimit';
import { ExpoCapturablePicture } from './ExpoCapturablePicture';
import type { PictureCapture } from './types';

export type { CaptureRegion, PictureCapture, CapturablePictureProps } from './types';

/** A capture that has not finished after this long fails: the picture never loaded. */
export const CAPTURE_TIME_LIMIT_MS = 10_000;

/**
 * Draws the picture again, at the size it is shown, into a canvas and encodes that as PNG. The
 * picture's server must allow cross-origin reads (CORS), else the canvas is tainted and the
 * encoding fails with a SecurityError.
 */
export const pictureCapture: PictureCapture = {
  CapturablePicture: ExpoCapturablePicture,
  capturePng(region) {
    return withTimeLimit(drawAsPng(region), CAPTURE_TIME_LIMIT_MS);
  },
};

async function drawAsPng({
  uri,
  width,
  height,
}: {
  uri: string;
  width: number;
  height: number;
}): Promise<Uint8Array | null> {
  const w = Math.round(width);
  const h = Math.round(height);
  if (!uri || w <= 0 || h <= 0 || typeof document === 'undefined') return null;
  const image = new Image();
  image.crossOrigin = 'anonymous';
  image.src = uri;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser gives no 2D canvas');
  context.drawImage(image, 0, 0, w, h);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The canvas could not be encoded as PNG');
  return new Uint8Array(await blob.arrayBuffer());
}
