import { createFakePreferences } from '../platform/preferences/fake';
import { darkTheme, lightTheme } from './theme';
import { DARK_THEME_KEY, ThemeProvider } from './ThemeProvider';

describe('ThemeProvider', () => {
  test.each([
    [true, darkTheme],
    [false, lightTheme],
  ])('constructed with %s selects the matching definition and writes nothing', (flag, expected) => {
    const store = createFakePreferences();
    const provider = new ThemeProvider(flag, store.open);
    expect(provider.selectedTheme).toBe(expected);
    expect(store.writes).toEqual([]);
  });

  test.each([
    ['light to dark', false, darkTheme, true],
    ['dark to light', true, lightTheme, false],
  ])('swapTheme from %s stores the new flag and notifies once', async (_, start, next, stored) => {
    const store = createFakePreferences();
    const provider = new ThemeProvider(start, store.open);
    const listener = jest.fn();
    provider.addListener(listener);
    await provider.swapTheme();
    expect(provider.selectedTheme).toBe(next);
    expect(store.values.get(DARK_THEME_KEY)).toBe(stored);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('two quick swaps cancel out and the stored flag follows the last one', async () => {
    const store = createFakePreferences();
    const provider = new ThemeProvider(false, store.open);
    await Promise.all([provider.swapTheme(), provider.swapTheme()]);
    expect(provider.selectedTheme).toBe(lightTheme);
    expect(store.writes).toEqual([
      [DARK_THEME_KEY, true],
      [DARK_THEME_KEY, false],
    ]);
  });

  test('switches only after the store has opened, then notifies listeners in registration order', async () => {
    let release!: () => void;
    const store = createFakePreferences();
    const gate = new Promise<void>((resolve) => (release = resolve));
    const provider = new ThemeProvider(false, async () => (await gate, store));
    const calls: string[] = [];
    provider.addListener(() => calls.push(`first:${provider.selectedTheme === darkTheme}`));
    provider.addListener(() => calls.push('second'));
    const swapping = provider.swapTheme();
    await Promise.resolve();
    expect(provider.selectedTheme).toBe(lightTheme);
    release();
    await swapping;
    expect(calls).toEqual(['first:true', 'second']);
  });

  test('compares the theme in force by value, not by reference', async () => {
    const store = createFakePreferences();
    const provider = new ThemeProvider(false, store.open);
    // A structurally equal copy of the dark definition counts as dark.
    (provider as unknown as { _selectedTheme: unknown })._selectedTheme =
      structuredClone(darkTheme);
    await provider.swapTheme();
    expect(provider.selectedTheme).toBe(lightTheme);
  });

  test('a removed listener is not told', async () => {
    const provider = new ThemeProvider(false, createFakePreferences().open);
    const listener = jest.fn();
    provider.addListener(listener);
    provider.removeListener(listener);
    await provider.swapTheme();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('theme definitions', () => {
  test('differ where the table says and both declare light brightness', () => {
    expect(lightTheme.screenBackground).toBe('#FFFFFF');
    expect(darkTheme.screenBackground).toBe('#000000');
    expect(lightTheme.text.headlineSmall).toEqual({
      color: '#FFFFFF',
      fontSize: 22,
      fontWeight: '600',
    });
    expect(darkTheme.text.headlineSmall).toEqual({
      color: '#2196F3',
      fontSize: 22,
      fontWeight: '600',
    });
    expect(darkTheme.text.displayMedium).toEqual(lightTheme.text.displayMedium);
    expect([lightTheme.colorScheme.brightness, darkTheme.colorScheme.brightness]).toEqual([
      'light',
      'light',
    ]);
  });
});
