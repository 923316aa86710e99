/** Makes a change of theme fade over 200 ms, linearly, where the platform can animate it. */
export type InstallThemeTransition = () => void;
