import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's frame and safe-area insets before anything is drawn, so that the safe-area provider
 * can draw its children in its first commit; it measures both again after that commit and draws
 * once more only if they differ. The insets are read from the same CSS env() values its web code
 * reads (a style pass on an almost empty page, no layout); the frame is the window's, which is
 * the document's size here (the page fills the window and does not scroll).
 */
export function initialWindowMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;width:0;height:0;visibility:hidden;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) ' +
    'env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: inset(style.paddingTop),
    right: inset(style.paddingRight),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
  };
  probe.remove();
  return { insets, frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight } };
}
