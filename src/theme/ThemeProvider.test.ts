/*
 * Checks the theme provider's behaviour and the contents of the two theme definitions. The first
 * group builds a provider over a fake preference store and looks at which definition is selected,
 * what gets written and who gets told. The second group runs one table of reader functions over
 * both definitions, with colours converted to a single 32-bit notation so that hex and rgba
 * strings compare alike. The last test sends the same readers through a recording proxy, so an
 * entry added to the light definition without a table row makes it fail.
 */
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
    // `toBe` compares identity: the provider must hand out the shared constant itself, not a copy.
    expect(provider.selectedTheme).toBe(expected);
    expect(store.writes).toEqual([]);
  });

  test.each([
    ['light to dark', false, darkTheme, true],
    ['dark to light', true, lightTheme, false],
  ])('swapTheme from %s stores the new flag and notifies once', async (_, start, next, stored) => {
    // The store starts without the key, so the value found after the swap can come from nowhere
    // but `swapTheme`.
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
    // Both calls start before either has switched. Each reads the theme after its own wait for the
    // store, so the first goes light to dark and the second sees dark and goes back. Were the
    // theme read before the wait, both would see light and end on dark.
    await Promise.all([provider.swapTheme(), provider.swapTheme()]);
    expect(provider.selectedTheme).toBe(lightTheme);
    expect(store.writes).toEqual([
      [DARK_THEME_KEY, true],
      [DARK_THEME_KEY, false],
    ]);
  });

  test('switches only after the store has opened, then notifies listeners in registration order', async () => {
    // The `!` is sound because a Promise runs its executor synchronously, so `release` is assigned
    // as soon as `gate` is built.
    let release!: () => void;
    const store = createFakePreferences();
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The comma expression waits for the gate and then yields the store, so opening stays pending
    // until `release` is called.
    const provider = new ThemeProvider(false, async () => (await gate, store));
    const calls: string[] = [];
    // Reads the theme at the moment of the call: `first:true` shows that the switch came before
    // the notification.
    provider.addListener(() => calls.push(`first:${provider.selectedTheme === darkTheme}`));
    provider.addListener(() => calls.push('second'));
    const swapping = provider.swapTheme();
    // Gives pending continuations a turn while the gate is still closed; a swap that did not wait
    // for the store would show as dark in the next check.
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
    // The clone has the same entries but another identity. A comparison with `===` would take it
    // for "not dark" and select dark again, where the test expects light.
    await provider.swapTheme();
    expect(provider.selectedTheme).toBe(lightTheme);
  });

  test('a removed listener is not told', async () => {
    const provider = new ThemeProvider(false, createFakePreferences().open);
    const listener = jest.fn();
    provider.addListener(listener);
    // Removal goes by function identity, so it must be given the same function that was added.
    provider.removeListener(listener);
    await provider.swapTheme();
    expect(listener).not.toHaveBeenCalled();
  });
});

/** A colour of the code ("#RRGGBB" or "rgba(r,g,b,a)") as the 32-bit 0xAARRGGBB it stands for. */
function argb(colour: string | null): string | null {
  // Null passes through, so a table row can state that a definition sets no colour.
  if (colour === null) return null;
  // A six-digit hex colour has no alpha part and is opaque: "#2196F3" becomes "0xFF2196F3".
  // Upper-casing makes the result independent of how the source spells its digits.
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) return `0xFF${hex[1]!.toUpperCase()}`;
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(colour);
  // Throwing makes a mistyped colour fail by name instead of turning into a misleading number.
  if (!rgba) throw new Error(`Not a colour: ${colour}`);
  // Padding keeps two digits per channel: 0 gives "00". Without it the channels after a small
  // value would shift left.
  const byte = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
  // `slice(1)` drops the full match and leaves the four captured groups, which the pattern
  // guarantees are present.
  const [r, g, b, alpha] = rgba.slice(1).map(Number) as [number, number, number, number];
  // Alpha goes from 0–1 to 0–255 and moves to the front: "rgba(0,0,0,0.54)" gives 0.54 * 255 =
  // 137.7, rounded to 138, so "0x8A000000".
  return `0x${byte(Math.round(alpha * 255))}${byte(r)}${byte(g)}${byte(b)}`;
}

type Definition = typeof lightTheme;
/**
 * A size or weight left out becomes null, so a row can state its absence: `titleSmall` reads as
 * colour, null, null.
 */
const style = (s: { color: string; fontSize?: number; fontWeight?: unknown }) =>
  [argb(s.color), s.fontSize ?? null, s.fontWeight ?? null] as const;
const border = (b: { color: string; width: number }) => [argb(b.color), b.width] as const;

// Every entry of the two definitions, as the theme table gives it; where a definition sets
// nothing ("-" in the table) the light toolkit default stands (no title colour, a 12 % black
// divider).
const ENTRIES: [string, (t: Definition) => unknown, unknown, unknown][] = [
  ['screen background', (t) => argb(t.screenBackground), '0xFFFFFFFF', '0xFF000000'],
  ['top-bar background', (t) => argb(t.appBarBackground), '0xFF2196F3', '0xFF000000'],
  ['top-bar icon colour', (t) => argb(t.appBarIconColor), '0xFFFFFFFF', '0xFF2196F3'],
  ['top-bar title text colour', (t) => argb(t.appBarTitleColor), null, '0xFFFFFFFF'],
  [
    'headlineSmall',
    (t) => style(t.text.headlineSmall),
    ['0xFFFFFFFF', 22, '600'],
    ['0xFF2196F3', 22, '600'],
  ],
  [
    'displayLarge',
    (t) => style(t.text.displayLarge),
    ['0xFF000000', 16, '400'],
    ['0xFFFFFFFF', 16, '400'],
  ],
  [
    'displayMedium',
    (t) => style(t.text.displayMedium),
    ['0xFF000000', 16, '400'],
    ['0xFF000000', 16, '400'],
  ],
  [
    'displaySmall',
    (t) => style(t.text.displaySmall),
    ['0xFFFFFFFF', 16, '400'],
    ['0xFFFFFFFF', 16, '400'],
  ],
  [
    'titleMedium',
    (t) => style(t.text.titleMedium),
    ['0xFF000000', 18, '500'],
    ['0xFFFFFFFF', 18, '500'],
  ],
  [
    'titleSmall',
    (t) => style(t.text.titleSmall),
    ['0x8A000000', null, null],
    ['0xB3FFFFFF', null, null],
  ],
  ['card colour', (t) => argb(t.cardColor), '0xFFE6EEF5', '0xFF06243D'],
  ['general icon colour', (t) => argb(t.iconColor), '0xFFFFFFFF', '0xFFFFFFFF'],
  ['divider colour', (t) => argb(t.dividerColor), '0x1F000000', '0xB3FFFFFF'],
  ['hint colour', (t) => argb(t.hintColor), '0xFF9E9E9E', '0xFFFFFFFF'],
  ['enabled border', (t) => border(t.input.enabledBorder), ['0xFF9E9E9E', 1], ['0xFFFFFFFF', 1]],
  ['focused border', (t) => border(t.input.focusedBorder), ['0xFF2196F3', 2], ['0xFF2196F3', 2]],
  ['error border', (t) => border(t.input.errorBorder), ['0xFFF44336', 1], ['0xFFF44336', 1]],
  [
    'outlined inputs: corner radius, label gap, filled',
    (t) => [t.input.borderRadius, t.input.labelGap, t.input.filled],
    [4, 4, false],
    [4, 4, false],
  ],
  [
    'primary / on primary',
    (t) => [argb(t.colorScheme.primary), argb(t.colorScheme.onPrimary)],
    ['0xFFFFFFFF', '0xFFFFFFFF'],
    ['0xFF000000', '0xFF000000'],
  ],
  [
    'secondary / on secondary',
    (t) => [argb(t.colorScheme.secondary), argb(t.colorScheme.onSecondary)],
    ['0xFFF44336', '0xFF000000'],
    ['0xFFF44336', '0xFF000000'],
  ],
  [
    'error / on error',
    (t) => [argb(t.colorScheme.error), argb(t.colorScheme.onError)],
    ['0xFFB00020', '0xFFFFFFFF'],
    ['0xFFB00020', '0xFFFFFFFF'],
  ],
  [
    'background, surface / on background, on surface',
    (t) => [
      argb(t.colorScheme.background),
      argb(t.colorScheme.surface),
      argb(t.colorScheme.onBackground),
      argb(t.colorScheme.onSurface),
    ],
    ['0xFFFFFFFF', '0xFFFFFFFF', '0xFF000000', '0xFF000000'],
    ['0xFFFFFFFF', '0xFFFFFFFF', '0xFF000000', '0xFF000000'],
  ],
  ['brightness', (t) => t.colorScheme.brightness, 'light', 'light'],
  // Set by neither: the chat rows' style (they replace its colour), the same in both.
  [
    'bodyLarge',
    (t) => style(t.text.bodyLarge),
    ['0xDE000000', 16, '400'],
    ['0xDE000000', 16, '400'],
  ],
];
/**
 * Jest fills `$entry`, `$light` and `$dark` in a test title from object properties, so the tuples
 * are turned into objects here.
 */
const TABLE = ENTRIES.map(([entry, read, light, dark]) => ({ entry, read, light, dark }));

describe('theme definitions', () => {
  // The same reader serves both definitions, so a row cannot check different entries for light and
  // dark.
  test.each(TABLE)('$entry: light $light, dark $dark', ({ read, light, dark }) => {
    expect(read(lightTheme)).toEqual(light);
    expect(read(darkTheme)).toEqual(dark);
  });

  test('the table covers every entry of a definition', () => {
    // Lists the path of each non-object value, such as "t.input.enabledBorder.width". Null counts
    // as a leaf, which keeps the light `appBarTitleColor` in the list.
    const leaves = (value: unknown, path: string): string[] =>
      typeof value === 'object' && value !== null
        ? Object.entries(value).flatMap(([key, member]) => leaves(member, `${path}.${key}`))
        : [path];
    // Each entry reads its own part of the definition; all of them together read it all.
    const read = new Set<string>();
    // Wraps an object so that reading a leaf through it records the leaf's path. Nested objects
    // are wrapped again with a longer path, since the proxy sees just the reads made directly on
    // its own target.
    const tracking = (value: object, path: string): object =>
      new Proxy(value, {
        get(target, key: string) {
          const member = (target as Record<string, unknown>)[key];
          if (typeof member === 'object' && member !== null)
            return tracking(member, `${path}.${key}`);
          // Reaching an object is not recorded, so a reader that fetches `t.text` without using
          // its members covers none of them.
          read.add(`${path}.${key}`);
          return member;
        },
      });
    // The results are dropped; the calls are made for the paths they leave in `read`, and so must
    // come before the check below.
    for (const [, readEntry] of ENTRIES) readEntry(tracking(lightTheme, 't') as Definition);
    // The comparison runs one way. Reading the absent `fontSize` of `titleSmall` records a path
    // that is no leaf, and that does no harm. A failure prints the uncovered paths.
    expect(leaves(lightTheme, 't').filter((leaf) => !read.has(leaf))).toEqual([]);
  });
});
