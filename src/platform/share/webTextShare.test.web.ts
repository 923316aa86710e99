/*
 * Hands small navigator objects to the web share and checks the outcome of each path, from sharing
 * through the clipboard fallback to failure.
 */
import { createWebTextShare } from './webTextShare';

/**
 * The adapter recognises a dismissal by this name on an Error; the 'NotAllowed' error below keeps
 * the default name and so falls through to the clipboard.
 */
const abort = () => Object.assign(new Error('cancelled'), { name: 'AbortError' });

describe('web text share', () => {
  test.each([
    ['Web Share API', { share: jest.fn(async () => undefined) }, { kind: 'shared' }],
    [
      'user dismisses the sheet',
      { share: jest.fn(async () => Promise.reject(abort())) },
      { kind: 'dismissed' },
    ],
    [
      'no Web Share API: clipboard',
      { clipboard: { writeText: jest.fn(async () => undefined) } },
      { kind: 'copied' },
    ],
    [
      'share refused: clipboard',
      {
        share: jest.fn(async () => Promise.reject(new Error('NotAllowed'))),
        clipboard: { writeText: jest.fn(async () => undefined) },
      },
      { kind: 'copied' },
    ],
    ['neither', {}, { kind: 'failed', reason: expect.any(String) }],
  ])('%s', async (_, nav, expected) => {
    const outcome = await createWebTextShare(nav).shareText('https://example.org/app');
    expect(outcome).toEqual(expected);
    // Rows without `share` have nothing to check here.
    if ('share' in nav) expect(nav.share).toHaveBeenCalledWith({ text: 'https://example.org/app' });
  });
});
