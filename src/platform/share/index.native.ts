/*
 * Shares text through React Native's share sheet and turns its result, or a thrown error, into an
 * outcome instead of rejecting.
 */
import { Share } from 'react-native';

import type { TextShare } from './types';

export type { TextShare, TextShareOutcome } from './types';

export const textShare: TextShare = {
  async shareText(text) {
    try {
      const result = await Share.share({ message: text });
      return result.action === Share.dismissedAction ? { kind: 'dismissed' } : { kind: 'shared' };
    } catch (error) {
      return { kind: 'failed', reason: String(error) };
    }
  },
};
