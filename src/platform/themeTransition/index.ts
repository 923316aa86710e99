import type { InstallThemeTransition } from './types';

export const THEME_TRANSITION_CSS = `
* { transition: background-color 200ms linear, color 200ms linear, border-color 200ms linear; }
@media (prefers-reduced-motion: reduce) { * { transition: none; } }
`;

/** On the web every colour change eases over 200 ms; people who ask for less motion get none. */
export const installThemeTransition: InstallThemeTransition = () => {
  if (typeof document === 'undefined' || document.getElementById('theme-transition')) return;
  const style = document.createElement('style');
  style.id = 'theme-transition';
  style.textContent = THEME_TRANSITION_CSS;
  document.head.appendChild(style);
};
