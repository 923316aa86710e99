import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { MoveFocusTo } from './types';

export type { MoveFocusTo } from './types';

/** TalkBack and VoiceOver move to the view; with no screen reader running nothing changes. */
export const moveFocusTo: MoveFocusTo = (target) => {
  const tag = findNodeHandle(target as Parameters<typeof findNodeHandle>[0]);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
};
