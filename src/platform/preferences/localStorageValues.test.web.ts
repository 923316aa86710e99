/*
 * Runs the preferences opener over `window.localStorage`: which texts read as flags, whether a
 * write outlives the store that made it, and whether an access error reaches the caller. The tests
 * share one window, so storage is emptied before each.
 */
import { createOpenPreferences } from './asyncStoragePreferences';
import { localStorageValues } from './localStorageValues';

beforeEach(() => window.localStorage.clear());

describe('preferences on localStorage (the web)', () => {
  test('reads what is stored there, under the key and text the page’s own script reads', async () => {
    window.localStorage.setItem('isDarkTheme', 'true');
    window.localStorage.setItem('unrelated', 'not a flag');
    const store = await createOpenPreferences(() => localStorageValues())();
    expect(store.getBool('isDarkTheme')).toBe(true);
    expect(store.getBool('unrelated')).toBeUndefined();
    expect(store.getBool('missing')).toBeUndefined();
  });

  test('a written flag is there for the next start', async () => {
    const store = await createOpenPreferences(() => localStorageValues())();
    store.setBool('isDarkTheme', true);
    // setBool gives nothing to await; one microtask turn lets the write it started reach
    // localStorage.
    await Promise.resolve();
    expect(window.localStorage.getItem('isDarkTheme')).toBe('true');
    const again = await createOpenPreferences(() => localStorageValues())();
    expect(again.getBool('isDarkTheme')).toBe(true);
  });

  test('a storage the browser refuses fails the opening', async () => {
    const refused = new DOMException('The operation is insecure.', 'SecurityError');
    const open = createOpenPreferences(() =>
      localStorageValues(() => {
        throw refused;
      }),
    );
    // `toBe` asks for the very same error object, so wrapping it on the way out would fail here.
    await expect(open()).rejects.toBe(refused);
  });
});
