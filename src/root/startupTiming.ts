/**
 * On the web the page always shows the root, and every start-up step finishes without waiting
 * for the browser (microtasks only). Begun right after the root is registered, the start-up is
 * done before React's first render, which then draws the app at once, in one commit.
 */
export const startsBeforeFirstRender = true;
