import { useCallback, useEffect, useMemo, useRef } from 'react';
import type {
  FlatList,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from 'react-native';

import type { ChatMessage } from './chatMessage';
import { animateScroll, browserFrameClock, type FrameClock } from './scrollAnimation';

export const SCROLL_DELAY_MS = 50;
export const SCROLL_DURATION_MS = 300;

/** How far from the end (in layout units) the list still counts as being at its end. */
const AT_END_SLACK = 4;

export interface FollowEnd {
  listRef: React.RefObject<FlatList<ChatMessage> | null>;
  /** The glide to the list's end, SCROLL_DELAY_MS from now (a new message was sent). */
  scheduleScrollDown(): void;
  /** While an answer grows in place, the list keeps to its end unless the user scrolls up. */
  keepToEnd(growing: boolean): void;
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  onContentSizeChange(width: number, height: number): void;
  onLayout(event: LayoutChangeEvent): void;
}

/**
 * The conversation list's scrolling: the glide to the end after a send, over 300 ms on an
 * ease-out curve, and keeping to the end while an answer is written. `answersGrow` says whether
 * answers arrive piece by piece: a glide then ends at the end as the list has become, while a
 * whole answer that arrives during the glide is left below it.
 */
export function useFollowEnd(answersGrow: boolean, clock: FrameClock = browserFrameClock) {
  const list = useRef<FlatList<ChatMessage>>(null);
  const mounted = useRef(true);
  const metrics = useRef({ offset: 0, contentHeight: 0, viewportHeight: 0 });
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopScroll = useRef<() => void>(() => {});
  const gliding = useRef(false);
  const following = useRef(true);
  const growing = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
      stopScroll.current();
    };
  }, []);

  const listEnd = useCallback(() => {
    const { contentHeight, viewportHeight } = metrics.current;
    return Math.max(0, contentHeight - viewportHeight);
  }, []);

  const scrollDown = useCallback(() => {
    scrollTimer.current = null;
    if (!mounted.current) return;
    stopScroll.current();
    gliding.current = true;
    stopScroll.current = animateScroll(
      metrics.current.offset,
      answersGrow ? listEnd : listEnd(),
      SCROLL_DURATION_MS,
      (y) => {
        if (mounted.current) list.current?.scrollToOffset({ offset: y, animated: false });
      },
      clock,
      () => (gliding.current = false),
    );
  }, [answersGrow, clock, listEnd]);

  const scheduleScrollDown = useCallback(() => {
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
    scrollTimer.current = setTimeout(scrollDown, SCROLL_DELAY_MS);
  }, [scrollDown]);

  const keepToEnd = useCallback((on: boolean) => {
    growing.current = on;
    if (on) following.current = true;
  }, []);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y;
    // The app only ever scrolls down: a move up is the user's.
    if (offset < metrics.current.offset - 1) following.current = false;
    metrics.current.offset = offset;
    const { contentHeight, viewportHeight } = metrics.current;
    if (offset >= Math.max(0, contentHeight - viewportHeight) - AT_END_SLACK) {
      following.current = true;
    }
  }, []);

  const onContentSizeChange = useCallback((_width: number, height: number) => {
    metrics.current.contentHeight = height;
    if (!growing.current || !following.current) return;
    // The glide (pending or running) takes the list to its end of itself.
    if (gliding.current || scrollTimer.current !== null) return;
    const { viewportHeight } = metrics.current;
    list.current?.scrollToOffset({ offset: Math.max(0, height - viewportHeight), animated: false });
  }, []);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    metrics.current.viewportHeight = event.nativeEvent.layout.height;
  }, []);

  return useMemo<FollowEnd>(
    () => ({
      listRef: list,
      scheduleScrollDown,
      keepToEnd,
      onScroll,
      onContentSizeChange,
      onLayout,
    }),
    [scheduleScrollDown, keepToEnd, onScroll, onContentSizeChange, onLayout],
  );
}
