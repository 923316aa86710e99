import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { launchBrowser, openAppPage, screenshot, waitForPath } from './browser';
import { savePictures as savePicturesWith } from './savedPictures';
import { E2E_SETTINGS } from './settings';
import { readPictureText } from '../src/images/pngText';
import {
  json,
  type RecordedRequest,
  type StandIn,
  type StandInAnswer,
  startStandIn,
} from './standIn';

const port = Number(process.env.E2E_STANDIN_PORT);
const IMAGE_PATH = '/images/generated.png';
const imageUrl = () => `https://127.0.0.1:${port}${IMAGE_PATH}`;

/** A picture with four coloured quarters, so a capture shows whether it was drawn. */
function quarteredPng(size: number): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      // Four bytes per pixel, row by row. In a 256 picture the pixel at x 128, y 0 starts at byte
      // 512 and is the first of the right half, so it gets 230, 40, 220.
      const i = (y * size + x) * 4;
      const right = x >= size / 2;
      const lower = y >= size / 2;
      png.data[i] = right ? 230 : 20;
      png.data[i + 1] = lower ? 200 : 40;
      // Blue differs between the two diagonals. With red and green this gives 20, 40, 60 top left;
      // 230, 40, 220 top right; 20, 200, 220 bottom left; and 230, 200, 60 bottom right.
      png.data[i + 2] = right !== lower ? 220 : 60;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/**
 * Drawn once when the module loads and keyed by the size string the service receives, such as
 * 1024x1024. A size the app can ask for needs an entry here, as the picture route looks its body
 * up by that key.
 */
const pictures = new Map([256, 512, 1024].map((size) => [`${size}x${size}`, quarteredPng(size)]));

/** How the stand-in answers the next image requests: after a delay, or with a failure. */
let imageDelayMs: (prompt: string) => number = () => 0;
/**
 * Stays in force for every generation request until it is set back to null; it is not used up by
 * one answer. The route that serves the pictures ignores it.
 */
let imageFailure: StandInAnswer | null = null;

let browser: Browser;
let standIn: StandIn;

/**
 * Covers every generation request since the server started, including those of earlier tests.
 * Callers note the length first and then subtract it or slice from it.
 */
const generations = () => standIn.requests.filter((r) => r.path === '/v1/images/generations');
const promptOf = (request: RecordedRequest) =>
  (JSON.parse(request.body.toString('utf8')) as { prompt: string }).prompt;

before(async () => {
  browser = await launchBrowser();
  standIn = await startStandIn(async (request) => {
    if (request.path === '/v1/images/generations') {
      const { prompt, size } = JSON.parse(request.body.toString('utf8')) as {
        prompt: string;
        size: string;
      };
      // Both variables are read when a request arrives, so a test can change them while the page
      // is open. The delay is worked out before the failure check and therefore holds back
      // failures too.
      const delayMs = imageDelayMs(prompt);
      if (imageFailure) return { ...imageFailure, delayMs };
      // The address names the prompt, so the test sees whose picture is shown.
      const query = new URLSearchParams({ size, prompt });
      // URLSearchParams writes spaces as plus signs, so the address ends in
      // size=1024x1024&prompt=a+fox+in+the+snow. The helper pictureShown encodes the prompt the
      // same way and searches for that piece. It matches by inclusion, so within one test no
      // prompt should be the beginning of another.
      return { ...json({ created: 1, data: [{ url: `${imageUrl()}?${query}` }] }), delayMs };
    }
    // The recorded path includes the query, so this route compares the beginning, whereas the
    // generation route can compare the whole path.
    if (request.path.startsWith(IMAGE_PATH)) {
      // URL needs an absolute address to parse; the host x is a placeholder that nothing uses.
      const size = new URL(request.path, 'https://x').searchParams.get('size') ?? '256x256';
      return { headers: { 'Content-Type': 'image/png' }, body: pictures.get(size)! };
    }
    // An unexpected path gets an error that names it, in the same shape as a service error, which
    // makes a wrong request easy to recognise.
    return json({ error: { message: `No route ${request.path}` } }, 404);
  });
});

// Without this reset, the failure set by one test would also be the answer to the next test's
// requests.
beforeEach(() => {
  imageDelayMs = () => 0;
  imageFailure = null;
});

after(async () => {
  // The optional calls cover a failed start: if launching the browser throws, standIn is still
  // undefined here.
  await standIn?.close();
  await browser?.close();
});

/**
 * Several alerts can be on the page at once, and this takes the last in document order. The
 * locator is looked up again on every wait, so it follows new alerts as they appear.
 */
const alertText = (page: Page) => page.getByRole('alert').last();

/** The picture of this prompt has loaded: its image element has pixels. */
const pictureShown = (page: Page, prompt: string) =>
  page.waitForFunction(
    (query) =>
      [...document.querySelectorAll('img')].some(
        (img) => img.src.includes('/images/') && img.src.includes(query) && img.naturalWidth > 0,
      ),
    new URLSearchParams({ prompt }).toString(),
  );

/**
 * Fills in the form and presses Generate without waiting for an answer, which suits tests that act
 * while a request is running. Use generate when the picture itself is needed.
 */
async function ask(page: Page, description: string, sizeLabel: string) {
  await page.getByLabel('Description').fill(description);
  // The pattern accepts the button both as Select size and as a name starting with Size, so the
  // helper also works when an earlier call has already chosen a size.
  await page.getByRole('button', { name: /^(Select size|Size )/ }).click();
  await page.getByRole('option', { name: sizeLabel }).click();
  await page.getByRole('button', { name: 'Generate', exact: true }).click();
}

/**
 * Returns once the picture's pixels are loaded, so what follows can measure, save or share it.
 * With a failing request the wait would run into its timeout.
 */
async function generate(page: Page, description: string, sizeLabel: string) {
  await ask(page, description, sizeLabel);
  await pictureShown(page, description);
}

/** The src of the generated picture on screen, or null. */
const shownPicture = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('img')].find((img) => img.src.includes('/images/'))?.src ??
      null,
  );

/** The saved files of the browser's private storage: names and PNG sizes. */
async function savedFiles(page: Page): Promise<{ name: string; bytes: number[] }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without the create option this rejects when the folder does not exist, so call savedFiles
    // only after something has been saved in this context.
    const dir = await root.getDirectoryHandle('ImageGenerator');
    const out: { name: string; bytes: number[] }[] = [];
    for await (const [name, handle] of dir.entries()) {
      // Other entries in the folder are passed over; only names made of digits and ending in .png
      // count as saved pictures.
      if (!/^\d+\.png$/.test(name)) continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      // The bytes are spread into a plain array of numbers because the result is serialised on its
      // way from the page to the test. The order of the entries is the browser's, so callers count
      // or sort them.
      out.push({ name, bytes: [...new Uint8Array(await file.arrayBuffer())] });
    }
    return out;
  });
}

const pngOf = (bytes: number[] | Buffer) => PNG.sync.read(Buffer.from(bytes));

describe('image generator and gallery in the browser', () => {
  test('generate, download, see it in the gallery and its pop-up, still there after a reload', async () => {
    const { page, context, consoleLines } = await openAppPage(browser, '/image-generator');
    try {
      await page.getByText('Waiting for image to be generated....').waitFor();
      await screenshot(page, 'images-waiting');

      // Nothing has been filled in yet, so this press must bring up the message and send no
      // request.
      await page.getByRole('button', { name: 'Generate', exact: true }).click();
      await assert.doesNotReject(
        alertText(page).getByText('Please enter the description and select size').waitFor(),
      );

      await generate(page, 'a fox in the snow', 'Large');
      // Takes the first generation request the server ever recorded, so this test has to run
      // before the others that generate. It also shows that the empty press sent nothing, since
      // that would have been found first.
      const request = standIn.requests.find((r) => r.path === '/v1/images/generations');
      // Comparing the raw text rather than parsed JSON also fixes the order of the keys and rules
      // out extra fields.
      assert.equal(
        request?.body.toString('utf8'),
        '{"prompt":"a fox in the snow","n":1,"size":"1024x1024"}',
      );
      assert.equal(request?.headers.authorization, `Bearer ${E2E_SETTINGS.AI_SERVICE_API_KEY}`);
      // Measured before Download is pressed, because the saved file is later compared with this
      // box.
      const shownBox = await page.getByAltText('Generated picture').boundingBox();
      assert.ok(shownBox);
      await screenshot(page, 'images-picture');

      // Two clicks on Download: one file, and the second says it is there already.
      await page.getByRole('button', { name: 'Download' }).dblclick();
      // The refusal of the second click is awaited first and the success of the first click after
      // it: the second click is answered while the first save is still running.
      await alertText(page).getByText('Image already saved').waitFor();
      await alertText(page).getByText('Image saved browser storage/ImageGenerator').waitFor();
      await page.getByRole('button', { name: 'Download' }).click();
      await alertText(page).getByText('Image already saved').waitFor();
      const files = await savedFiles(page);
      // One file after three presses. The count also relies on the context starting with empty
      // storage.
      assert.equal(files.length, 1, consoleLines.join('\n'));
      const [file] = files;
      assert.match(file!.name, /^\d{16}\.png$/);
      // The description travels in the file: read back from its bytes.
      const text = readPictureText(new Uint8Array(file!.bytes));
      assert.equal(text.description, 'a fox in the snow');
      assert.ok(text.creationTime && !Number.isNaN(Date.parse(text.creationTime)));
      // Saved at the size it was shown (the area's width), not the 1024 it was generated at.
      const saved = pngOf(file!.bytes);
      // The box can have fractional sides while a PNG has whole pixels, hence the rounding.
      assert.equal(saved.width, Math.round(shownBox.width));
      assert.equal(saved.height, Math.round(shownBox.height));
      assert.ok(saved.width < 1024);
      // The picture was drawn: the top-left and bottom-right quarters differ in colour.
      const px = (x: number, y: number) => [
        ...saved.data.subarray((y * saved.width + x) * 4, (y * saved.width + x) * 4 + 3),
      ];
      // Five pixels in from opposite corners, the source colours are 20, 40, 60 and 230, 200, 60.
      // A blank capture would give the same colour at both points.
      assert.notDeepEqual(px(5, 5), px(saved.width - 5, saved.height - 5));
      await screenshot(page, 'images-saved');

      // A new picture is saved again.
      await generate(page, 'a fox in the rain', 'Small');
      // The first picture is already in storage, so this shows that the already-saved check
      // belongs to the picture and not to the page or the button.
      await page.getByRole('button', { name: 'Download' }).click();
      await alertText(page).getByText('Image saved browser storage/ImageGenerator').waitFor();
      assert.equal((await savedFiles(page)).length, 2);

      await page.getByRole('button', { name: 'Gallery' }).click();
      await waitForPath(page, '/image-generator/gallery');
      const names = ['a fox in the snow', 'a fox in the rain'];
      for (const name of names) await page.getByRole('button', { name, exact: true }).waitFor();
      await screenshot(page, 'gallery-tiles');

      await page.getByRole('button', { name: names[0], exact: true }).click();
      const popupPicture = page.getByRole('dialog').getByRole('img', { name: names[0] });
      await popupPicture.waitFor();
      const popup = await popupPicture.boundingBox();
      assert.equal(Math.round(popup!.width), 300);
      assert.equal(Math.round(popup!.height), 300);
      await page.waitForTimeout(400); // the pop-up fades in
      await screenshot(page, 'gallery-popup');
      // The point lies near the corner of the window, outside the pop-up, and a click there has to
      // close it.
      await page.mouse.click(10, 10);
      await popupPicture.waitFor({ state: 'detached' });

      // A reload drops everything held in the page's memory, so tiles that appear afterwards were
      // read from storage.
      await page.reload();
      for (const name of names) await page.getByRole('button', { name, exact: true }).waitFor();
      // A tile's name can be there before its image is. Only blob addresses with a natural width
      // count, which means the stored files were read and decoded.
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('img')].filter(
            (img) => img.src.startsWith('blob:') && img.naturalWidth > 0,
          ).length >= 2,
      );
      await screenshot(page, 'gallery-after-reload');
    } finally {
      await context.close();
    }
  });

  test('Share downloads share.png where the browser cannot share files', async () => {
    const { page, context } = await openAppPage(browser, '/image-generator');
    try {
      await generate(page, 'a small owl', 'Small');
      // The wait starts before the click and is awaited after it; a download that began before
      // anyone listened would be missed.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Share' }).click();
      const file = await download;
      assert.equal(file.suggestedFilename(), 'share.png');
      const path = await file.path();
      const shared = pngOf(await import('node:fs').then((fs) => fs.readFileSync(path)));
      // Sharing keeps the generated 256 by 256, whereas Download saves the picture at the size it
      // has on screen.
      assert.deepEqual([shared.width, shared.height], [256, 256]);
      await alertText(page).getByText('Image shared successfully').waitFor();
      await screenshot(page, 'images-shared');
    } finally {
      await context.close();
    }
  });

  test('Share hands the file and the text to the Web Share API where it takes files', async () => {
    const { page, context } = await openAppPage(browser, '/');
    try {
      // A string, not a function: the test runner's compiler adds helpers the page lacks.
      await page.addInitScript(`
        window.shareCalls = [];
        Object.defineProperty(navigator, 'canShare', {
          value: (data) => Array.isArray(data.files),
        });
        Object.defineProperty(navigator, 'share', {
          value: async (data) => {
            const f = (data.files || [])[0];
            window.shareCalls.push({ text: data.text, title: data.title, name: f && f.name,
              type: f && f.type, size: f && f.size, count: (data.files || []).length });
          },
        });
      `);
      // An init script runs in documents created after it was added, so a full navigation is
      // needed for the replaced share functions to be in place. The current address supplies the
      // origin.
      await page.goto(new URL('/image-generator', page.url()).toString());
      await generate(page, 'a small owl', 'Small');
      await page.getByRole('button', { name: 'Share' }).click();
      await alertText(page).getByText('Image shared successfully').waitFor();
      const calls = await page.evaluate(
        () => (window as unknown as { shareCalls: unknown[] }).shareCalls,
      );
      assert.equal(calls.length, 1);
      const [call] = calls as {
        text: string;
        title?: string;
        name: string;
        type: string;
        size: number;
        count: number;
      }[];
      assert.equal(call!.text, 'Image generated by AI');
      // The text goes out alone: a title would be an unwanted addition to the call.
      assert.equal(call!.title, undefined);
      assert.equal(call!.count, 1);
      assert.equal(call!.name, 'share.png');
      assert.equal(call!.type, 'image/png');
      assert.ok(call!.size > 100);
    } finally {
      await context.close();
    }
  });

  test('a refused Web Share falls back to a download; two shares leave one share.png', async () => {
    const { page, context } = await openAppPage(browser, '/');
    try {
      // Here canShare agrees to everything and share then rejects, so the page learns of the
      // refusal only after it has tried.
      await page.addInitScript(`
        Object.defineProperty(navigator, 'canShare', { value: () => true });
        Object.defineProperty(navigator, 'share', {
          value: async () => { throw new DOMException('no gesture', 'NotAllowedError'); },
        });
      `);
      await page.goto(new URL('/image-generator', page.url()).toString());
      await generate(page, 'a small owl', 'Small');
      // The second round checks that a refusal does not stop the next share and that its file
      // replaces the first, as the listing below confirms.
      for (let i = 0; i < 2; i += 1) {
        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: 'Share' }).click();
        assert.equal((await download).suggestedFilename(), 'share.png');
      }
      const root = await page.evaluate(async () => {
        const names: string[] = [];
        for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
        return names;
      });
      // The whole root is compared, so a second copy under another name or a leftover temporary
      // file would fail the test.
      assert.deepEqual(root, ['share.png']);
    } finally {
      await context.close();
    }
  });
});

describe('one request per press that asks for something new', () => {
  test('three quick taps on Generate send one request, with a labelled progress while it runs', async () => {
    const { page, context } = await openAppPage(browser, '/image-generator');
    try {
      // The delay keeps the first request running while the other two clicks arrive; the press
      // inside ask is the first of the three.
      imageDelayMs = () => 1500;
      const before = generations().length;
      await ask(page, 'three taps', 'Small');
      const generateButton = page.getByRole('button', { name: 'Generate', exact: true });
      await generateButton.click();
      await generateButton.click();
      const progress = page.getByRole('progressbar', { name: 'Generating picture…' });
      await progress.waitFor();
      await page.getByText('Generating picture…').waitFor();
      await screenshot(page, 'images-generating');
      await pictureShown(page, 'three taps');
      assert.equal(generations().length - before, 1);
      // The progress bar has to be gone by the time the picture has loaded.
      assert.equal(await progress.count(), 0);
    } finally {
      await context.close();
    }
  });

  test('a changed description cancels the running request; the newest prompt wins', async () => {
    const { page, context } = await openAppPage(browser, '/image-generator');
    try {
      // The old prompt is the slow one on purpose: if it were not cancelled, its answer would come
      // after the new one and replace the picture.
      imageDelayMs = (prompt) => (prompt === 'an old prompt' ? 2000 : 200);
      const before = generations().length;
      await ask(page, 'an old prompt', 'Small');
      // Gives the first request time to reach the server, so that there is a running request to
      // cancel and both appear in the list.
      await page.waitForTimeout(300);
      await page.getByLabel('Description').fill('the newest prompt');
      await page.getByRole('button', { name: 'Generate', exact: true }).click();
      await pictureShown(page, 'the newest prompt');
      // Long after the old request would have answered, the newest picture is still shown.
      await page.waitForTimeout(2500);
      assert.match((await shownPicture(page)) ?? '', /the\+newest\+prompt/);
      const sent = generations().slice(before);
      assert.deepEqual(sent.map(promptOf), ['an old prompt', 'the newest prompt']);
      assert.equal(sent[0]!.leftEarly, true, 'the old request was cancelled');
    } finally {
      await context.close();
    }
  });

  test('a failed request brings back the picture before it, with Download and Share', async () => {
    const { page, context } = await openAppPage(browser, '/image-generator');
    try {
      await generate(page, 'a picture worth keeping', 'Small');
      // Set after the first picture has loaded, so that only the next request fails and there is
      // an earlier picture to return to.
      imageFailure = json(
        { error: { message: 'The server had an error', type: 'server_error' } },
        500,
      );
      await page.getByLabel('Description').fill('this one fails');
      await page.getByRole('button', { name: 'Generate', exact: true }).click();
      await alertText(page).getByText('Image generation failed: The server had an error').waitFor();
      assert.match((await shownPicture(page)) ?? '', /a\+picture\+worth\+keeping/);
      // The src alone could belong to an image that no longer loads; this also checks for pixels.
      await pictureShown(page, 'a picture worth keeping');
      for (const name of ['Download', 'Share']) {
        await page.getByRole('button', { name, exact: true }).waitFor();
      }
      await screenshot(page, 'images-failure-keeps-picture');
    } finally {
      await context.close();
    }
  });
});

/**
 * Puts pictures into storage without going through the generator. Their sides are 64, 128 and 192
 * for the first three, so the files differ in size. It returns the file names in the order of the
 * descriptions.
 */
const savePictures = (page: Page, descriptions: string[]) =>
  savePicturesWith(page, descriptions, (i) => new Uint8Array(quarteredPng(64 + 64 * i)));

/**
 * Two tests find the tiles by the pattern "a", then red, blue or green, so a new name here has to
 * fit that pattern or the pattern has to grow with it.
 */
const GALLERY_PICTURES = ['a red fox', 'a blue owl', 'a green frog'];

describe('the gallery viewer', () => {
  test('Delete asks first, then removes the file; the grid updates without a reload', async () => {
    const { page, context } = await openAppPage(browser, '/');
    try {
      const names = await savePictures(page, GALLERY_PICTURES);
      await page.goto(new URL('/image-generator/gallery', page.url()).toString());
      await page.getByRole('button', { name: 'a blue owl' }).click();
      const dialog = page.getByRole('dialog');
      // The same button name serves twice: this press opens the question, and a press while the
      // question is open confirms it.
      await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
      await dialog.getByText('Delete this picture?').waitFor();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      assert.equal((await savedFiles(page)).length, 3);
      await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
      await screenshot(page, 'gallery-delete-question');
      await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByRole('button', { name: 'a blue owl' }).waitFor({ state: 'detached' });
      // Sorted because the storage listing has no promised order. The expected pair is in saving
      // order, so the file names must sort in the order they were saved.
      const left = (await savedFiles(page)).map((f) => f.name).sort();
      assert.deepEqual(left, [names[0], names[2]]);
      for (const name of ['a red fox', 'a green frog']) {
        await page.getByRole('button', { name }).waitFor();
      }
    } finally {
      await context.close();
    }
  });

  test('the grid: two tiles per row, the third picture on the left of the second row', async () => {
    const { page, context } = await openAppPage(browser, '/');
    try {
      await savePictures(page, GALLERY_PICTURES);
      await page.goto(new URL('/image-generator/gallery', page.url()).toString());
      // Reading the boxes below does not wait for tiles to appear, so all three have to be there
      // first.
      for (const name of GALLERY_PICTURES) await page.getByRole('button', { name }).waitFor();
      const boxes = await page
        .getByRole('button', { name: /^a (red|blue|green) / })
        .evaluateAll((tiles) =>
          tiles.map((tile) => {
            const r = tile.getBoundingClientRect();
            return { x: r.x, y: r.y, width: r.width, height: r.height };
          }),
        );
      const grid = (await page.getByTestId('gallery-grid').boundingBox())!;
      const [first, second, third] = boxes;
      assert.equal(boxes.length, 3);
      assert.equal(first!.y, second!.y, 'the first two share a row');
      assert.equal(second!.x - (first!.x + first!.width), 8, '8 units between the columns');
      assert.equal(third!.x, first!.x, 'the third starts the next row, on the left');
      assert.equal(third!.y - (first!.y + first!.height), 8, '8 units between the rows');
      for (const box of boxes) {
        assert.equal(box.height, 300);
        // Two equal tiles and one gap of 8 fill the row: a grid 408 wide gives tiles of 200.
        assert.equal(box.width, (grid.width - 8) / 2);
      }
    } finally {
      await context.close();
    }
  });

  test('an empty gallery says so and leads to the image generator', async () => {
    const { page, context } = await openAppPage(browser, '/image-generator');
    try {
      await page.getByRole('button', { name: 'Gallery' }).click();
      await page.getByText('No saved pictures yet').waitFor();
      await screenshot(page, 'gallery-empty');
      await page.getByRole('button', { name: 'Create a picture' }).click();
      await waitForPath(page, '/image-generator');
      await page.getByLabel('Description').waitFor();
    } finally {
      await context.close();
    }
  });

  // Gives the horizontal scale of the picture in the viewer: 1 when fitted, 2 at double size, and
  // null when no viewer picture is there. A computed transform of none parses as the identity
  // matrix, so it also reads as 1.
  const zoomOf = (page: Page) =>
    page.evaluate(() => {
      const viewer = document.querySelector('[data-testid="full-screen-viewer"]');
      const picture = viewer?.querySelector('[role="img"]') as HTMLElement | null;
      if (!picture) return null;
      return new DOMMatrixReadOnly(getComputedStyle(picture).transform).a;
    });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 820, height: 1180 },
  ]) {
    test(`${viewport.width} wide: the viewer opens, zooms and moves between pictures`, async () => {
      const { page, context } = await openAppPage(browser, '/');
      try {
        // Set before the gallery loads, so the page is laid out at this size from the start.
        await page.setViewportSize(viewport);
        await savePictures(page, GALLERY_PICTURES);
        await page.goto(new URL('/image-generator/gallery', page.url()).toString());
        for (const name of GALLERY_PICTURES) await page.getByRole('button', { name }).waitFor();
        // The grid's order is the folder's listing order, which the browser chooses.
        const order = await page
          .getByRole('button', { name: /^a (red|blue|green) / })
          .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label')!));
        assert.deepEqual([...order].sort(), [...GALLERY_PICTURES].sort());
        await page.getByRole('button', { name: order[0] }).click();
        await page.getByRole('button', { name: 'Full screen' }).click();
        const viewer = page.getByTestId('full-screen-viewer');
        await viewer.waitFor();
        const box = (await viewer.boundingBox())!;
        assert.deepEqual([box.width, box.height], [viewport.width, viewport.height]);
        assert.equal(
          await viewer.evaluate((el) => getComputedStyle(el).backgroundColor),
          'rgb(0, 0, 0)',
        );
        await viewer.getByText('1 of 3').waitFor();
        // The description under the picture.
        await viewer.getByText(order[0]!, { exact: true }).waitFor();
        await page.waitForFunction(() =>
          [...document.querySelectorAll('[data-testid="full-screen-viewer"] img')].some(
            (img) => (img as HTMLImageElement).naturalWidth > 0,
          ),
        );
        await page.waitForTimeout(400);
        await screenshot(page, `gallery-viewer-${viewport.width}`);

        // The wheel and the keyboard zoom; 0 fits the picture again.
        assert.equal(await zoomOf(page), 1);
        const frame = (await page.getByTestId('zoom-frame').boundingBox())!;
        // Wheel events go to whatever lies under the pointer, so it has to be over the frame
        // first.
        await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
        // A negative amount scrolls up, which zooms in. Two turns together must take the scale
        // past 1.5.
        await page.mouse.wheel(0, -100);
        await page.mouse.wheel(0, -100);
        assert.ok((await zoomOf(page))! > 1.5, 'the wheel zooms in');
        await screenshot(page, `gallery-viewer-zoomed-${viewport.width}`);
        await page.keyboard.press('0');
        assert.equal(await zoomOf(page), 1);
        await page.keyboard.press('+');
        assert.ok((await zoomOf(page))! > 1, '+ zooms in');
        await page.keyboard.press('-');
        // One step back has to undo one step in exactly, without a remainder in the scale.
        assert.equal(await zoomOf(page), 1);

        // The arrow keys and a swipe move between pictures; each starts fitted.
        await page.keyboard.press('ArrowRight');
        await viewer.getByText('2 of 3').waitFor();
        await viewer.getByText(order[1]!, { exact: true }).waitFor();
        await page.mouse.move(frame.x + frame.width * 0.8, frame.y + frame.height / 2);
        await page.mouse.down();
        // The drag covers 60 percent of the frame to the left, from 312 to 78 if the frame is 390
        // wide. The intermediate steps make it a movement instead of a single jump.
        await page.mouse.move(frame.x + frame.width * 0.2, frame.y + frame.height / 2, {
          steps: 5,
        });
        await page.mouse.up();
        await viewer.getByText('3 of 3').waitFor();
        await viewer.getByText(order[2]!, { exact: true }).waitFor();
        await page.keyboard.press('ArrowLeft');
        await viewer.getByText('2 of 3').waitFor();

        // The viewer is at the second picture now, so the pop-up underneath must show order[1] and
        // not the picture it was opened from.
        await page.keyboard.press('Escape');
        await viewer.waitFor({ state: 'detached' });
        // Back at the pop-up of the picture last looked at.
        await page.getByRole('dialog').getByRole('img', { name: order[1] }).waitFor();
      } finally {
        await context.close();
      }
    });
  }
});
