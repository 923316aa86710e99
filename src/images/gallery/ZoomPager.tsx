/*
 * Shows one picture of a list and turns DOM key, wheel, pointer and double-click events into zoom,
 * pan and moves between pictures. Zoom and pan are state held here, but the index belongs to the
 * parent: a move only calls `onIndexChange` and shows once a new `index` comes back. The listeners
 * are attached once, on mount, so they read the current props and view through a ref that is
 * refreshed after each render.
 */
import { Image } from 'expo-image';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FolderEntry } from '../../platform/pictureFolder/types';
import { useEntryUri } from './useEntryDetails';
import { MAX_ZOOM, SWIPE_DISTANCE, ZOOM_STEP, type ZoomPagerProps } from './zoomPagerTypes';

/**
 * Zoom and pan tagged with the entry they were set for, so that framing left over from another
 * picture can be told apart.
 */
interface Framing {
  entry: FolderEntry | null;
  zoom: number;
  x: number;
  y: number;
}

const FIT: Omit<Framing, 'entry'> = { zoom: 1, x: 0, y: 0 };

/** The view zoomed by `factor` (or to fit with 0), kept between 1 and the largest zoom. */
function zoomed(view: Omit<Framing, 'entry'>, factor: number) {
  // With a factor of 1.25, a zoom of 3.9 gives 4.875 and is cut to 4; with 0.8, a zoom of 1 gives
  // 0.8 and is raised to 1. Reaching 1 also drops the pan, so the picture comes back centred.
  const zoom = factor === 0 ? 1 : Math.min(MAX_ZOOM, Math.max(1, view.zoom * factor));
  return zoom === 1 ? FIT : { ...view, zoom };
}

/**
 * The web's pager: the wheel, + and - (0 back to fit) and a double click zoom; a drag pans a
 * zoomed picture and swipes an unzoomed one; the arrow keys move between pictures.
 */
export function ZoomPager({ entries, index, onIndexChange, nameOf }: ZoomPagerProps) {
  // The caller must pass a non-empty `entries` and an `index` inside it.
  const entry = entries[index]!;
  const uri = useEntryUri(entry);
  // A picture moved to starts fitted to the screen.
  const [state, setState] = useState<Framing>({ entry, ...FIT });
  // State tagged with a different entry object is ignored in this very render, so the fitted view
  // is there from the first frame without an effect to reset it.
  const view = state.entry === entry ? state : { entry, ...FIT };
  const frame = useRef<View>(null);
  const latest = useRef({ index, count: entries.length, entry, view, onIndexChange });
  // No dependency list: this runs after every render, before the browser paints, so the next event
  // finds the values now on screen.
  useLayoutEffect(() => {
    latest.current = { index, count: entries.length, entry, view, onIndexChange };
  });

  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    const current = () => latest.current;
    // Starts from the view on screen, not from the raw state, which may still belong to another
    // entry.
    const zoomBy = (factor: number) =>
      setState(() => ({ entry: current().entry, ...zoomed(current().view, factor) }));
    const move = (step: number) => {
      const { index: at, count, onIndexChange: change } = current();
      // With 3 pictures and the last one shown (2), a step of 1 gives min(2, 3) = 2, the same
      // index, so the parent is not called.
      const next = Math.min(count - 1, Math.max(0, at + step));
      if (next !== at) change(next);
    };
    const onKey = (event: KeyboardEvent) => {
      // Combinations such as Ctrl and + stay with the browser.
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key === 'ArrowLeft') move(-1);
      else if (event.key === 'ArrowRight') move(1);
      else if (event.key === '+' || event.key === '=') zoomBy(ZOOM_STEP);
      else if (event.key === '-') zoomBy(1 / ZOOM_STEP);
      else if (event.key === '0') zoomBy(0);
      else return;
      // Reached only for the keys handled above; the others have returned and keep their default
      // action.
      event.preventDefault();
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      zoomBy(event.deltaY < 0 ? ZOOM_STEP : 1 / ZOOM_STEP);
    };
    // Set from pointer down to pointer up; null means no drag is under way, so plain hovering does
    // nothing.
    let start: { x: number; y: number; fromX: number; fromY: number } | null = null;
    const onDown = (event: PointerEvent) => {
      // The drag stays with the pager even when the pointer leaves it.
      node?.setPointerCapture?.(event.pointerId);
      const { x, y } = current().view;
      start = { x: event.clientX, y: event.clientY, fromX: x, fromY: y };
    };
    const onMove = (event: PointerEvent) => {
      const { view: shown, entry: shownEntry } = current();
      if (!start || shown.zoom === 1) return;
      // Measured from where the drag began, not from the last event: a pan of 10, pressed at 100
      // and now at 130, gives 40.
      const x = start.fromX + event.clientX - start.x;
      const y = start.fromY + event.clientY - start.y;
      setState({ ...shown, entry: shownEntry, x, y });
    };
    const onUp = (event: PointerEvent) => {
      if (!start) return;
      const dx = event.clientX - start.x;
      start = null;
      // On an unzoomed picture, 50 to the left goes to the next one and 49 does nothing. A zoomed
      // picture was already panned during the drag.
      if (current().view.zoom === 1 && Math.abs(dx) >= SWIPE_DISTANCE) move(dx < 0 ? 1 : -1);
    };
    const onDoubleClick = () => zoomBy(current().view.zoom > 1 ? 0 : 2);
    // The browser's own drag of the image would take the pointer away.
    const onDragStart = (event: Event) => event.preventDefault();

    window.addEventListener('keydown', onKey);
    // Must not be passive, or the browser would ignore `preventDefault` in `onWheel`.
    node?.addEventListener('wheel', onWheel, { passive: false });
    node?.addEventListener('pointerdown', onDown);
    node?.addEventListener('pointermove', onMove);
    node?.addEventListener('pointerup', onUp);
    node?.addEventListener('pointercancel', onUp);
    node?.addEventListener('dblclick', onDoubleClick);
    node?.addEventListener('dragstart', onDragStart);
    return () => {
      window.removeEventListener('keydown', onKey);
      node?.removeEventListener('wheel', onWheel);
      node?.removeEventListener('pointerdown', onDown);
      node?.removeEventListener('pointermove', onMove);
      node?.removeEventListener('pointerup', onUp);
      node?.removeEventListener('pointercancel', onUp);
      node?.removeEventListener('dblclick', onDoubleClick);
      node?.removeEventListener('dragstart', onDragStart);
    };
  }, []);

  // The translations stand before the scale, so a pan is in screen pixels and the picture follows
  // the pointer one to one at each zoom.
  return (
    <View ref={frame} style={styles.frame} testID="zoom-frame">
      <View
        role="img"
        accessibilityLabel={nameOf(entry, index)}
        style={[
          styles.fill,
          { transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.zoom }] },
        ]}
      >
        {uri ? (
          <Image
            source={{ uri }}
            style={styles.fill}
            contentFit="contain"
            accessible={false}
            aria-hidden
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The page does not scroll or zoom under the viewer's own gestures.
  frame: { flex: 1, overflow: 'hidden', touchAction: 'none' } as never,
  fill: { width: '100%', height: '100%' },
});
