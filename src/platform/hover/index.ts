/** Whether the main pointer can hover over things: never on the phones. */
export const pointerCanHover = (): boolean => false;
