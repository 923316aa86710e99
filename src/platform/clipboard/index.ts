import { setStringAsync } from 'expo-clipboard';

import type { Clipboard } from './types';

export type { Clipboard } from './types';

/** expo-clipboard: the system clipboard on the phones, the async Clipboard API on the web. */
export const clipboard: Clipboard = {
  async setText(text) {
    try {
      return await setStringAsync(text);
    } catch {
      return false;
    }
  },
};
