/*
 * Drives the list-scrolling hook with no real list, clock or timers: a hand-moved frame clock and
 * Jest's fake timers stand in for time, and a recorder collects the offsets the hook asks for.
 * Each test reports a viewport height and content heights, as a list would, then triggers a glide
 * or a growing answer and checks the recorded offsets. The delay before a glide runs on the fake
 * timers, the glide itself on the hand-moved frames, so both must be advanced.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { FrameClock } from './scrollAnimation';
import { SCROLL_DELAY_MS, SCROLL_DURATION_MS, useFollowEnd } from './useFollowEnd';

/** A frame clock the test moves by hand, 16 ms a frame. */
function manualClock() {
  let now = 0;
  const frames = new Map<number, () => void>();
  let next = 1;
  const clock: FrameClock = {
    now: () => now,
    // The comma expression stores the callback under the current handle and returns the next
    // number, so a handle is never used twice.
    requestFrame: (callback) => (frames.set(next, callback), next++),
    cancelFrame: (handle) => void frames.delete(handle),
  };
  const runFrames = (count: number) => {
    for (let i = 0; i < count; i++) {
      now += 16;
      // Copied before the map is cleared: a callback that asks for another frame while it runs is
      // put in the next frame, not this one.
      const due = [...frames.values()];
      frames.clear();
      due.forEach((callback) => callback());
    }
  };
  return { clock, runFrames };
}

function renderFollowEnd(answersGrow: boolean) {
  const { clock, runFrames } = manualClock();
  const hook = renderHook(() => useFollowEnd(answersGrow, clock));
  const offsets: number[] = [];
  const follow = () => hook.result.current;
  // The list the hook drives: records the offsets it is told to show.
  (follow().listRef as { current: unknown }).current = {
    scrollToOffset: ({ offset }: { offset: number }) => offsets.push(offset),
  };
  const layout = (height: number) =>
    follow().onLayout({ nativeEvent: { layout: { height } } } as LayoutChangeEvent);
  const scrolled = (y: number) =>
    follow().onScroll({
      nativeEvent: { contentOffset: { x: 0, y } },
    } as NativeSyntheticEvent<NativeScrollEvent>);
  return { hook, follow, offsets, runFrames, layout, scrolled };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the glide starts 50 ms after the send and ends at the end as it was', () => {
  const { follow, offsets, runFrames, layout } = renderFollowEnd(false);
  layout(400);
  follow().onContentSizeChange(360, 2000);
  follow().scheduleScrollDown();
  act(() => jest.advanceTimersByTime(SCROLL_DELAY_MS - 1));
  runFrames(3);
  expect(offsets).toEqual([]);
  act(() => jest.advanceTimersByTime(1));
  runFrames(2);
  // A whole answer arriving during the glide is left below it.
  follow().onContentSizeChange(360, 2500);
  runFrames(Math.ceil(SCROLL_DURATION_MS / 16) + 2);
  // 2000 of content less 400 of viewport gives 1600. With `answersGrow` false the end was fixed as
  // the glide began, so the later height of 2500 doesn't move it.
  expect(offsets.at(-1)).toBe(1600);
  // Equal to its own sorted copy means the glide never stepped back.
  expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
});

test('a growing answer: the list keeps to its end until the user scrolls up, then again at the end', () => {
  const { follow, offsets, layout, scrolled } = renderFollowEnd(true);
  layout(400);
  follow().onContentSizeChange(360, 1000);
  follow().keepToEnd(true);
  follow().onContentSizeChange(360, 1100);
  expect(offsets.at(-1)).toBe(700);
  scrolled(700);
  // A drop from 700 to 300 counts as the user's move and ends the following, so the growth to 1200
  // records no new offset.
  scrolled(300);
  follow().onContentSizeChange(360, 1200);
  expect(offsets.at(-1)).toBe(700);
  // 800 is the end of 1200 units of content in a 400 viewport, so following resumes and the next
  // growth scrolls to 850.
  scrolled(800);
  follow().onContentSizeChange(360, 1250);
  expect(offsets.at(-1)).toBe(850);
  follow().keepToEnd(false);
  follow().onContentSizeChange(360, 1400);
  expect(offsets.at(-1)).toBe(850);
});

test('a glide due after the page closed does nothing', () => {
  const { hook, follow, offsets, runFrames, layout } = renderFollowEnd(true);
  layout(400);
  follow().onContentSizeChange(360, 2000);
  follow().scheduleScrollDown();
  hook.unmount();
  act(() => jest.advanceTimersByTime(1000));
  runFrames(30);
  expect(offsets).toEqual([]);
});
