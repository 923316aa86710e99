import { useCallback, useEffect, useRef, useState } from 'react';

import { useRowActions } from './rowActions';

export const COPIED_NOTE = 'Copied';
/** How long "Copied" shows after a copy. */
export const COPIED_MS = 2000;

/** Copies a text and says "Copied" for a moment once it is on the clipboard. */
export function useCopied(): { copied: boolean; copy(text: string): void } {
  const { copyText } = useRowActions();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);
  const copy = useCallback(
    (text: string) => {
      void copyText(text).then((done) => {
        if (!done || !mounted.current) return;
        setCopied(true);
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPIED_MS);
      });
    },
    [copyText],
  );
  return { copied, copy };
}
