/**
 * Moves the focus of the keyboard and of a screen reader to one element of the screen: the web
 * focuses the element, the phones move the screen reader's focus there.
 */
export type MoveFocusTo = (target: unknown) => void;
