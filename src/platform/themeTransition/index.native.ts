import type { InstallThemeTransition } from './types';

// React Native has no way to animate every colour of a re-themed tree: the change is immediate.
export const installThemeTransition: InstallThemeTransition = () => undefined;
