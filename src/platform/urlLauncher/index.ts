import type { UrlLauncher } from './types';

export type { UrlLauncher } from './types';

export const urlLauncher: UrlLauncher = {
  async openUrl(url) {
    // noopener keeps the opened page from reaching back into the app's window
    // (and makes window.open return null, so there is no outcome to report).
    window.open(url, '_blank', 'noopener');
    return true;
  },
};
