import { createContext, useContext } from 'react';

/** What a conversation row can do outside itself. */
export interface RowActions {
  /** Puts the text on the clipboard; resolves whether it went there. */
  copyText(text: string): Promise<boolean>;
  /** Opens a link of an answer outside the app. */
  openLink(url: string): void;
}

const RowActionsContext = createContext<RowActions | null>(null);

export const RowActionsProvider = RowActionsContext.Provider;

export function useRowActions(): RowActions {
  const actions = useContext(RowActionsContext);
  if (!actions) throw new Error('useRowActions needs a RowActionsProvider above it');
  return actions;
}

/** The links an answer may open: web pages and mail drafts, nothing that runs code. */
export function isOpenableLink(url: string): boolean {
  return /^(https?:\/\/[^\s/]|mailto:[^\s])/i.test(url.trim());
}
