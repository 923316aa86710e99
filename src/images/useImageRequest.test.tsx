/*
 * Drives the image request hook through presses, answers and picture events, with a fake API that
 * holds a request until the test settles it. The press helper starts a request and returns while
 * it is pending; the fake's answer, refuse or fail then ends it, and current reads the hook's
 * newest state. The cases cover which press starts, repeats or cancels a request, what the user
 * and the log are told, and which picture stays on screen.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createFakeLog } from '../platform/log/fake';
import { createFakeImageApi } from '../testing/fakeImageApi';
import { GENERATION_FAILED, INPUT_MISSING, useImageRequest } from './useImageRequest';

function setup() {
  const imageApi = createFakeImageApi();
  const log = createFakeLog();
  const shown: string[] = [];
  const hook = renderHook(() =>
    useImageRequest({ imageApi, log, show: (message) => void shown.push(message) }),
  );
  const press = (prompt: string, size: string | null) =>
    act(async () => {
      // The result is dropped, not awaited: the request ends only when the test settles it, so
      // waiting here would never finish.
      void hook.result.current.generate(prompt, size);
    });
  // A function, because a new render replaces hook.result.current and a value read once would go
  // stale.
  return { imageApi, log, shown, hook, press, current: () => hook.result.current };
}

describe('useImageRequest', () => {
  test.each([
    { prompt: '', size: '256x256' },
    { prompt: 'fox', size: null },
  ])('"$prompt" at $size asks for both and sends nothing', async ({ prompt, size }) => {
    const { imageApi, shown, press, current } = setup();
    await press(prompt, size);
    expect(shown).toEqual([INPUT_MISSING]);
    expect(imageApi.requests).toEqual([]);
    expect(current().isGenerating).toBe(false);
  });

  test('three presses with the same description and size send one request', async () => {
    const { imageApi, press, current } = setup();
    await press('fox', '256x256');
    await press('fox', '256x256');
    await press('fox', '256x256');
    expect(imageApi.requests).toEqual([{ prompt: 'fox', size: '256x256' }]);
    // Repeats neither restart nor cancel the running request.
    expect(current().isGenerating).toBe(true);
    await act(async () => imageApi.answer('https://images.example/fox.png'));
    expect(current().isGenerating).toBe(false);
    // Width and height follow from the size "256x256"; the status is "loading" because no load
    // event has arrived yet.
    expect(current().picture).toMatchObject({
      uri: 'https://images.example/fox.png',
      description: 'fox',
      width: 256,
      height: 256,
      status: 'loading',
    });
  });

  test.each([
    { name: 'a changed description', second: ['owl', '256x256'] },
    { name: 'a changed size', second: ['fox', '1024x1024'] },
  ])('$name cancels the running request; the latest press decides', async ({ second }) => {
    const { imageApi, log, shown, press, current } = setup();
    await press('fox', '256x256');
    await press(second[0]!, second[1]!);
    expect(imageApi.requests).toHaveLength(2);
    // The first request was cancelled through its signal and ended without a word.
    expect(imageApi.requests[0]!.aborted).toBe(true);
    // Two requests went out and one was aborted, so the next answer can only reach the second.
    expect(imageApi.pendingCount).toBe(1);
    expect(current().isGenerating).toBe(true);
    // The cancellation comes from the user's own press, so it is neither shown nor logged as a
    // failure.
    expect(shown).toEqual([]);
    expect(log.lines).toEqual([]);
    await act(async () => imageApi.answer('https://images.example/second.png'));
    expect(current().picture?.uri).toBe('https://images.example/second.png');
    expect(current().picture?.description).toBe(second[0]);
  });

  test('the same press again once a picture came starts a new request', async () => {
    const { imageApi, press, current } = setup();
    await press('fox', '256x256');
    await act(async () => imageApi.answer('https://images.example/1.png'));
    // Kept to compare ids, since both answers carry the same address.
    const first = current().picture!;
    await press('fox', '256x256');
    expect(imageApi.requests).toHaveLength(2);
    await act(async () => imageApi.answer('https://images.example/1.png'));
    // Same address, still another picture (saved afresh).
    expect(current().picture!.id).not.toBe(first.id);
  });

  test.each([
    {
      name: 'a refusal',
      settle: (api: ReturnType<typeof createFakeImageApi>) =>
        api.refuse({ kind: 'service-error', status: 400, message: 'Your request was rejected' }),
      reason: 'Your request was rejected',
    },
    {
      name: 'no connection',
      // The detail ECONNRESET is not shown: this kind of failure gets a sentence of its own, while
      // a refusal passes on the service's message.
      settle: (api: ReturnType<typeof createFakeImageApi>) =>
        api.fail({ kind: 'no-connection', detail: 'ECONNRESET' }),
      reason: 'No connection to the AI service',
    },
  ])('$name says why and brings back the picture shown before', async ({ settle, reason }) => {
    const { imageApi, log, shown, press, current } = setup();
    await press('fox', '256x256');
    await act(async () => imageApi.answer('https://images.example/fox.png'));
    // The picture gets its load event first, so the test sees that a failed request brings back
    // that state too.
    act(() =>
      current().onPictureLoad(current().picture!.id, { source: { width: 256, height: 256 } }),
    );
    const before = current().picture;
    await press('owl', '512x512');
    expect(current().isGenerating).toBe(true);
    await act(async () => settle(imageApi));
    expect(current().isGenerating).toBe(false);
    expect(current().picture).toBe(before);
    expect(shown).toEqual([`${GENERATION_FAILED}: ${reason}`]);
    expect(log.lines).toContain(`${GENERATION_FAILED}: ${reason}`);
  });

  test('load and error events change only the picture they belong to', async () => {
    const { imageApi, log, press, current } = setup();
    await press('fox', '256x256');
    await act(async () => imageApi.answer('https://images.example/old.png'));
    const old = current().picture!;
    await press('owl', '256x256');
    await act(async () => imageApi.answer('https://images.example/new.png?sig=secret'));
    // A late event with the old id; its 9 by 9 size must not reach the new picture, which stays
    // 256 wide.
    act(() => current().onPictureLoad(old.id, { source: { width: 9, height: 9 } }));
    expect(current().picture).toMatchObject({ status: 'loading', width: 256 });
    const fresh = current().picture!;
    act(() => current().onPictureError(fresh.id, fresh.uri, 'Failed to load image'));
    expect(current().picture?.status).toBe('failed');
    // The logged address ends before the query, and the ignored event of the old picture left no
    // line.
    expect(log.lines).toEqual([
      'Picture not loaded from https://images.example/new.png: Failed to load image',
    ]);
  });

  test('closing the page cancels the running request', async () => {
    const { imageApi, shown, hook, press } = setup();
    await press('fox', '256x256');
    hook.unmount();
    expect(imageApi.requests[0]!.aborted).toBe(true);
    // The page is gone, so the abort must stay silent.
    expect(shown).toEqual([]);
  });
});
