/*
 * Runs the gallery page against a fake picture folder held in memory, from the grid through the
 * pop-up and the delete question to the full-screen viewer. A test fills the folder first, then
 * opens the page, which mounts it, reports the grid's size and waits for the asynchronous reads.
 * From then on it presses elements found by accessible name and checks both the screen and the
 * folder. The order matters because the page lists the folder when it opens: files added later
 * stay unseen until it is opened again.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { PNG } from 'pngjs';
import { StyleSheet } from 'react-native';

import { createFakeServices, type FakeServices } from '../testing/fakeServices';
import { renderScreen } from '../testing/renderScreen';
import { CREATE_A_PICTURE, NO_PICTURES } from './gallery/EmptyGallery';
import { DELETE_QUESTION, PICTURE_NOT_DELETED } from './gallery/usePictureActions';
import { MyGallery } from './MyGallery';
import { withPictureText } from './pngText';
import { IMAGE_SHARED, SHARE_TEXT } from './saveAndShare';

jest.mock('../ui/icons', () => ({
  MaterialIcons: require('../testing/vectorIconsMock').MaterialIcons,
}));

/**
 * Such bytes are not a PNG and carry no description, so a tile for them has to fall back on
 * another name.
 */
const bytesOf = (text: string) => new TextEncoder().encode(text);

/**
 * Builds a valid 2 by 2 picture. With a description the text is written into the PNG itself, where
 * the gallery looks for a tile's name; without one the plain picture is returned.
 */
function realPng(description?: string): Uint8Array {
  const png = new PNG({ width: 2, height: 2 });
  png.data.fill(128);
  const bytes = new Uint8Array(PNG.sync.write(png));
  return description === undefined
    ? bytes
    : withPictureText(bytes, { description, createdAt: new Date() });
}

// The grid's list draws its cells in batches, 50 ms apart on a timer; with real timers the batch
// lands inside act too, not in the middle of the next step.
const CELL_BATCH_MS = 60;
/**
 * Jest's fake timers put a clock property on the replaced setTimeout; the real function has none.
 */
const timersAreFake = () => 'clock' in setTimeout;

async function settle() {
  await act(async () => {
    // Each turn lets one more link of a promise chain run, so a listing followed by file reads has
    // time to finish.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    // Under fake timers this wait would never end, since nothing moves the clock during it; such
    // tests advance the time themselves.
    if (!timersAreFake()) await new Promise((resolve) => setTimeout(resolve, CELL_BATCH_MS));
  });
}

/**
 * The default width of 408 holds two tiles of 200 with 8 to spare.
 */
async function open(services: FakeServices, width = 408) {
  renderScreen('MyGallery', MyGallery, { services });
  await act(async () => {
    // Nothing is laid out in tests, so the grid learns its size from this event.
    fireEvent(screen.getByTestId('gallery-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 700 } },
    });
  });
  // The listing and each tile's text are read asynchronously: let them arrive.
  await settle();
}

function withFiles(files: Record<string, Uint8Array>) {
  const services = createFakeServices();
  // Marks the folder as present even when no files are given, which keeps an empty folder apart
  // from a missing one.
  services.pictureFolder.exists = true;
  for (const [name, bytes] of Object.entries(files)) services.pictureFolder.files.set(name, bytes);
  return services;
}

// Saved at 20 December 2026, 14:05 and 14:06 in the time zone the tests run in.
const at = (minute: number) => `${new Date(2026, 11, 20, 14, minute).getTime() * 1000}.png`;

/**
 * Tells tiles from the page's other buttons by how their labels begin. A description used in these
 * tests therefore has to start with "a " or "an ", or its tile is overlooked.
 */
const TILE_LABELS = /^(Picture|a |an )/;
const tiles = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => TILE_LABELS.test(b.props.accessibilityLabel as string));
const tileNames = () => tiles().map((b) => b.props.accessibilityLabel as string);

/**
 * Settles after the press as well, because the press may start reads, a share or a delete that
 * finishes later.
 */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
  await settle();
};

const imageUris = () =>
  screen.UNSAFE_root.findAll(
    (node: { type: unknown }) => typeof node.type === 'string' && node.type.includes('ExpoImage'),
  ).map(
    (node: { type: unknown; props: object }) =>
      (node.props as { source: { uri: string }[] }).source[0]?.uri,
  );

describe('MyGallery', () => {
  test.each([
    { name: 'a missing folder', services: () => createFakeServices() },
    { name: 'an empty folder', services: () => withFiles({}) },
  ])('$name: "No saved pictures yet" and a way to create one', async ({ services: make }) => {
    // The row holds a function rather than finished services, so the fakes are created inside the
    // test that uses them.
    const services = make();
    await open(services);
    expect(screen.getByText(NO_PICTURES)).toBeTruthy();
    expect(tiles()).toEqual([]);
    await press(screen.getByRole('button', { name: CREATE_A_PICTURE }));
    // The stack's other pages are empty: the gallery is gone, for the image generator.
    expect(screen.queryByText('Gallery')).toBeNull();
  });

  test('tiles are named by description, else by date, never by file name', async () => {
    const services = withFiles({
      [at(6)]: realPng('a fox in the snow'),
      [at(5)]: bytesOf('an older save without text'),
      'holiday.png': realPng(),
    });
    // An entry without an address still gets a tile, but no image: four names are expected below
    // and three image addresses.
    services.pictureFolder.extraEntries.push({ name: 'folder', uri: null });
    await open(services);
    // The description comes first, then the date read from the file name, then the tile's
    // position. "holiday.png" has neither text nor a time, so as the third entry it becomes
    // "Picture 3".
    expect(tileNames()).toEqual([
      'a fox in the snow',
      'Picture from 20 December 2026, 14:05',
      'Picture 3',
      'Picture 4',
    ]);
    expect(tileNames().some((name) => /\.png|folder/.test(name))).toBe(false);
    expect(StyleSheet.flatten(tiles()[0]!.props.style)).toMatchObject({ width: 200, height: 300 });
    expect(imageUris()).toEqual([`fake://${at(6)}`, `fake://${at(5)}`, 'fake://holiday.png']);
    expect(screen.queryByText(NO_PICTURES)).toBeNull();
  });

  test('entries whose address is read on demand show once it is read; a failed read leaves the tile empty', async () => {
    const services = createFakeServices();
    services.pictureFolder.exists = true;
    const reads: string[] = [];
    // These names hold no usable time, not even "1.png", so the tiles are numbered by position.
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
    expect(tileNames()).toEqual(['Picture 1', 'Picture 2', 'Picture 3']);
    expect(imageUris()).toEqual(['blob:1.png', 'blob:2.png']);
    // One read per entry, in listing order; the failed one is not tried again.
    expect(reads).toEqual(['1.png', '2.png', 'broken.png']);
  });

  // The row a tile lies in: the nearest ancestor that lays its children out side by side.
  const rowOf = (tile: ReturnType<typeof tiles>[number]) => {
    for (let node = tile.parent; node; node = node.parent) {
      if (StyleSheet.flatten(node.props.style)?.flexDirection === 'row') return node;
    }
    // Throwing matters: if a missing row came back as undefined, two tiles without rows would
    // compare as lying in the same one.
    throw new Error('The tile lies in no row');
  };

  test('two tiles per row; the third picture starts the second row, on its left', async () => {
    await open(withFiles({ [at(1)]: bytesOf('1'), [at(2)]: bytesOf('2'), [at(3)]: bytesOf('3') }));
    const [first, second, third] = tiles();
    expect(rowOf(first!)).toBe(rowOf(second!));
    expect(rowOf(third!)).not.toBe(rowOf(first!));
    const secondRow = within(rowOf(third!)).queryAllByRole('button');
    // The third tile is alone in its row, which also makes it the leftmost.
    expect(secondRow.map((b) => b.props.accessibilityLabel)).toEqual([
      third!.props.accessibilityLabel,
    ]);
    const firstRow = rowOf(first!);
    expect(within(firstRow).queryAllByRole('button')[0]).toBe(first);
  });

  test('the pop-up: the picture at 300 by 300 with Share, Delete, Full screen and Close', async () => {
    const services = withFiles({ [at(1)]: realPng('a fox'), [at(2)]: realPng('an owl') });
    await open(services);
    await press(screen.getByRole('button', { name: 'an owl' }));
    const picture = screen.getByRole('img', { name: 'an owl' });
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 300, height: 300 });
    for (const name of ['Share', 'Delete', 'Full screen', 'Close']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    await press(screen.getByRole('button', { name: 'Share' }));
    expect(services.imageShare.requests).toHaveLength(1);
    expect(services.imageShare.requests[0]!.text).toBe(SHARE_TEXT);
    // The shared bytes must equal the whole stored file, including the description written into
    // it.
    expect(services.imageShare.requests[0]!.bytes).toEqual(services.pictureFolder.files.get(at(2)));
    expect(screen.getByRole('alert')).toHaveTextContent(IMAGE_SHARED);
    await press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('img', { name: 'an owl' })).toBeNull();
    expect(tileNames()).toEqual(['a fox', 'an owl']);
  });

  test('a tap outside closes the pop-up', async () => {
    await open(withFiles({ [at(1)]: realPng('a fox') }));
    await press(screen.getByRole('button', { name: 'a fox' }));
    // The backdrop is hidden from accessibility queries, so the lookup has to include hidden
    // elements.
    await press(screen.getByTestId('gallery-popup-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByRole('img', { name: 'a fox' })).toBeNull();
  });

  test('Delete asks first; Cancel keeps the picture, Delete removes it from the folder and grid', async () => {
    const services = withFiles({ [at(1)]: realPng('a fox'), [at(2)]: realPng('an owl') });
    await open(services);
    await press(screen.getByRole('button', { name: 'a fox' }));
    await press(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByText(DELETE_QUESTION)).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Cancel' }));
    expect(services.pictureFolder.files.has(at(1))).toBe(true);
    await press(screen.getByRole('button', { name: 'Delete' }));
    // The first press opens the question and this one confirms it. The lookup fails on two
    // matches, so the pop-up's own Delete must be out of reach while the question is up.
    await press(screen.getByRole('button', { name: 'Delete' }));
    expect(services.pictureFolder.files.has(at(1))).toBe(false);
    expect(screen.queryByText(DELETE_QUESTION)).toBeNull();
    expect(tileNames()).toEqual(['an owl']);
  });

  test('a delete the system refuses says so and changes nothing', async () => {
    const services = withFiles({ [at(1)]: realPng('a fox') });
    // Makes the fake folder refuse the delete. The user sees the general message, while the
    // system's reason goes to the log.
    services.pictureFolder.deleteError = new Error("User didn't grant write permission");
    await open(services);
    await press(screen.getByRole('button', { name: 'a fox' }));
    await press(screen.getByRole('button', { name: 'Delete' }));
    await press(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByRole('alert')).toHaveTextContent(PICTURE_NOT_DELETED);
    expect(services.pictureFolder.files.has(at(1))).toBe(true);
    expect(tileNames()).toEqual(['a fox']);
    expect(services.log.lines).toContain("Picture not deleted: User didn't grant write permission");
  });

  test('Full screen shows the picture with its description; a swipe moves on; Close goes back', async () => {
    await open(withFiles({ [at(1)]: realPng('a fox'), [at(2)]: realPng('an owl') }));
    await press(screen.getByRole('button', { name: 'a fox' }));
    await press(screen.getByRole('button', { name: 'Full screen' }));
    const viewer = screen.getByTestId('full-screen-viewer');
    expect(StyleSheet.flatten(viewer.props.style).backgroundColor).toBe('#000000');
    // The description is expected at two places in the viewer, so a lookup for a single match
    // would fail here.
    expect(within(viewer).getAllByText('a fox')).toHaveLength(2);
    expect(within(viewer).getByText('1 of 2')).toBeTruthy();
    // The swipe is triggered by pressing an element with this test ID, not by a real gesture.
    await press(screen.getByTestId('swipe-left'));
    expect(within(viewer).getAllByText('an owl')).toHaveLength(2);
    await press(within(viewer).getByRole('button', { name: 'Previous' }));
    expect(within(viewer).getByText('1 of 2')).toBeTruthy();
    await press(within(viewer).getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('full-screen-viewer')).toBeNull();
  });

  test('a save that finishes after the page opened does not appear until it opens again', async () => {
    jest.useFakeTimers();
    try {
      const services = withFiles({ [at(1)]: bytesOf('1') });
      // The spy still lists the folder and counts the calls; it has to be in place before the page
      // opens to catch the first one.
      const list = jest.spyOn(services.pictureFolder, 'list');
      await open(services);
      // Changes the folder behind the page's back, as a save finishing late would.
      services.pictureFolder.files.set(at(2), bytesOf('2'));
      // What a re-read could hang on: a new layout, a redraw, time passing.
      await act(async () => {
        fireEvent(screen.getByTestId('gallery-grid'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 700 } },
        });
      });
      await act(async () => jest.advanceTimersByTimeAsync(60_000));
      expect(tiles()).toHaveLength(1);
      // The count shows that the folder was not read again; the number of tiles alone could not
      // rule out a re-read whose result was dropped.
      expect(list).toHaveBeenCalledTimes(1);
      // Opened again, the folder is listed afresh and shows the new file.
      screen.unmount();
      await open(services);
      expect(tiles()).toHaveLength(2);
      expect(list).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });
});
