/** The on-screen picture to capture, as the screen shows it. */
export interface CaptureRegion {
  /** The view that holds the picture (a React ref); native platforms capture it as drawn. */
  view: unknown;
  /** The picture's address; the web draws the picture again from it. */
  uri: string;
  /** The size the picture is shown at, in layout units. */
  width: number;
  height: number;
}

export interface PictureCapture {
  /**
   * The region's pixels as PNG bytes, one pixel per layout unit and square corners, or null when
   * the region is not on the screen. Rendering and encoding errors are passed on.
   */
  capturePng(region: CaptureRegion): Promise<Uint8Array | null>;
}
