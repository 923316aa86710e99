// The capture adapter and its picture view against stand-ins of react-native-view-shot and
// expo-file-system that behave as those libraries' native code does (see
// src/testing/native/viewShot.ts: ViewShot.java, RNViewShotModule.java and RNViewShot.mm;
// src/testing/native/fileSystem.ts: FileSystemFile.kt).
import { render, screen } from '@testing-library/react-native';
import { type ComponentType, createRef } from 'react';
import { PixelRatio, Platform } from 'react-native';

import { ExpoCapturablePicture } from './ExpoCapturablePicture';
import { appRoots, type FileSystemMock } from '../../testing/native/fileSystem';
import { pngSize, type ViewShotMock } from '../../testing/native/viewShot';
import type { PictureCapture, CapturablePictureProps } from './types';

/**
 * Both are filled in by the mock factories when the mocked modules are first loaded. The mock
 * prefix matters: jest moves jest.mock calls to the top and refuses factories that use outer
 * variables named otherwise.
 */
let mockFs: FileSystemMock;
let mockViewShot: ViewShotMock;

jest.mock('expo-file-system', () => {
  mockFs = require('../../testing/native/fileSystem').createFileSystemMock();
  return mockFs.module;
});
jest.mock('react-native-view-shot', () => {
  const { createViewShotMock } = require('../../testing/native/viewShot');
  const { appRoots: roots } = require('../../testing/native/fileSystem');
  mockViewShot = createViewShotMock({
    temporaryFolder: () => roots().temporary,
    writeFile: (uri: string, bytes: Uint8Array) => new mockFs.module.File(uri).write(bytes),
  });
  return { __esModule: true, captureRef: mockViewShot.captureRef, default: () => null };
});

// Through '.', which resolves to the adapter that this platform's build loads.
const { pictureCapture } = require('.') as { pictureCapture: PictureCapture };

beforeEach(() => {
  mockFs.reset();
  // Added after the reset and without its closing slash: a folder address ending in "tmp/" is
  // registered as ending in "tmp".
  mockFs.folders.add(appRoots().temporary.replace(/\/$/, ''));
  mockViewShot.calls.length = 0;
  // A function, because nothing is rendered yet at this point; the tree is looked up when a
  // capture needs it.
  mockViewShot.root = () => screen.UNSAFE_root;
});

function show(
  View: ComponentType<CapturablePictureProps>,
  size: { width: number; height: number },
) {
  const viewRef = createRef<unknown>();
  render(
    <View
      viewRef={viewRef}
      uri="https://images.example/fox.png"
      accessibilityLabel="Generated picture"
      {...size}
    />,
  );
  // The region carries the ref object itself, not its current value, since capturePng reads
  // current when it runs.
  return { view: viewRef, uri: 'https://images.example/fox.png', ...size };
}

describe(`capture on ${Platform.OS} (screen scale ${PixelRatio.get()})`, () => {
  // The size must hold at each screen scale. On iOS at scale 3, captureSize turns 256 into 256 / 3
  // points, which the scale brings back to 256 pixels. The 300×200 case would show width and
  // height swapped.
  test.each([
    { width: 376, height: 376 },
    { width: 256, height: 256 },
    { width: 300, height: 200 },
  ])('a picture shown at $width×$height becomes a PNG of $width×$height pixels', async (size) => {
    const region = show(pictureCapture.CapturablePicture, size);
    const png = await pictureCapture.capturePng(region);
    expect(pngSize(png!)).toEqual(size);
  });

  test('the capture library reads its temporary file once and it is deleted', async () => {
    const region = show(pictureCapture.CapturablePicture, { width: 10, height: 10 });
    await pictureCapture.capturePng(region);
    // An empty file store alone would also fit a capture that never ran, so the single call is
    // checked first.
    expect(mockViewShot.calls).toHaveLength(1);
    expect(mockFs.files.size).toBe(0);
  });

  test('a view that is not on the screen gives nothing, and no capture is asked for', async () => {
    // A fresh ref has current null, so capturePng returns before it reaches the library.
    await expect(
      pictureCapture.capturePng({ view: createRef(), uri: 'x', width: 10, height: 10 }),
    ).resolves.toBeNull();
    expect(mockViewShot.calls).toHaveLength(0);
  });

  test('the picture view draws with a view the capture can draw', async () => {
    const region = show(pictureCapture.CapturablePicture, { width: 20, height: 20 });
    await expect(pictureCapture.capturePng(region)).resolves.not.toBeNull();
    expect(screen.getByLabelText('Generated picture')).toBeTruthy();
  });
});

if (Platform.OS === 'android') {
  test('the stand-in refuses a view drawn by expo-image, as the software canvas does', async () => {
    const region = show(ExpoCapturablePicture, { width: 20, height: 20 });
    await expect(pictureCapture.capturePng(region)).rejects.toThrow('hardware bitmaps');
  });
}
