import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { launchBrowser, openAppPage, screenshot, waitForPath } from './browser';
import { E2E_SETTINGS } from './settings';
import { json, type StandIn, startStandIn } from './standIn';

const port = Number(process.env.E2E_STANDIN_PORT);
const IMAGE_PATH = '/images/generated.png';
const imageUrl = () => `https://127.0.0.1:${port}${IMAGE_PATH}`;

/** A picture with four coloured quarters, so a capture shows whether it was drawn. */
function quarteredPng(size: number): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const i = (y * size + x) * 4;
      const right = x >= size / 2;
      const lower = y >= size / 2;
      png.data[i] = right ? 230 : 20;
      png.data[i + 1] = lower ? 200 : 40;
      png.data[i + 2] = right !== lower ? 220 : 60;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

const pictures = new Map([256, 512, 1024].map((size) => [`${size}x${size}`, quarteredPng(size)]));
let lastSize = '256x256';

let browser: Browser;
let standIn: StandIn;

before(async () => {
  browser = await launchBrowser();
  standIn = await startStandIn((request) => {
    if (request.path === '/v1/images/generations') {
      lastSize = (JSON.parse(request.body.toString('utf8')) as { size: string }).size;
      return json({ created: 1, data: [{ url: imageUrl() }] });
    }
    if (request.path === IMAGE_PATH) {
      return { headers: { 'Content-Type': 'image/png' }, body: pictures.get(lastSize)! };
    }
    return json({ error: { message: `No route ${request.path}` } }, 404);
  });
});

after(async () => {
  await standIn?.close();
  await browser?.close();
});

const alertText = (page: Page) => page.getByRole('alert').last();

async function generate(page: Page, description: string, sizeLabel: string) {
  await page.getByLabel('Description').fill(description);
  await page.getByRole('button', { name: 'Select size' }).click();
  await page.getByRole('menuitem', { name: sizeLabel }).click();
  await page.getByRole('button', { name: 'Generate', exact: true }).click();
  // The picture has loaded once its image element has pixels.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')].some(
      (img) => img.src.includes('/images/') && img.naturalWidth > 0,
    ),
  );
}

/** The saved files of the browser's private storage: names and PNG sizes. */
async function savedFiles(page: Page): Promise<{ name: string; bytes: number[] }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('ImageGenerator');
    const out: { name: string; bytes: number[] }[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (!/^\d+\.png$/.test(name)) continue;
      const file = await (handle as FileSystemFileHandle).getFile();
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

      await page.getByRole('button', { name: 'Generate', exact: true }).click();
      await assert.doesNotReject(
        alertText(page).getByText('Please enter the description and select size').waitFor(),
      );

      await generate(page, 'a fox in the snow', 'Large');
      const request = standIn.requests.find((r) => r.path === '/v1/images/generations');
      assert.equal(
        request?.body.toString('utf8'),
        '{"prompt":"a fox in the snow","n":1,"size":"1024x1024"}',
      );
      assert.equal(request?.headers.authorization, `Bearer ${E2E_SETTINGS.AI_SERVICE_API_KEY}`);
      const shownBox = await page.getByAltText('Generated picture').boundingBox();
      assert.ok(shownBox);
      await screenshot(page, 'images-picture');

      await page.getByRole('button', { name: 'Download' }).click();
      await alertText(page).getByText('Image saved browser storage/ImageGenerator').waitFor();
      await page.getByRole('button', { name: 'Download' }).click();
      let files = await savedFiles(page);
      for (let i = 0; i < 50 && files.length < 2; i += 1) {
        await page.waitForTimeout(100);
        files = await savedFiles(page);
      }
      assert.equal(files.length, 2, consoleLines.join('\n'));
      for (const file of files) assert.match(file.name, /^\d{16}\.png$/);
      assert.notEqual(files[0]!.name, files[1]!.name);
      assert.deepEqual(files[0]!.bytes, files[1]!.bytes);
      // Saved at the size it was shown (the area's width), not the 1024 it was generated at.
      const saved = pngOf(files[0]!.bytes);
      assert.equal(saved.width, Math.round(shownBox.width));
      assert.equal(saved.height, Math.round(shownBox.height));
      assert.ok(saved.width < 1024);
      // The picture was drawn: the top-left and bottom-right quarters differ in colour.
      const px = (x: number, y: number) => [
        ...saved.data.subarray((y * saved.width + x) * 4, (y * saved.width + x) * 4 + 3),
      ];
      assert.notDeepEqual(px(5, 5), px(saved.width - 5, saved.height - 5));
      await screenshot(page, 'images-saved');

      await page.getByRole('button', { name: 'Gallery' }).click();
      await waitForPath(page, '/image-generator/gallery');
      const names = files.map((f) => f.name);
      for (const name of names) await page.getByRole('button', { name }).waitFor();
      await screenshot(page, 'gallery-tiles');

      await page.getByRole('button', { name: names[0] }).click();
      await page.getByLabel(`Picture ${names[0]}`).waitFor();
      const popup = await page.getByLabel(`Picture ${names[0]}`).boundingBox();
      assert.equal(Math.round(popup!.width), 300);
      assert.equal(Math.round(popup!.height), 300);
      await page.waitForTimeout(400); // the pop-up fades in
      await screenshot(page, 'gallery-popup');
      await page.mouse.click(10, 10);
      await page.getByLabel(`Picture ${names[0]}`).waitFor({ state: 'detached' });

      await page.reload();
      for (const name of names) await page.getByRole('button', { name }).waitFor();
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
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Share' }).click();
      const file = await download;
      assert.equal(file.suggestedFilename(), 'share.png');
      const path = await file.path();
      const shared = pngOf(await import('node:fs').then((fs) => fs.readFileSync(path)));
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
      await page.addInitScript(`
        Object.defineProperty(navigator, 'canShare', { value: () => true });
        Object.defineProperty(navigator, 'share', {
          value: async () => { throw new DOMException('no gesture', 'NotAllowedError'); },
        });
      `);
      await page.goto(new URL('/image-generator', page.url()).toString());
      await generate(page, 'a small owl', 'Small');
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
      assert.deepEqual(root, ['share.png']);
    } finally {
      await context.close();
    }
  });
});
