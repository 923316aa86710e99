import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { launchBrowser, openAppPage, PHONE_VIEWPORT, screenshot } from './browser';
import { json, type StandIn, startStandIn } from './standIn';

// The web has no ads SDK: every screen keeps its grey "Ad" placeholder, the interstitial
// cycles never start, and every tap that asks for an interstitial writes the warning.
const WARNING = 'Warning: attempt to show interstitial before loaded.';
/**
 * Anchored only at the start, so the rest of the line may vary, whereas WARNING has to match a
 * whole line.
 */
const UNSUPPORTED = /^Ads are off: Unsupported platform \(web\)/;

/**
 * Draws one opaque colour in memory, so the tests need no picture file on disk.
 */
function picturePng(): Buffer {
  const png = new PNG({ width: 256, height: 256 });
  // Four bytes per pixel (red, green, blue, alpha): 256 × 256 pixels make 262,144 bytes and 65,536
  // steps.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 30;
    png.data[i + 1] = 140;
    png.data[i + 2] = 200;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

let browser: Browser;
let standIn: StandIn;

before(async () => {
  browser = await launchBrowser();
  const picture = picturePng();
  standIn = await startStandIn((request) => {
    if (request.path === '/v1/images/generations') {
      // The page fetches this address itself. Certificate errors do not stop it, because
      // openAppPage ignores them.
      const origin = `https://127.0.0.1:${process.env.E2E_STANDIN_PORT}`;
      return json({ created: 1, data: [{ url: `${origin}/picture.png` }] });
    }
    if (request.path === '/picture.png') {
      return { headers: { 'Content-Type': 'image/png' }, body: picture };
    }
    // Any other path gets a completion, so no request of the app goes without an answer.
    return json({ choices: [{ text: 'Hello' }] });
  });
});

after(async () => {
  // If the setup failed halfway, either variable may still be unset, and the optional calls keep
  // that first error from being buried under a second one.
  await standIn?.close();
  await browser?.close();
});

/** The placeholder's box: the grey strip around the text "Ad". */
async function placeholderBox(page: Page) {
  // A deep link keeps the home page beneath: the last slot is the open screen's.
  const label = page.getByText('Ad', { exact: true }).last();
  await label.waitFor();
  return label.evaluate((element) => {
    // Climbs from the text to its nearest ancestor with exactly this computed grey. If no ancestor
    // has it, the loop runs out at the root and the result is null, which the caller asserts
    // against.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.backgroundColor === 'rgb(158, 158, 158)') {
        const box = node.getBoundingClientRect();
        const text = element.getBoundingClientRect();
        // Plain numbers, because the result is serialised on its way out of the page. The text's
        // centre is taken relative to the strip's top left corner.
        return {
          width: box.width,
          height: box.height,
          left: box.left,
          bottom: box.bottom,
          textCentre: [text.left + text.width / 2 - box.left, text.top + text.height / 2 - box.top],
        };
      }
    }
    return null;
  });
}

const warnings = (lines: string[]) => lines.filter((line) => line === WARNING).length;

/**
 * Polls until the total reaches `count` or five seconds pass, then demands equality, so one
 * warning too many fails as well. `count` covers everything since the page was opened, not since
 * the last call.
 */
async function waitForWarnings(page: Page, lines: string[], count: number) {
  const deadline = Date.now() + 5000;
  while (warnings(lines) < count && Date.now() < deadline) await page.waitForTimeout(50);
  assert.equal(warnings(lines), count, `warning lines so far: ${JSON.stringify(lines)}`);
}

describe('banner slot on every screen', () => {
  // Screen name, address and expected strip width. Only the chat has a strip narrower than the
  // viewport.
  const screens: [string, string, number][] = [
    ['home', '/', PHONE_VIEWPORT.width],
    ['chat', '/chat', 320],
    ['image-generator', '/image-generator', PHONE_VIEWPORT.width],
    ['gallery', '/image-generator/gallery', PHONE_VIEWPORT.width],
    ['settings', '/settings', PHONE_VIEWPORT.width],
  ];
  for (const [name, path, width] of screens) {
    test(`${name}: the grey "Ad" placeholder, ${width}×50, at the foot`, async () => {
      const { page, context, consoleLines } = await openAppPage(browser, path);
      try {
        const box = await placeholderBox(page);
        assert.ok(box, 'the "Ad" text sits on a grey strip');
        assert.equal(box.height, 50);
        assert.equal(box.width, width);
        // Centred: (412 − 320) / 2 = 46 for the chat, 0 for the full-width strips.
        assert.equal(box.left, (PHONE_VIEWPORT.width - width) / 2);
        // The foot may miss the viewport's edge by up to one pixel: between 859 and 860.
        assert.ok(box.bottom <= PHONE_VIEWPORT.height && box.bottom >= PHONE_VIEWPORT.height - 1);
        assert.ok(Math.abs(box.textCentre[0]! - width / 2) <= 1);
        assert.ok(Math.abs(box.textCentre[1]! - 25) <= 1);
        await screenshot(page, `ads-${name}`);
        // Said once for the whole process, not once per screen or slot.
        assert.equal(consoleLines.filter((line) => UNSUPPORTED.test(line)).length, 1);
      } finally {
        // Closed even when an assertion throws, or the page would stay open in the shared browser.
        await context.close();
      }
    });
  }
});

describe('interstitial requests without an ads SDK', () => {
  test('each home entry tap writes the warning and opens its screen', async () => {
    const { page, context, consoleLines } = await openAppPage(browser, '/');
    try {
      const entries: [string, RegExp][] = [
        ['Chat Bot', /\/chat$/],
        ['Image Generator', /\/image-generator$/],
        ['Settings', /\/settings$/],
      ];
      let expected = 0;
      for (const [label, url] of entries) {
        await page.getByRole('button', { name: label, exact: true }).click();
        await page.waitForURL(url);
        // Raised before it is passed: the three taps expect totals of 1, 2 and 3.
        await waitForWarnings(page, consoleLines, ++expected);
        await page.getByText('Ad', { exact: true }).last().waitFor();
        await page.goBack();
        // The next label is a button of the home page, so the loop must be back there before it
        // goes on.
        await page.waitForURL((address) => address.pathname === '/');
      }
      // Coming back to home restarted nothing: still one report of the platform.
      assert.equal(consoleLines.filter((line) => UNSUPPORTED.test(line)).length, 1);
    } finally {
      await context.close();
    }
  });

  // The total climbs by one per tap: 1 for opening the screen, 2 and 3 for Generate, 4 for
  // Download, 5 for Share, 6 for Gallery.
  test('the image generator’s Generate, Download, Share and Gallery each write the warning', async () => {
    const { page, context, consoleLines } = await openAppPage(browser, '/');
    try {
      await page.getByRole('button', { name: 'Image Generator', exact: true }).click();
      await page.waitForURL(/\/image-generator$/);
      await waitForWarnings(page, consoleLines, 1);
      await screenshot(page, 'ads-image-generator-opened');
      // Asked for before the input is checked: an empty description still asks.
      await page.getByRole('button', { name: 'Generate', exact: true }).click();
      await waitForWarnings(page, consoleLines, 2);
      await page.getByText('Please enter the description and select size').waitFor();

      await page.getByLabel('Description').fill('a blue square');
      await page.getByRole('button', { name: 'Select size' }).click();
      await page.getByRole('option', { name: 'Small' }).click();
      await page.getByRole('button', { name: 'Generate', exact: true }).click();
      await waitForWarnings(page, consoleLines, 3);
      // Download and Share are tapped next, so the finished picture has to be there first.
      await page.getByRole('button', { name: 'Download' }).waitFor();
      await page.getByRole('img', { name: 'Generated picture' }).waitFor();
      await screenshot(page, 'ads-image-generator-picture');

      await page.getByRole('button', { name: 'Download' }).click();
      await waitForWarnings(page, consoleLines, 4);
      await page.getByRole('button', { name: 'Share' }).click();
      await waitForWarnings(page, consoleLines, 5);

      await page.getByRole('button', { name: 'Gallery', exact: true }).click();
      await page.waitForURL(/\/image-generator\/gallery$/);
      await waitForWarnings(page, consoleLines, 6);
      await page.getByText('Ad', { exact: true }).last().waitFor();
    } finally {
      await context.close();
    }
  });
});
