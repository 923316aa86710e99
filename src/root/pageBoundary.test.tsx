import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFakeServices } from '../testing/fakeServices';
import { renderScreen } from '../testing/renderScreen';
import { guardedPage, lazyPage, PAGE_NOT_LOADED } from './pageBoundary';

function ChunkPage() {
  return <Text>The page itself</Text>;
}

/** A page loader whose outcomes the test lists: each call takes the next one. */
function loader(outcomes: ('fails' | 'loads')[]) {
  // Holds 1, 2, 3 and so on, one number per load, so comparing it with a list checks how often the
  // page was fetched.
  const calls: number[] = [];
  const load = async () => {
    calls.push(calls.length + 1);
    // The call was counted just above, so the first call reads index 0; calls beyond the list load
    // successfully.
    const outcome = outcomes[calls.length - 1] ?? 'loads';
    if (outcome === 'fails') {
      const error = new Error('Loading module /_expo/static/js/web/ChatPage.js failed.');
      error.name = 'AsyncRequireError';
      throw error;
    }
    return ChunkPage;
  };
  return { load, calls };
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  // React reports every error a boundary catches on the console.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

/**
 * An async act lets the pending load promise settle and React draw its outcome before the test
 * looks at the screen.
 */
const settle = () => act(async () => undefined);
const retry = () =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  });

describe('a page fetched when first opened', () => {
  test('a fetch that failed earlier is made again when the page opens', async () => {
    // The preload takes `fails` and the opening takes `loads`. This works only because the failed
    // load is forgotten and the lazy component replaced.
    const { load, calls } = loader(['fails', 'loads']);
    const Page = lazyPage('ChatPage', load);
    await expect(Page.preload()).rejects.toThrow('failed');
    renderScreen('ChatPage', Page);
    await settle();
    expect(screen.getByText('The page itself')).toBeTruthy();
    expect(calls).toEqual([1, 2]);
  });

  test('failing again: the page says so with Retry, and Retry fetches anew', async () => {
    // In order, these serve the preload, the opening, the first Retry and the second Retry.
    const { load, calls } = loader(['fails', 'fails', 'fails', 'loads']);
    const Page = lazyPage('ChatPage', load);
    await expect(Page.preload()).rejects.toThrow();
    const { services } = renderScreen('ChatPage', Page);
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(PAGE_NOT_LOADED);
    // A single line although two loads have failed: the preload just rejects, and only the
    // boundary writes to the log.
    expect(services.log.lines).toEqual([
      expect.stringMatching(
        /^Page ChatPage could not be shown: AsyncRequireError: Loading module .*ChatPage\.js failed\./,
      ),
    ]);
    await retry();
    await settle();
    expect(screen.getByText(PAGE_NOT_LOADED)).toBeTruthy();
    await retry();
    await settle();
    expect(screen.getByText('The page itself')).toBeTruthy();
    expect(screen.queryByText(PAGE_NOT_LOADED)).toBeNull();
    expect(calls).toEqual([1, 2, 3, 4]);
  });

  test('once fetched, the page is drawn at once the next time, without fetching', async () => {
    const { load, calls } = loader(['loads']);
    const Page = lazyPage('Settings', load);
    // The finished preload leaves the component in `loaded`, so the page skips Suspense, whose
    // fallback would be an empty first frame.
    await Page.preload();
    renderScreen('Settings', Page);
    // No waiting frame: the page is there in the first render.
    expect(screen.getByText('The page itself')).toBeTruthy();
    expect(calls).toEqual([1]);
  });

  test.each([
    { options: {}, back: false },
    { options: { ownTopBar: { title: 'Gallery' } }, back: true },
  ])('a page that draws its own top bar keeps one with Back: $back', async ({ options, back }) => {
    // Two failures are needed, one for the preload and one for the opening; a third load would
    // succeed.
    const Page = lazyPage('MyGallery', loader(['fails', 'fails']).load, options);
    await expect(Page.preload()).rejects.toThrow();
    renderScreen('MyGallery', Page);
    await settle();
    expect(screen.getByText(PAGE_NOT_LOADED)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' }) !== null).toBe(back);
    expect(screen.queryByRole('heading', { name: 'Gallery' }) !== null).toBe(back);
  });
});

describe('a page that throws while drawing', () => {
  test('shows the text with Retry in its place, logs the cause, and Retry draws it again', async () => {
    let broken = true;
    function Fragile() {
      if (broken) throw new TypeError("Cannot read properties of undefined (reading 'uri')");
      return <Text>Drawn after all</Text>;
    }
    const services = createFakeServices();
    renderScreen('HomeScreen', guardedPage('HomeScreen', Fragile), { services });
    expect(screen.getByRole('alert')).toHaveTextContent(PAGE_NOT_LOADED);
    expect(services.log.lines).toEqual([
      expect.stringMatching(
        /^Page HomeScreen could not be shown: TypeError: Cannot read properties of undefined \(reading 'uri'\) \(at Fragile/,
      ),
    ]);
    // Retry only clears the boundary's failed state, so the cause has to be gone before the press
    // or the page would fail again.
    broken = false;
    await retry();
    expect(screen.getByText('Drawn after all')).toBeTruthy();
  });
});
