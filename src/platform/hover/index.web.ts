/** Whether the main pointer can hover (a mouse), not a phone browser's touch. */
export const pointerCanHover = (): boolean =>
  typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(hover: hover)').matches;
