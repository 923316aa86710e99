// Every screen at the widths people use: nothing cut off, covered or scrolling sideways, the
// safe areas kept, a readable column on wide screens, a page a screen reader can use, visible
// keyboard focus, and failures that say what happened instead of leaving a blank.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { appUrl, launchBrowser, screenshot, waitForPath } from './browser';
import { contrasts, layoutProblems, textExtent } from './pageAudit';
import { json, type StandIn, type StandInAnswer, startStandIn } from './standIn';

const port = Number(process.env.E2E_STANDIN_PORT);
const picturePath = (name: string) => `/pictures/${name}`;
const pictureUrl = (name: string) => `https://127.0.0.1:${port}${picturePath(name)}`;

const PORTRAIT = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
];
const LANDSCAPE = [
  { width: 844, height: 390 },
  { width: 1280, height: 720 },
];
const LONG_LINK = `https://example.com/${'averyveryverylongpath'.repeat(6)}?q=1`;
const LONG_WORD = 'Donaudampfschifffahrtsgesellschaftskapitänswitwenrentenversicherung';

function greyPng(size: number): Buffer {
  const png = new PNG({ width: size, height: size });
  png.data.fill(160);
  return PNG.sync.write(png);
}

// What the stand-in answers for each picture address; the image request names one of them.
let nextPicture = 'small.png';
const pictures: Record<string, () => StandInAnswer | Promise<StandInAnswer>> = {
  'small.png': () => ({ headers: { 'Content-Type': 'image/png' }, body: greyPng(256) }),
  'slow.png': () => ({
    headers: { 'Content-Type': 'image/png' },
    body: greyPng(256),
    delayMs: 1500,
  }),
  'missing.png': () => json({ error: { message: 'Not found' } }, 404),
  'page.html': () => ({ headers: { 'Content-Type': 'text/html' }, body: '<html>no</html>' }),
  // Never answers while the test runs.
  'never.png': () => new Promise(() => undefined),
};

let browser: Browser;
let standIn: StandIn;
let imageAnswer: () => StandInAnswer = () => json({ data: [{ url: pictureUrl(nextPicture) }] });

before(async () => {
  browser = await launchBrowser();
  standIn = await startStandIn((request) => {
    if (request.path === '/v1/completions') {
      return json({ choices: [{ text: `\n\nHere it is: ${LONG_LINK} and ${LONG_WORD}.` }] });
    }
    if (request.path === '/v1/images/generations') return imageAnswer();
    const picture = pictures[request.path.replace('/pictures/', '')];
    if (picture) return picture();
    return json({ error: { message: `No route ${request.path}` } }, 404);
  });
});

after(async () => {
  await standIn?.close();
  await browser?.close();
});

async function open(
  viewport: { width: number; height: number },
  path = '/',
  options: { dark?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; consoleLines: string[] }> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    reducedMotion: 'reduce',
    viewport,
    deviceScaleFactor: 1,
  });
  if (options.dark) await context.addInitScript(`localStorage.setItem('isDarkTheme', 'true')`);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(appUrl(path));
  return { context, page, consoleLines };
}

const size = (v: { width: number; height: number }) => `${v.width}x${v.height}`;

/** The box of the one match on the page shown (pages beneath stay in the document, hidden). */
async function shownBox(page: Page, selector: string) {
  const match = page.locator(selector).filter({ visible: true });
  return (await match.count()) > 0 ? match.first().boundingBox() : null;
}

// Each screen, brought into a state worth looking at.
const SCREENS: { name: string; path: string; ready: (page: Page) => Promise<void> }[] = [
  {
    name: 'home',
    path: '/',
    ready: (page) => page.getByRole('button', { name: 'Chat Bot' }).waitFor(),
  },
  {
    name: 'chat',
    path: '/chat',
    ready: async (page) => {
      await page.getByPlaceholder('Type your message here...').fill(`see ${LONG_LINK}`);
      await page.getByRole('button', { name: 'Send' }).click();
      await page.locator('[data-testid="chat-row-bot"]').waitFor();
      await page.getByRole('textbox', { name: 'Message' }).blur();
    },
  },
  {
    name: 'image-generator',
    path: '/image-generator',
    ready: (page) => page.getByText('Waiting for image to be generated....').waitFor(),
  },
  {
    name: 'picture',
    path: '/image-generator',
    ready: async (page) => {
      await generate(page, 'Large');
      await page.getByRole('button', { name: 'Download' }).waitFor();
      await pictureLoaded(page);
    },
  },
  {
    name: 'settings',
    path: '/settings',
    ready: (page) => page.getByRole('switch', { name: 'Dark Mode' }).waitFor(),
  },
];

async function generate(page: Page, sizeLabel: string, picture = 'small.png') {
  nextPicture = picture;
  await page.getByLabel('Description').fill('a fox in the snow');
  await page.getByRole('button', { name: /^(Select size|Size )/ }).click();
  await page.getByRole('menuitem', { name: sizeLabel }).click();
  await page.getByRole('button', { name: 'Generate', exact: true }).click();
}

const pictureLoaded = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll('img')].some(
      (img) => img.src.includes('/pictures/') && img.naturalWidth > 0,
    ),
  );

describe('every screen at every width', () => {
  for (const viewport of [...PORTRAIT, ...LANDSCAPE]) {
    test(`${size(viewport)}: nothing cut off, covered or scrolling sideways; a readable column`, async () => {
      const { context, page } = await open(viewport);
      try {
        const problems: string[] = [];
        for (const screen of SCREENS) {
          await page.goto(appUrl(screen.path));
          await screen.ready(page);
          await page.waitForTimeout(150);
          await screenshot(page, `screens-${screen.name}-${size(viewport)}`);
          problems.push(...(await layoutProblems(page)).map((p) => `${screen.name}: ${p}`));
          if (viewport.width > 600) {
            // Content keeps a column at most 600 wide, centred; bars and bands span the screen.
            const column = {
              left: (viewport.width - 600) / 2 - 1,
              right: (viewport.width + 600) / 2 + 1,
            };
            for (const line of await textExtent(page)) {
              if (line.left < column.left || line.right > column.right) {
                problems.push(`${screen.name}: "${line.text}" outside the column`);
              }
            }
            for (const testId of ['top-bar', 'banner-slot', 'chat-row-bot']) {
              const box = await shownBox(page, `[data-testid="${testId}"]`);
              if (box && Math.round(box.width) !== viewport.width) {
                problems.push(`${screen.name}: ${testId} is ${box.width} wide`);
              }
            }
          }
        }
        assert.deepEqual(problems, []);
      } finally {
        await context.close();
      }
    });
  }

  test('the chat rows wrap a link and a long word, the avatar at the top left', async () => {
    for (const viewport of PORTRAIT) {
      const { context, page } = await open(viewport, '/chat');
      try {
        await page.getByPlaceholder('Type your message here...').fill(`${LONG_WORD} ${LONG_LINK}`);
        await page.getByRole('button', { name: 'Send' }).click();
        await page.locator('[data-testid="chat-row-bot"]').waitFor();
        for (const type of ['user', 'bot']) {
          const row = page.locator(`[data-testid="chat-row-${type}"]`).first();
          const band = (await row.boundingBox())!;
          const text = (await row.locator('[data-testid="chat-row-text"]').boundingBox())!;
          const avatar = (await row.locator(`[data-testid="${type}-avatar"]`).boundingBox())!;
          assert.equal(Math.round(band.width), viewport.width, `${type} band at ${viewport.width}`);
          assert.ok(text.x + text.width <= band.x + band.width - 16 - 8 + 0.5, `${type} text fits`);
          // Several lines: the text wrapped instead of running on.
          assert.ok(text.height > 3 * 20, `${type} text wraps at ${viewport.width}`);
          assert.ok(avatar.y <= text.y, `${type} avatar at the top`);
          assert.ok(avatar.x < text.x, `${type} avatar at the left`);
        }
        await screenshot(page, `screens-chat-wrapped-${viewport.width}`);
      } finally {
        await context.close();
      }
    }
  });

  test('the image generator at 320: the size selector, its chevron and Generate between the margins', async () => {
    const { context, page } = await open({ width: 320, height: 640 }, '/image-generator');
    try {
      const select = (await page.getByRole('button', { name: 'Select size' }).boundingBox())!;
      const button = (await page
        .getByRole('button', { name: 'Generate', exact: true })
        .boundingBox())!;
      assert.ok(select.x + select.width <= 320 - 16 + 0.5);
      assert.ok(button.x >= 16 - 0.5 && button.x + button.width <= 320 - 16 + 0.5);
      assert.equal(Math.round(button.height), 44);
      await generate(page, 'Medium');
      const chosen = (await page.getByRole('button', { name: 'Size Medium' }).boundingBox())!;
      assert.ok(chosen.x + chosen.width <= 320 - 16 + 0.5);
      assert.deepEqual(await layoutProblems(page), []);
      // The 300-unit button keeps its width wherever it fits.
      await page.setViewportSize({ width: 390, height: 844 });
      const wide = (await page
        .getByRole('button', { name: 'Generate', exact: true })
        .boundingBox())!;
      assert.equal(Math.round(wide.width), 300);
    } finally {
      await context.close();
    }
  });
});

describe('safe areas', () => {
  const cases = [
    { viewport: { width: 390, height: 844 }, insets: { top: 47, bottom: 34, left: 0, right: 0 } },
    { viewport: { width: 844, height: 390 }, insets: { top: 0, bottom: 21, left: 47, right: 47 } },
  ];
  for (const { viewport, insets } of cases) {
    test(`${size(viewport)} with insets ${JSON.stringify(insets)}: bars clear of them`, async () => {
      const { context, page } = await open(viewport);
      try {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
        const problems: string[] = [];
        for (const screen of [
          ...SCREENS,
          { name: 'gallery', path: '/image-generator/gallery', ready: async () => {} },
        ]) {
          await page.goto(appUrl(screen.path));
          await screen.ready(page);
          await page.getByRole('heading').filter({ visible: true }).first().waitFor();
          await page.waitForTimeout(200);
          const heading = await shownBox(page, '[role="heading"]');
          const bar = await shownBox(page, '[data-testid="top-bar"]');
          const strip = await shownBox(page, '[data-testid="banner-ad-placeholder"]');
          if (!heading || !bar || !strip) {
            problems.push(`${screen.name}: heading ${!!heading}, bar ${!!bar}, banner ${!!strip}`);
            continue;
          }
          if (bar.y > 0.5) problems.push(`${screen.name}: the bar's colour does not reach the top`);
          if (heading.y < insets.top) problems.push(`${screen.name}: heading under the top inset`);
          if (strip.y + strip.height > viewport.height - insets.bottom + 0.5) {
            problems.push(`${screen.name}: banner under the bottom inset`);
          }
          for (const control of await page.getByRole('button').filter({ visible: true }).all()) {
            const box = await control.boundingBox();
            if (!box || box.width === 0) continue;
            if (
              box.x < insets.left - 0.5 ||
              box.x + box.width > viewport.width - insets.right + 0.5
            ) {
              problems.push(
                `${screen.name}: ${await control.getAttribute('aria-label')} in a side inset`,
              );
            }
          }
          await screenshot(page, `screens-insets-${screen.name}-${size(viewport)}`);
        }
        assert.deepEqual(problems, []);
      } finally {
        await context.close();
      }
    });
  }
});
