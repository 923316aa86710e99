/*
 * Drives the Download and Share hook through fake services under fake timers, and checks what each
 * press leaves behind: files in the picture folder, regions handed to the capture and texts in the
 * message bar. Each test builds its own hook with one loaded picture, presses inside act, then
 * settles so that the promise chain behind the press can finish. Passing another picture through a
 * rerender stands for a new request, a failed load or an empty screen. The hook remembers saved
 * ids between presses, so the order of presses, settles and rerenders decides the outcome.
 */
import { act, renderHook } from '@testing-library/react-native';

import { PNG } from 'pngjs';

import { createFakeServices } from '../testing/fakeServices';
import { readPictureText } from './pngText';
import {
  IMAGE_ALREADY_SAVED,
  IMAGE_NOT_SAVED,
  IMAGE_SHARED,
  PERMISSION_DENIED,
  savedMessage,
} from './saveAndShare';
import type { GeneratedPicture } from './useImageRequest';
import { useSaveAndShare } from './useSaveAndShare';

/**
 * The address follows from the id unless one is given, so pictures with different ids also differ
 * in address.
 */
const pictureOf = (id: number, uri = `https://images.example/${id}.png`): GeneratedPicture => ({
  id,
  uri,
  description: 'fox',
  width: 256,
  height: 256,
  status: 'loaded',
});

/**
 * The picture is a hook prop, so a rerender can replace it while the hook keeps its refs. The cast
 * widens the prop's type, otherwise a later rerender with null would not compile.
 */
function setup() {
  const services = createFakeServices();
  const shown: string[] = [];
  let interstitials = 0;
  const hook = renderHook(
    ({ picture }: { picture: GeneratedPicture | null }) =>
      useSaveAndShare({
        services,
        picture,
        shown: picture ? { width: 200, height: 200 } : null,
        showInterstitialAd: async () => void (interstitials += 1),
        show: (message) => void shown.push(message),
      }),
    { initialProps: { picture: pictureOf(1) as GeneratedPicture | null } },
  );
  // A press returns before its work is done. Advancing the clock asynchronously also runs promise
  // callbacks between timers, and act applies the updates they cause.
  const settle = () => act(async () => jest.advanceTimersByTimeAsync(200));
  // The ad count is handed out as a function because a plain number would be copied here and stay
  // 0.
  return { services, shown, hook, settle, interstitials: () => interstitials };
}

const savedLocation = savedMessage('/fake/ImageGenerator');

describe('useSaveAndShare', () => {
  // settle needs the fake clock, so it is installed before each test and taken away afterwards.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('two Downloads of one picture, in one go or later, write one file', async () => {
    const { services, shown, hook, settle, interstitials } = setup();
    act(() => hook.result.current.download());
    act(() => hook.result.current.download());
    // The first press records id 1 at once, before its ad promise resolves. The second press
    // therefore reports the picture as already saved while the first save is still pending, which
    // puts that message ahead of the saved one.
    await settle();
    act(() => hook.result.current.download());
    await settle();
    expect(services.pictureFolder.files.size).toBe(1);
    expect(shown).toEqual([IMAGE_ALREADY_SAVED, savedLocation, IMAGE_ALREADY_SAVED]);
    // Every press still asks for the interstitial first.
    expect(interstitials()).toBe(3);
  });

  test('a new picture is saved again', async () => {
    const { services, hook, settle } = setup();
    act(() => hook.result.current.download());
    await settle();
    // The hook remembers ids, not addresses or descriptions, so id 2 counts as unsaved although id
    // 1 is still remembered.
    hook.rerender({ picture: pictureOf(2) });
    act(() => hook.result.current.download());
    await settle();
    expect(services.pictureFolder.files.size).toBe(2);
  });

  test.each([
    {
      name: 'a refused permission',
      fail: (s: ReturnType<typeof createFakeServices>) => void (s.pictureFolder.access = false),
      heal: (s: ReturnType<typeof createFakeServices>) => void (s.pictureFolder.access = true),
      message: PERMISSION_DENIED,
    },
    {
      name: 'a failed write',
      fail: (s: ReturnType<typeof createFakeServices>) =>
        void (s.pictureFolder.writeError = new Error('disk full')),
      heal: (s: ReturnType<typeof createFakeServices>) => void (s.pictureFolder.writeError = null),
      message: IMAGE_NOT_SAVED,
    },
  ])('after $name the same picture can be saved', async ({ fail, heal, message }) => {
    const { services, shown, hook, settle } = setup();
    fail(services);
    act(() => hook.result.current.download());
    await settle();
    // The failed save has taken its id out of the remembered set by now. If the id stayed there,
    // the second press would answer that the picture is already saved and write nothing.
    heal(services);
    act(() => hook.result.current.download());
    await settle();
    expect(shown).toEqual([message, savedLocation]);
    expect(services.pictureFolder.files.size).toBe(1);
  });

  test('the capture takes the picture at its shown size; nothing while no picture shows', async () => {
    const { services, shown, hook, settle } = setup();
    act(() => void hook.result.current.share());
    await settle();
    // The region carries the 200 by 200 shown on screen, not the picture's own 256 by 256.
    expect(services.pictureCapture.regions.map((r) => [r.uri, r.width, r.height])).toEqual([
      ['https://images.example/1.png', 200, 200],
    ]);
    expect(shown).toEqual([IMAGE_SHARED]);
    hook.rerender({ picture: null });
    act(() => hook.result.current.download());
    await settle();
    expect(services.pictureFolder.files.size).toBe(0);
  });

  test('a picture that could not be loaded gives nothing to capture', async () => {
    const { services, hook, settle } = setup();
    // A failed status clears the region although the picture itself is not null, so the press gets
    // past the null check and finds nothing to capture.
    hook.rerender({ picture: { ...pictureOf(3), status: 'failed' } });
    act(() => hook.result.current.download());
    await settle();
    expect(services.pictureCapture.regions).toEqual([]);
    expect(services.pictureFolder.files.size).toBe(0);
  });

  test('the saved file carries the description and the time of saving', async () => {
    const { services, hook, settle } = setup();
    // The capture has to return a real PNG here, because the description and time are read back
    // out of the saved file.
    const png = new PNG({ width: 4, height: 4 });
    png.data.fill(255);
    services.pictureCapture.result = new Uint8Array(PNG.sync.write(png));
    hook.rerender({ picture: { ...pictureOf(4), description: 'Füchse im Schnee' } });
    // Months count from zero, so 11 is December. The clock may move 200 ms during settle, but the
    // stored time has whole seconds and still reads 14:05:00.
    jest.setSystemTime(new Date(Date.UTC(2026, 11, 20, 14, 5)));
    act(() => hook.result.current.download());
    await settle();
    const [saved] = [...services.pictureFolder.files.values()];
    // Decoding the saved bytes shows that the added text left a readable image of the same width.
    expect(PNG.sync.read(Buffer.from(saved!)).width).toBe(4);
    expect(readPictureText(saved!)).toEqual({
      description: 'Füchse im Schnee',
      creationTime: 'Sun, 20 Dec 2026 14:05:00 GMT',
    });
  });
});
