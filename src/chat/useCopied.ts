import { useCallback } from 'react';

import { useMessageBar } from '../ui/MessageBar';

import { useRowActions } from './rowActions';

export const COPIED_NOTE = 'Copied';
/** How long "Copied" shows after a copy. */
export const COPIED_MS = 2000;

/** Copies a text and says "Copied" for a moment once it is on the clipboard. */
export function useCopied(): { copied: boolean; copy(text: string): void } {
  const { copyText } = useRowActions();
  // "Copied" is a transient note, shown and taken away as the message bar's are.
  const note = useMessageBar(COPIED_MS);
  const { show } = note;
  const copy = useCallback(
    (text: string) => {
      void copyText(text).then((done) => {
        if (done) show(COPIED_NOTE);
      });
    },
    [copyText, show],
  );
  return { copied: note.message !== null, copy };
}
