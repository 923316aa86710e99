/**
 * What the app may read of the device's pictures: `all`, `limited` (Android 14's "selected
 * photos"), `denied` (the user refused), `undetermined` (never asked), or `notNeeded` where the
 * gallery reads only the app's own folder (iOS, the web).
 */
export type PictureAccessState = 'all' | 'limited' | 'denied' | 'undetermined' | 'notNeeded';

/** Read access to the pictures the gallery lists (the media store on Android). */
export interface PictureAccess {
  /** The state now; asks the user nothing. */
  current(): Promise<PictureAccessState>;
  /** Shows the system prompt and yields the state after the user's answer. */
  request(): Promise<PictureAccessState>;
  /** With `limited` access: the system's picker, to choose more pictures; settles when closed. */
  chooseMore(): Promise<void>;
  /** Opens the app's page in the system settings, where a refused permission is given. */
  openAppSettings(): Promise<void>;
}
