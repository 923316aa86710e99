/*
 * Runs main as on Android with fake services and a mocked registration, and checks that the
 * start-up begins only with the first render.
 */
import { render, screen } from '@testing-library/react-native';

import { runMain } from './mainTestKit';

jest.mock('./registerRoot', () => ({ registerRoot: jest.fn() }));

test('on a device the start-up waits until the root is first shown (a background launch shows none)', async () => {
  const { events, Root, settleMicrotasks } = runMain('android');
  await settleMicrotasks();
  expect(events).toEqual(['root registered']);

  render(<Root />);
  expect(await screen.findByText('Zembrio chatbot')).toBeTruthy();
  expect(events[0]).toBe('root registered');
  // Sorted, because the order of these two is left open.
  expect(events.slice(1).sort()).toEqual(['local notifications set up', 'preferences opened']);
});
