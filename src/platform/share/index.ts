/*
 * Builds the web share on `navigator`, or on undefined where there is none.
 */
import { createWebTextShare } from './webTextShare';

export type { TextShare, TextShareOutcome } from './types';

export const textShare = createWebTextShare(
  typeof navigator === 'undefined' ? undefined : (navigator as never),
);
