/** The system's launch screen, drawn from the native project before any JavaScript runs. */
export interface SplashScreen {
  /** Keeps it up past the first native frame, which the app's root draws empty. */
  keep(): void;
  /** Takes it down; the app's own first frame is on the screen by then. */
  hide(): void;
}
