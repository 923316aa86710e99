/**
 * On a device a background push message loads the same bundle without showing the root: the
 * start-up waits until the root is first shown.
 */
export const startsBeforeFirstRender = false;
