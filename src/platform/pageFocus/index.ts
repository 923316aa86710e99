import type { MoveFocusTo } from './types';

export type { MoveFocusTo } from './types';

/** The element behind a view on the web is its DOM node; it needs a tab index of -1 or more. */
export const moveFocusTo: MoveFocusTo = (target) => {
  const element = target as { focus?: (options?: FocusOptions) => void } | null;
  element?.focus?.({ preventScroll: true });
};
