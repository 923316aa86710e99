// expo-clipboard mocked at its module boundary. Its Android module (ClipboardModule.kt) and iOS
// module (ClipboardModule.swift) both resolve true once the text is set; the web module resolves
// true, or the legacy copy's outcome, and rejects only for HTML without a clipboard.
import { setStringAsync } from 'expo-clipboard';

import { clipboard } from './index';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const set = setStringAsync as jest.MockedFunction<typeof setStringAsync>;

test.each([
  { name: 'set', outcome: () => Promise.resolve(true), expected: true },
  { name: 'refused', outcome: () => Promise.resolve(false), expected: false },
  { name: 'failed', outcome: () => Promise.reject(new Error('no clipboard')), expected: false },
])('the text goes to the clipboard as plain text: $name', async ({ outcome, expected }) => {
  set.mockImplementationOnce(outcome);
  await expect(clipboard.setText('  **Bold** and\n`code` ')).resolves.toBe(expected);
  expect(set).toHaveBeenLastCalledWith('  **Bold** and\n`code` ');
});
