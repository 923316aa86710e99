/*
 * Runs withTimeLimit on fake timers from both sides: work that never settles fails at the limit,
 * and work that settles first keeps its outcome and has its timer cleared.
 */
import { withTimeLimit } from './timeLimit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('withTimeLimit', () => {
  test('work that never ends fails once the time is up, not before', async () => {
    // Both endings become strings, so the rejection is handled from the start and null in seen
    // means still pending.
    const outcome = withTimeLimit(new Promise<never>(() => {}), 10_000).then(
      () => 'settled',
      (error: Error) => error.message,
    );
    let seen: string | null = null;
    void outcome.then((value) => (seen = value));
    await jest.advanceTimersByTimeAsync(9_999);
    expect(seen).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(seen).toBe('The picture was not ready within 10 seconds');
  });

  test.each([
    { name: 'a result', work: () => Promise.resolve('png'), expected: { value: 'png' } },
    {
      name: 'a failure',
      // A function, so the rejected promise is made inside its test and not while the table is
      // built.
      work: () => Promise.reject(new Error('EncodingError')),
      expected: { error: 'EncodingError' },
    },
  ])('work that ends in time passes on $name and leaves no timer', async ({ work, expected }) => {
    const outcome = await withTimeLimit(work(), 10_000).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    expect(outcome).toEqual(expected);
    expect(jest.getTimerCount()).toBe(0);
  });
});
