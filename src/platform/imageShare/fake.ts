import type { ImageShare, ImageShareRoute } from './types';

export interface FakeImageShare extends ImageShare {
  /** What each request handed to the share sheet. */
  readonly requests: { file: string; type: string; text: string; bytes: Uint8Array }[];
  /** The share file's content after the last write. */
  shareFile: Uint8Array | null;
  error: Error | null;
}

export function createFakeImageShare(): FakeImageShare {
  const fake: FakeImageShare = {
    requests: [],
    shareFile: null,
    error: null,
    async sharePng(png, text): Promise<ImageShareRoute> {
      await Promise.resolve();
      if (fake.error) throw fake.error;
      fake.shareFile = png.slice();
      fake.requests.push({ file: 'share.png', type: 'image/png', text, bytes: fake.shareFile });
      return 'sheet';
    },
  };
  return fake;
}
