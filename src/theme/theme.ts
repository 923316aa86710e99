/*
 * Defines the shape of a theme, the light and dark definitions, and a comparison by value. Both
 * definitions are plain nested data that take a few shared constants for entries that do not
 * differ. `sameTheme` walks two definitions recursively, so a structural copy counts as the same
 * theme. Both are shared objects that are handed out by reference, so they must not be modified in
 * place.
 */
import type { TextStyle } from 'react-native';

export interface ThemeTextStyle {
  color: string;
  /**
   * Optional: `titleSmall` gives just a colour, leaving size and weight to whatever the text would
   * otherwise have.
   */
  fontSize?: number;
  fontWeight?: TextStyle['fontWeight'];
}

export interface InputBorder {
  color: string;
  width: number;
}

/** A theme definition: named colours and text styles the screens look up by name. */
export interface AppTheme {
  screenBackground: string;
  appBarBackground: string;
  appBarIconColor: string;
  /** Colour of top-bar titles that set no style of their own; null: the toolkit default. */
  appBarTitleColor: string | null;
  text: {
    /**
     * Titles in the top bars use this style, so its colour must stand out from `appBarBackground`,
     * not from the screen: white on blue in light, blue on black in dark.
     */
    headlineSmall: ThemeTextStyle;
    displayLarge: ThemeTextStyle;
    displayMedium: ThemeTextStyle;
    displaySmall: ThemeTextStyle;
    titleMedium: ThemeTextStyle;
    titleSmall: ThemeTextStyle;
    bodyLarge: ThemeTextStyle;
  };
  cardColor: string;
  iconColor: string;
  /**
   * Also becomes the `border` colour of the navigation theme.
   */
  dividerColor: string;
  hintColor: string;
  input: {
    enabledBorder: InputBorder;
    focusedBorder: InputBorder;
    errorBorder: InputBorder;
    borderRadius: number;
    labelGap: number;
    filled: boolean;
  };
  colorScheme: {
    brightness: 'light' | 'dark';
    /**
     * These are independent of the top-bar colours: the navigation theme takes its own `primary`
     * from `appBarBackground`.
     */
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    background: string;
    onBackground: string;
    surface: string;
    onSurface: string;
  };
}

// Defaults of a light toolkit theme for the entries neither definition sets.
const LIGHT_DEFAULT_BODY_LARGE: ThemeTextStyle = {
  color: 'rgba(0,0,0,0.87)',
  fontSize: 16,
  fontWeight: '400',
};
const LIGHT_DEFAULT_DIVIDER = 'rgba(0,0,0,0.12)';

/**
 * Spread into the `input` part of both definitions, so a change here reaches light and dark
 * together.
 */
const sharedInput = { borderRadius: 4, labelGap: 4, filled: false } as const;

export const lightTheme: AppTheme = {
  screenBackground: '#FFFFFF',
  appBarBackground: '#2196F3',
  appBarIconColor: '#FFFFFF',
  appBarTitleColor: null,
  text: {
    headlineSmall: { color: '#FFFFFF', fontSize: 22, fontWeight: '600' },
    displayLarge: { color: '#000000', fontSize: 16, fontWeight: '400' },
    displayMedium: { color: '#000000', fontSize: 16, fontWeight: '400' },
    displaySmall: { color: '#FFFFFF', fontSize: 16, fontWeight: '400' },
    titleMedium: { color: '#000000', fontSize: 18, fontWeight: '500' },
    titleSmall: { color: 'rgba(0,0,0,0.54)' },
    bodyLarge: LIGHT_DEFAULT_BODY_LARGE,
  },
  cardColor: '#E6EEF5',
  iconColor: '#FFFFFF',
  dividerColor: LIGHT_DEFAULT_DIVIDER,
  hintColor: '#9E9E9E',
  input: {
    ...sharedInput,
    enabledBorder: { color: '#9E9E9E', width: 1 },
    focusedBorder: { color: '#2196F3', width: 2 },
    errorBorder: { color: '#F44336', width: 1 },
  },
  colorScheme: {
    brightness: 'light',
    primary: '#FFFFFF',
    onPrimary: '#FFFFFF',
    secondary: '#F44336',
    onSecondary: '#000000',
    error: '#B00020',
    onError: '#FFFFFF',
    background: '#FFFFFF',
    onBackground: '#000000',
    surface: '#FFFFFF',
    onSurface: '#000000',
  },
};

/**
 * Must differ from the light definition in at least one entry: the provider tells the two apart by
 * value, and with equal contents a swap would always pick light.
 */
export const darkTheme: AppTheme = {
  screenBackground: '#000000',
  appBarBackground: '#000000',
  appBarIconColor: '#2196F3',
  appBarTitleColor: '#FFFFFF',
  text: {
    headlineSmall: { color: '#2196F3', fontSize: 22, fontWeight: '600' },
    displayLarge: { color: '#FFFFFF', fontSize: 16, fontWeight: '400' },
    displayMedium: { color: '#000000', fontSize: 16, fontWeight: '400' },
    displaySmall: { color: '#FFFFFF', fontSize: 16, fontWeight: '400' },
    titleMedium: { color: '#FFFFFF', fontSize: 18, fontWeight: '500' },
    titleSmall: { color: 'rgba(255,255,255,0.70)' },
    bodyLarge: LIGHT_DEFAULT_BODY_LARGE,
  },
  cardColor: '#06243D',
  iconColor: '#FFFFFF',
  dividerColor: 'rgba(255,255,255,0.70)',
  hintColor: '#FFFFFF',
  input: {
    ...sharedInput,
    enabledBorder: { color: '#FFFFFF', width: 1 },
    focusedBorder: { color: '#2196F3', width: 2 },
    errorBorder: { color: '#F44336', width: 1 },
  },
  colorScheme: {
    // The dark definition deliberately declares light brightness: unset entries keep light defaults.
    brightness: 'light',
    primary: '#000000',
    onPrimary: '#000000',
    secondary: '#F44336',
    onSecondary: '#000000',
    error: '#B00020',
    onError: '#FFFFFF',
    background: '#FFFFFF',
    onBackground: '#000000',
    surface: '#FFFFFF',
    onSurface: '#000000',
  },
};

/** Compares two definitions entry by entry. */
export function sameTheme(a: AppTheme, b: AppTheme): boolean {
  // Light against dark is settled at the first key, `screenBackground`, where '#FFFFFF' meets
  // '#000000'.
  return deepEqual(a, b);
}

/**
 * Compares plain data without cycles; the recursion has no guard against an object that contains
 * itself.
 */
function deepEqual(a: unknown, b: unknown): boolean {
  // Settles equal primitives, null against null, and shared parts such as the common `bodyLarge`
  // object without walking them.
  if (a === b) return true;
  // Null needs its own test because `typeof null` is 'object' and `Object.keys(null)` throws.
  // Light's null `appBarTitleColor` against dark's string ends here as unequal.
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  // The walk below follows the keys of `a` alone, so an extra key in `b` would go unnoticed
  // without this count.
  if (keysA.length !== keysB.length) return false;
  // Looks members up by name, so key order does not matter, and stops at the first difference.
  return keysA.every((key) =>
    deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
