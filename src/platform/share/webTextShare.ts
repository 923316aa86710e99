import type { TextShare } from './types';

interface ShareCapableNavigator {
  share?: (data: { text?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** Web Share API where the browser has it, else the clipboard (the caller says so to the user). */
export function createWebTextShare(nav: ShareCapableNavigator | undefined): TextShare {
  return {
    async shareText(text) {
      if (nav?.share) {
        try {
          await nav.share({ text });
          return { kind: 'shared' };
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') return { kind: 'dismissed' };
          // Fall through to the clipboard: some browsers expose share but refuse it here.
        }
      }
      if (nav?.clipboard) {
        try {
          await nav.clipboard.writeText(text);
          return { kind: 'copied' };
        } catch (error) {
          return { kind: 'failed', reason: String(error) };
        }
      }
      return { kind: 'failed', reason: 'This browser can neither share nor copy text' };
    },
  };
}
