import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { CapturablePictureProps, PictureCapture } from '../platform/capture/types';
import { deferredPictureCapture } from './deferredCapture';

function loadedCapture(): PictureCapture {
  return {
    CapturablePicture: ({ uri, width, height }: CapturablePictureProps) => (
      <Text>{`picture ${uri} at ${width}x${height}`}</Text>
    ),
    capturePng: async (region) => new Uint8Array([region.width, region.height]),
  };
}

describe('deferredPictureCapture', () => {
  test('loads nothing until a picture is drawn, then draws the loaded picture with its props', async () => {
    const load = jest.fn(async () => loadedCapture());
    const { CapturablePicture } = deferredPictureCapture(load);
    expect(load).not.toHaveBeenCalled();

    render(
      <CapturablePicture
        uri="https://pictures.example/a.png"
        width={300}
        height={200}
        viewRef={{ current: null }}
      />,
    );
    expect(
      await screen.findByText('picture https://pictures.example/a.png at 300x200'),
    ).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a capture goes to the loaded capture, which is loaded once', async () => {
    const load = jest.fn(async () => loadedCapture());
    const { capturePng } = deferredPictureCapture(load);
    const region = { view: null, uri: 'https://pictures.example/a.png', width: 3, height: 2 };
    await expect(capturePng(region)).resolves.toEqual(new Uint8Array([3, 2]));
    await expect(capturePng(region)).resolves.toEqual(new Uint8Array([3, 2]));
    expect(load).toHaveBeenCalledTimes(1);
  });
});
