/*
 * Runs the deadlines on Jest's fake clock, which moves Date.now and the timeouts together.
 */
import { startDeadline } from './deadlines';

describe('startDeadline', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('each deadline fires at its own time unless cancelled, whatever the order they came in', () => {
    const fired: string[] = [];
    startDeadline(120_000, () => fired.push('long'));
    const cancel = startDeadline(5_000, () => fired.push('cancelled'));
    startDeadline(300, () => fired.push('short'));
    startDeadline(300, () => fired.push('short too'));
    cancel();

    // The second 300 ms entry does not re-arm the timer; one firing serves both, in the order they
    // were added.
    jest.advanceTimersByTime(299);
    expect(fired).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(fired).toEqual(['short', 'short too']);
    // Now at 119,300 ms, well past the cancelled entry's 5,000; another 700 reaches 120,000.
    jest.advanceTimersByTime(119_000);
    expect(fired).toEqual(['short', 'short too']);
    jest.advanceTimersByTime(700);
    expect(fired).toEqual(['short', 'short too', 'long']);
  });

  test('a deadline started while a later one waits fires on time', () => {
    const fired: number[] = [];
    startDeadline(10_000, () => fired.push(10_000));
    jest.advanceTimersByTime(4_000);
    // Due at 4,000 + 1,000 = 5,000, before the waiting 10,000, so the timer is moved forward and
    // later re-armed for the first entry.
    startDeadline(1_000, () => fired.push(5_000));
    jest.advanceTimersByTime(1_000);
    expect(fired).toEqual([5_000]);
    jest.advanceTimersByTime(5_000);
    expect(fired).toEqual([5_000, 10_000]);
  });
});
