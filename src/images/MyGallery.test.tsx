import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createFakeServices, type FakeServices } from '../testing/fakeServices';
import { renderScreen } from '../testing/renderScreen';
import { MyGallery } from './MyGallery';

const png = (text: string) => new TextEncoder().encode(text);

async function open(services: FakeServices) {
  renderScreen('MyGallery', MyGallery, { services });
  await act(async () => {
    fireEvent(screen.getByTestId('gallery-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 408, height: 700 } },
    });
  });
  // The listing is asynchronous: let it arrive.
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

function withPictures(...names: string[]) {
  const services = createFakeServices();
  services.pictureFolder.exists = true;
  for (const name of names) services.pictureFolder.files.set(name, png(name));
  return services;
}

const tileNames = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => label.endsWith('.png') || label === 'folder');

const imageUris = () =>
  screen.UNSAFE_root.findAll(
    (node: { type: unknown }) => typeof node.type === 'string' && node.type.includes('ExpoImage'),
  ).map(
    (node: { type: unknown; props: object }) =>
      (node.props as { source: { uri: string }[] }).source[0]?.uri,
  );

describe('MyGallery', () => {
  test('a missing folder: the bar, no tiles, no message, a log line', async () => {
    const services = createFakeServices();
    await open(services);
    expect(screen.getByText('Gallery')).toBeTruthy();
    expect(tileNames()).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(services.log.lines.some((line) => /not listed/.test(line))).toBe(true);
  });

  test('tiles in listing order, half the width less half the gap, an empty tile for a folder', async () => {
    const services = withPictures('1766180000000002.png', '1766180000000001.png', 'b.png');
    services.pictureFolder.extraEntries.push({ name: 'folder', uri: null });
    await open(services);
    expect(tileNames()).toEqual([
      '1766180000000002.png',
      '1766180000000001.png',
      'b.png',
      'folder',
    ]);
    const tile = screen.getByRole('button', { name: 'b.png' });
    expect(StyleSheet.flatten(tile.props.style)).toMatchObject({ width: 200, height: 300 });
    expect(imageUris()).toEqual([
      'fake://1766180000000002.png',
      'fake://1766180000000001.png',
      'fake://b.png',
    ]);
    expect(services.log.lines).toContain(
      'Gallery entries: ["1766180000000002.png","1766180000000001.png","b.png","folder"]',
    );
  });

  test('entries whose address is read on demand show once it is read; a failed read leaves the tile empty', async () => {
    const services = createFakeServices();
    services.pictureFolder.exists = true;
    const reads: string[] = [];
    for (const name of ['1.png', '2.png', 'broken.png']) {
      services.pictureFolder.extraEntries.push({
        name,
        uri: null,
        loadUri: async () => {
          reads.push(name);
          if (name === 'broken.png') throw new Error('unreadable');
          return `blob:${name}`;
        },
      });
    }
    await open(services);
    await act(async () => {
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });
    expect(tileNames()).toEqual(['1.png', '2.png', 'broken.png']);
    expect(imageUris()).toEqual(['blob:1.png', 'blob:2.png']);
    expect(reads).toEqual(['1.png', '2.png', 'broken.png']);
  });

  test.each([
    {
      way: 'a tap outside',
      close: () => screen.getByTestId('gallery-popup-backdrop', { includeHiddenElements: true }),
    },
    { way: 'the Close button', close: () => screen.getByRole('button', { name: 'Close' }) },
  ])('a tap opens the picture in the "Saved picture" pop-up; $way closes it', async ({ close }) => {
    await open(withPictures('1.png', '2.png', '3.png'));
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '2.png' }));
    });
    expect(screen.getByLabelText('Saved picture')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Picture 2.png' })).toBeTruthy();
    expect(imageUris()).toContain('fake://2.png');
    await act(async () => {
      fireEvent.press(close());
    });
    expect(screen.queryByLabelText('Picture 2.png')).toBeNull();
    expect(tileNames()).toEqual(['1.png', '2.png', '3.png']);
  });

  test('a save that finishes after the page opened does not appear until it opens again', async () => {
    jest.useFakeTimers();
    try {
      const services = withPictures('1.png');
      const list = jest.spyOn(services.pictureFolder, 'list');
      await open(services);
      services.pictureFolder.files.set('2.png', png('2'));
      // What a re-read could hang on: a new layout, a redraw, time passing.
      await act(async () => {
        fireEvent(screen.getByTestId('gallery-grid'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 700 } },
        });
      });
      await act(async () => jest.advanceTimersByTimeAsync(60_000));
      expect(tileNames()).toEqual(['1.png']);
      expect(list).toHaveBeenCalledTimes(1);
      // Opened again, the folder is listed afresh and shows the new file.
      screen.unmount();
      await open(services);
      expect(tileNames()).toEqual(['1.png', '2.png']);
      expect(list).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });
});
