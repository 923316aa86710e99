/*
 * Checks saving a picture to a folder and sharing it, with fakes in place of the capture, the
 * folder, the share and the log. Each test builds its own set through setup, calls downloadImg or
 * shareImage with the deps, then reads what reached the fakes. A save asks for permission before
 * it captures; sharing reports its outcome as a boolean. User messages and log lines are checked
 * apart, because a missing picture is logged without a message.
 */
import { createFakeCapture } from '../platform/capture/fake';
import type { CaptureRegion } from '../platform/capture/types';
import { createFakeImageShare } from '../platform/imageShare/fake';
import { createFakeLog } from '../platform/log/fake';
import { createFakePictureFolder } from '../platform/pictureFolder/fake';
import {
  CAPTURE_FAILED_LINE,
  downloadImg,
  IMAGE_NOT_SAVED,
  PERMISSION_DENIED,
  SHARE_TEXT,
  type SaveShareDeps,
  shareImage,
} from './saveAndShare';

const REGION: CaptureRegion = {
  view: {},
  uri: 'https://images.example/a.png',
  width: 256,
  height: 256,
};

/**
 * Passing null means there is no picture to capture; the default region replaces only undefined,
 * so null gets through.
 */
function setup(region: CaptureRegion | null = REGION) {
  const capture = createFakeCapture();
  const folder = createFakePictureFolder();
  const imageShare = createFakeImageShare();
  const log = createFakeLog();
  const messages: string[] = [];
  let current = region;
  const deps: SaveShareDeps = {
    capture,
    // Reads current at call time, so setRegion takes effect even after deps was handed over.
    currentRegion: () => current,
    folder,
    imageShare,
    log,
    show: (message) => void messages.push(message),
  };
  return {
    capture,
    folder,
    imageShare,
    log,
    messages,
    deps,
    setRegion: (next: CaptureRegion | null) => void (current = next),
  };
}

/**
 * Null for a missing file keeps it apart from an empty one, which decodes to ''.
 */
const text = (bytes: Uint8Array | null | undefined) =>
  bytes ? new TextDecoder().decode(bytes) : null;

describe('downloadImg', () => {
  test('two saves of one picture: two files, different growing names, same content', async () => {
    const { folder, messages, deps } = setup();
    // Both saves get the same clock value, so a name taken straight from the clock would collide.
    await downloadImg({ ...deps, clock: () => 1_766_180_000_000_000 });
    await downloadImg({ ...deps, clock: () => 1_766_180_000_000_000 });
    const names = [...folder.files.keys()];
    expect(names).toHaveLength(2);
    // Sixteen digits and .png, a form that pictureTime can read back as microseconds.
    for (const name of names) expect(name).toMatch(/^[1-9]\d{15}\.png$/);
    expect(Number(names[1]!.slice(0, -4))).toBeGreaterThan(Number(names[0]!.slice(0, -4)));
    expect(text(folder.files.get(names[0]!))).toBe(text(folder.files.get(names[1]!)));
    expect(text(folder.files.get(names[0]!))).toBe(`png 256x256 ${REGION.uri}`);
    expect(messages).toEqual([
      'Image saved /fake/ImageGenerator',
      'Image saved /fake/ImageGenerator',
    ]);
  });

  test('a name already in the folder is not overwritten: the next number is used', async () => {
    const { folder, deps } = setup();
    // Still below 2^53 (about 9.007e15), so adding 1 and 2 gives exact numbers.
    const clock = 9_000_000_000_000_000;
    folder.exists = true;
    folder.files.set(`${clock}.png`, new TextEncoder().encode('older picture'));
    // This name is among the folder's entries but not in files; with both numbers taken, the save
    // lands on clock + 2.
    folder.extraEntries.push({ name: `${clock + 1}.png`, uri: null });
    await downloadImg({ ...deps, clock: () => clock });
    expect(text(folder.files.get(`${clock}.png`))).toBe('older picture');
    expect(text(folder.files.get(`${clock + 2}.png`))).toBe(`png 256x256 ${REGION.uri}`);
  });

  test('permission refused: no folder, no file, the message on every press', async () => {
    const { folder, capture, messages, deps } = setup();
    folder.access = false;
    for (let press = 0; press < 3; press += 1) await downloadImg(deps);
    expect(folder.accessRequests).toBe(3);
    expect(folder.exists).toBe(false);
    expect(folder.files.size).toBe(0);
    // Permission is asked for first, so a refusal costs no capture.
    expect(capture.regions).toHaveLength(0);
    expect(messages).toEqual([PERMISSION_DENIED, PERMISSION_DENIED, PERMISSION_DENIED]);
  });

  test('100 overlapping saves give 100 whole files under 100 names', async () => {
    const { folder, capture, messages, deps } = setup();
    let n = 0;
    // Numbers each capture so that the files can be told apart; the 50 repeats let a cut file show
    // up by its length.
    capture.result = () => new TextEncoder().encode(`picture ${(n += 1)} `.repeat(50));
    await Promise.all(
      Array.from({ length: 100 }, () =>
        downloadImg({ ...deps, clock: () => 1_766_180_000_000_000 }),
      ),
    );
    expect(folder.files.size).toBe(100);
    const contents = [...folder.files.values()].map(text);
    for (const content of contents) expect(content).toMatch(/^(picture \d+ ){50}$/);
    // A hundred distinct contents prove that no capture was lost or written twice.
    expect(new Set(contents).size).toBe(100);
    expect(messages).toHaveLength(100);
  });

  test('the capture finds no picture (the view is gone): no file, no message, logged', async () => {
    const s = setup(null);
    await downloadImg(s.deps);
    expect(s.folder.files.size).toBe(0);
    expect(s.messages).toEqual([]);
    expect(s.log.lines.join('\n')).toMatch(/screenshot/);
  });

  // Unlike a missing region, both failures here are told to the user as well as logged.
  test.each([
    {
      name: 'the write fails',
      arrange: (s: ReturnType<typeof setup>) => void (s.folder.writeError = new Error('disk full')),
      logged: /disk full/,
    },
    {
      name: 'the capture fails',
      arrange: (s: ReturnType<typeof setup>) =>
        void (s.capture.result = new Error('The picture was not ready within 10 seconds')),
      logged: /not ready within 10 seconds/,
    },
  ])('$name: no file, the failure message, the cause logged', async ({ arrange, logged }) => {
    const s = setup();
    arrange(s);
    await downloadImg(s.deps);
    expect(s.folder.files.size).toBe(0);
    expect(s.messages).toEqual([IMAGE_NOT_SAVED]);
    expect(s.log.lines.join('\n')).toMatch(logged);
  });
});

describe('capture timing', () => {
  test('the region is taken after 100 ms and one more turn, as it is then', async () => {
    const s = setup(null);
    const later: CaptureRegion = { ...REGION, width: 376, height: 376 };
    // No region at the press, one at 60 ms: reading it at the press would give null and a false
    // result, reading it after the 100 ms wait gives the resized view.
    setTimeout(() => s.setRegion(later), 60);
    const started = Date.now();
    await expect(shareImage(s.deps)).resolves.toBe(true);
    // One millisecond of slack, because Date.now() counts whole milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(99);
    expect(s.capture.regions).toEqual([later]);
  });
});

describe('shareImage', () => {
  test('shares one PNG file with the text; a second share replaces the file', async () => {
    const s = setup();
    await expect(shareImage(s.deps)).resolves.toBe(true);
    s.setRegion({ ...REGION, uri: 'https://images.example/b.png' });
    await expect(shareImage(s.deps)).resolves.toBe(true);
    expect(s.imageShare.requests.map(({ file, type, text: t }) => [file, type, t])).toEqual([
      ['share.png', 'image/png', SHARE_TEXT],
      ['share.png', 'image/png', SHARE_TEXT],
    ]);
    // Only the second picture is left, though both requests named share.png.
    expect(text(s.imageShare.shareFile)).toBe('png 256x256 https://images.example/b.png');
  });

  test('nothing captured: no share request, "failed to take a screenshot" logged', async () => {
    const s = setup(null);
    await expect(shareImage(s.deps)).resolves.toBe(false);
    expect(s.imageShare.requests).toEqual([]);
    expect(s.log.lines).toEqual([CAPTURE_FAILED_LINE]);
  });

  test('the share file cannot be written: false, the cause logged', async () => {
    const s = setup();
    // The error must end as a false result and not as a rejection that the caller has to catch.
    s.imageShare.error = new Error('Unable to get application documents directory');
    await expect(shareImage(s.deps)).resolves.toBe(false);
    expect(s.log.lines.join('\n')).toMatch(/Unable to get application documents directory/);
  });
});
