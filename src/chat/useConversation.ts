import { useCallback, useMemo, useState } from 'react';

import type { ChatMessage } from './chatMessage';

/** The entries of the open chat and the two ways they change. */
export interface Conversation {
  /** Oldest first; grows in place. */
  entries: readonly ChatMessage[];
  /** Changes with every append: the list looks again. */
  length: number;
  /** Changes with every replacement (an answer that grew). */
  revision: number;
  /** Adds an entry at the end; gives its place. */
  append(entry: ChatMessage): number;
  /** Puts a new entry in the place of an old one, as an answer grows. */
  replace(index: number, entry: ChatMessage): void;
}

/**
 * The conversation of one chat page, dropped with it. Entries are pushed in place (a constant
 * cost however long the conversation) with counters that tell the list to look again.
 */
export function useConversation(): Conversation {
  const [entries] = useState<ChatMessage[]>(() => []);
  const [length, setLength] = useState(0);
  const [revision, setRevision] = useState(0);
  const append = useCallback(
    (entry: ChatMessage) => {
      entries.push(entry);
      setLength(entries.length);
      return entries.length - 1;
    },
    [entries],
  );
  const replace = useCallback(
    (index: number, entry: ChatMessage) => {
      entries.splice(index, 1, entry);
      setRevision((value) => value + 1);
    },
    [entries],
  );
  return useMemo(
    () => ({ entries, length, revision, append, replace }),
    [entries, length, revision, append, replace],
  );
}
