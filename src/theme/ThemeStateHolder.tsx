import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import type { OpenPreferences } from '../platform/preferences/types';
import type { AppTheme } from './theme';
import { ThemeProvider } from './ThemeProvider';

const ThemeProviderContext = createContext<ThemeProvider | null>(null);

/** Owns the one ThemeProvider for as long as it is mounted (the life of the app). */
export function ThemeStateHolder({
  isDarkTheme,
  openPreferences,
  children,
}: {
  isDarkTheme: boolean;
  openPreferences: OpenPreferences;
  children: ReactNode;
}) {
  const [provider] = useState(() => new ThemeProvider(isDarkTheme, openPreferences));
  useEffect(() => () => provider.dispose(), [provider]);
  return <ThemeProviderContext.Provider value={provider}>{children}</ThemeProviderContext.Provider>;
}

/** The ThemeProvider without subscribing to its changes (for callers of swapTheme). */
export function useThemeProvider(): ThemeProvider {
  const provider = useContext(ThemeProviderContext);
  if (!provider) throw new Error('useThemeProvider needs a ThemeStateHolder above it');
  return provider;
}

/** The theme in force, re-rendering the caller after every change. */
export function useSubscribedTheme(): AppTheme {
  const provider = useThemeProvider();
  return useSyncExternalStore(
    (onChange) => {
      provider.addListener(onChange);
      return () => provider.removeListener(onChange);
    },
    () => provider.selectedTheme,
  );
}

const AppThemeContext = createContext<AppTheme | null>(null);

export const AppThemeProvider = AppThemeContext.Provider;

/** The theme in force, as handed down by the root. */
export function useAppTheme(): AppTheme {
  const theme = useContext(AppThemeContext);
  if (!theme) throw new Error('useAppTheme needs the app root above it');
  return theme;
}
