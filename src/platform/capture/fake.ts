import { ExpoCapturablePicture } from './ExpoCapturablePicture';
import type { CaptureRegion, PictureCapture } from './types';

export interface FakeCapture extends PictureCapture {
  readonly regions: CaptureRegion[];
  /** What the next captures yield; a function lets a test vary it per call. */
  result: Uint8Array | null | Error | ((region: CaptureRegion) => Uint8Array | null);
}

/** A capture that yields a fixed small "PNG" (its bytes name the size and address). */
export function createFakeCapture(): FakeCapture {
  const fake: FakeCapture = {
    CapturablePicture: ExpoCapturablePicture,
    regions: [],
    result: (region) =>
      new TextEncoder().encode(`png ${region.width}x${region.height} ${region.uri}`),
    async capturePng(region) {
      fake.regions.push(region);
      const { result } = fake;
      if (result instanceof Error) throw result;
      return typeof result === 'function' ? result(region) : result;
    },
  };
  return fake;
}
