// Scrolls a list to an offset over a fixed time along an ease-out curve, one step per frame.
// FlatList's own animated scroll has neither a settable duration nor a curve.

/** The ease-out curve: the cubic Bézier with control points (0, 0) and (0.58, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bezier = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  // Solve x(s) = t by bisection (x is increasing in s), then return y(s).
  let low = 0;
  let high = 1;
  let s = t;
  for (let i = 0; i < 30; i++) {
    s = (low + high) / 2;
    if (bezier(s, x1, x2) < t) low = s;
    else high = s;
  }
  return bezier(s, 0, 1);
}

export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

export const browserFrameClock: FrameClock = {
  now: () => (globalThis.performance ? globalThis.performance.now() : Date.now()),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/**
 * Moves from `from` to `to` over `durationMs`, calling `scrollTo` once per frame and with `to`
 * on the last. `to` may be a function, read at every frame, for an end that moves while the
 * animation runs. `onEnd` is called after the last step. Returns a function that stops the
 * animation.
 */
export function animateScroll(
  from: number,
  to: number | (() => number),
  durationMs: number,
  scrollTo: (offset: number) => void,
  clock: FrameClock = browserFrameClock,
  onEnd?: () => void,
): () => void {
  const target = typeof to === 'function' ? to : () => to;
  if (typeof to === 'number' && from === to) {
    onEnd?.();
    return () => {};
  }
  const start = clock.now();
  let handle: number | null = null;
  const step = () => {
    const t = Math.min(1, (clock.now() - start) / durationMs);
    const end = target();
    scrollTo(t >= 1 ? end : from + (end - from) * easeOut(t));
    handle = t >= 1 ? null : clock.requestFrame(step);
    if (handle === null) onEnd?.();
  };
  handle = clock.requestFrame(step);
  return () => {
    if (handle !== null) clock.cancelFrame(handle);
    handle = null;
  };
}
