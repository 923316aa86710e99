/*
 * Translates an app theme into React Navigation's theme shape, keeping the library's default
 * fonts. `dark` is false for both definitions, matching the `brightness` they both declare.
 */
import { DefaultTheme, type Theme } from '@react-navigation/native';

import type { AppTheme } from './theme';

export function toNavigationTheme(theme: AppTheme): Theme {
  return {
    dark: false,
    fonts: DefaultTheme.fonts,
    colors: {
      primary: theme.appBarBackground,
      background: theme.screenBackground,
      card: theme.appBarBackground,
      text: theme.text.displayLarge.color,
      border: theme.dividerColor,
      notification: theme.colorScheme.secondary,
    },
  };
}
