import type { ComponentType, RefObject } from 'react';

/** The on-screen picture to capture, as the screen shows it. */
export interface CaptureRegion {
  /** The view that holds the picture (the CapturablePicture's viewRef); the phones capture it as drawn. */
  view: unknown;
  /** The picture's address; the web draws the picture again from it. */
  uri: string;
  /** The size the picture is shown at, in layout units. */
  width: number;
  height: number;
}

export interface CapturablePictureProps {
  uri: string;
  /** The shown size in layout units; the picture is stretched to it. */
  width: number;
  height: number;
  accessibilityLabel?: string;
  /** Keeps the picture's place but draws nothing (while it loads). */
  hidden?: boolean;
  /** The picture's own size in pixels, once it has loaded. */
  onLoad?: (size: { width: number; height: number }) => void;
  /** The picture could not be loaded or decoded. */
  onError?: (message: string) => void;
  /** Set to the view that a CaptureRegion names. */
  viewRef: RefObject<unknown>;
}

export interface PictureCapture {
  /**
   * Draws a picture so that it can be captured: on Android the capture draws the view in
   * software, which refuses pictures held in hardware bitmaps.
   */
  readonly CapturablePicture: ComponentType<CapturablePictureProps>;
  /**
   * The region's pixels as PNG bytes, one pixel per layout unit and square corners, or null when
   * the region is not on the screen. Rendering and encoding errors are passed on.
   */
  capturePng(region: CaptureRegion): Promise<Uint8Array | null>;
}
