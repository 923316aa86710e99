/*
 * Runs main as on the web and never renders the root, so the recorded events can come only from
 * main's own start.
 */
import { runMain } from './mainTestKit';

jest.mock('./registerRoot', () => ({ registerRoot: jest.fn() }));

test('on the web the start-up runs right after the root is registered and is done within microtasks, before React renders', async () => {
  const { events, settleMicrotasks } = runMain('web');
  await settleMicrotasks();
  expect(events[0]).toBe('root registered');
  expect(events.slice(1).sort()).toEqual(['local notifications set up', 'preferences opened']);
});
