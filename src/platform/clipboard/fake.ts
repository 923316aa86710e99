import type { Clipboard } from './types';

export interface FakeClipboard extends Clipboard {
  /** Every text put on the clipboard, in order. */
  readonly texts: string[];
}

export function createFakeClipboard(): FakeClipboard {
  const texts: string[] = [];
  return { texts, setText: async (text) => (texts.push(text), true) };
}
