/*
 * Holds the theme in force, seeded from a flag, and flips it on request, storing the new flag and
 * then calling the registered listeners. A flip replaces the selected object rather than changing
 * it, so subscribers can detect it by identity.
 */
import type { OpenPreferences } from '../platform/preferences/types';
import { type AppTheme, darkTheme, lightTheme, sameTheme } from './theme';

export const DARK_THEME_KEY = 'isDarkTheme';

type Listener = () => void;

/** The observable light/dark state of the app; the settings screen's switch is its only writer. */
export class ThemeProvider {
  readonly lightTheme: AppTheme = lightTheme;
  readonly darkTheme: AppTheme = darkTheme;
  private _selectedTheme: AppTheme;
  private listeners: Listener[] = [];

  constructor(
    isDarkTheme: boolean,
    private readonly openPreferences: OpenPreferences,
  ) {
    this._selectedTheme = isDarkTheme ? this.darkTheme : this.lightTheme;
  }

  get selectedTheme(): AppTheme {
    return this._selectedTheme;
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    // The check matters for an unknown listener: `splice(-1, 1)` would remove the last one
    // registered.
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notifyListeners(): void {
    // Loops over a copy, because a listener that removes itself while being called would shift the
    // array and make the loop skip its neighbour.
    for (const listener of [...this.listeners]) listener();
  }

  async swapTheme(): Promise<void> {
    // Nothing is awaited after this line, so overlapping calls flip one after the other. If
    // opening rejects, the theme stays as it was and no listener is called.
    const store = await this.openPreferences();
    if (sameTheme(this._selectedTheme, this.darkTheme)) {
      this._selectedTheme = this.lightTheme;
      store.setBool(DARK_THEME_KEY, false);
    } else {
      this._selectedTheme = this.darkTheme;
      store.setBool(DARK_THEME_KEY, true);
    }
    this.notifyListeners();
  }

  dispose(): void {
    this.listeners = [];
  }
}
