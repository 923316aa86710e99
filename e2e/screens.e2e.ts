// Every screen at the widths people use: nothing cut off, covered or scrolling sideways, the
// safe areas kept, a readable column on wide screens, a page a screen reader can use, visible
// keyboard focus, and failures that say what happened instead of leaving a blank.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { appUrl, launchBrowser, screenshot } from './browser';
import { savePictures } from './savedPictures';
import { contrasts, layoutProblems, textExtent } from './pageAudit';
import { json, type StandIn, type StandInAnswer, startStandIn } from './standIn';

/**
 * The runner (e2e/run.ts) passes the port that the web build was made to call, and the picture
 * links use the same one. Without E2E_STANDIN_PORT this is NaN, and the links built below are not
 * valid URLs.
 */
const port = Number(process.env.E2E_STANDIN_PORT);
/**
 * The `/pictures/` prefix ties three places together: the links handed to the app, the route
 * lookup in `before`, and `pictureLoaded`, which recognises the app's picture by it. Change it in
 * all three.
 */
const picturePath = (name: string) => `/pictures/${name}`;
const pictureUrl = (name: string) => `https://127.0.0.1:${port}${picturePath(name)}`;

/**
 * 820 is the one portrait width above 600, so in the portrait sweeps the column check runs there
 * alone. Tests that loop over this list add one case per entry.
 */
const PORTRAIT = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
];
const LANDSCAPE = [
  { width: 844, height: 390 },
  { width: 1280, height: 720 },
];
/**
 * 20 characters of scheme and host, 6 x 21 of path and 4 of query make 150 characters without a
 * space, so a row that breaks lines only at spaces would overflow even on the widest portrait
 * screen.
 */
const LONG_LINK = `https://example.com/${'averyveryverylongpath'.repeat(6)}?q=1`;
const LONG_WORD = 'Donaudampfschifffahrtsgesellschaftskapitänswitwenrentenversicherung';

/**
 * pngjs keeps four bytes a pixel (red, green, blue, alpha), and the fill sets all of them to 160.
 * The picture is therefore an even grey that is also partly see-through (160 of 255). For size 64
 * that is 64 x 64 x 4 = 16384 bytes.
 */
function greyPng(size: number): Buffer {
  const png = new PNG({ width: size, height: size });
  png.data.fill(160);
  return PNG.sync.write(png);
}

// What the stand-in answers for each picture address; the image request names one of them.
let nextPicture = 'small.png';
/**
 * The values are functions, so an answer is made when its request arrives. That is what lets
 * `never.png` hand back a promise that stays pending, without holding up the requests for other
 * pictures.
 */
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
/**
 * `nextPicture` is read when the request comes in, not here, so `generate` can choose the picture
 * just before it presses the button. The variable is shared by the whole file: a test that
 * replaces it must put this answer back in its `finally`.
 */
let imageAnswer: () => StandInAnswer = () => json({ data: [{ url: pictureUrl(nextPicture) }] });
/** When set, both AI requests get this answer. */
let failWith: StandInAnswer | null = null;

before(async () => {
  browser = await launchBrowser();
  standIn = await startStandIn((request) => {
    // Checked before the normal routes so that it overrides them, but held to `/v1/` paths: the
    // picture addresses go on answering while a test makes the AI requests fail.
    if (failWith && request.path.startsWith('/v1/')) return failWith;
    if (request.path === '/v1/completions') {
      return json({ choices: [{ text: `\n\nHere it is: ${LONG_LINK} and ${LONG_WORD}.` }] });
    }
    if (request.path === '/v1/images/generations') return imageAnswer();
    // `/pictures/small.png` becomes the key `small.png`. A path that matches no key falls through
    // to the 404 below, whose message names the route, so a wrong address shows up in the failing
    // test's output.
    const picture = pictures[request.path.replace('/pictures/', '')];
    if (picture) return picture();
    return json({ error: { message: `No route ${request.path}` } }, 404);
  });
});

// `after` also runs when `before` threw halfway. If the browser did not start, both variables are
// still undefined, and the optional calls keep that first error from being buried under a second
// one.
after(async () => {
  await standIn?.close();
  await browser?.close();
});

/**
 * Each call makes its own browser context, so the stored theme and the saved pictures of one test
 * are not seen by the next. The caller owns the context and has to close it, which the tests do in
 * `finally`.
 */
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
  // An init script runs ahead of the page's own scripts on every load in this context. The theme
  // is thus in place at the first paint, and again after each later `goto`; setting it after
  // loading would come too late for the app's start.
  if (options.dark) await context.addInitScript(`localStorage.setItem('isDarkTheme', 'true')`);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  // Attached before `goto`, so lines logged during the first load are caught too. The listener
  // keeps pushing into this one array: a caller that wants to start afresh has to empty it, not
  // replace it.
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(appUrl(path));
  return { context, page, consoleLines };
}

const size = (v: { width: number; height: number }) => `${v.width}x${v.height}`;

/** The box of the one match on the page shown (pages beneath stay in the document, hidden). */
async function shownBox(page: Page, selector: string) {
  // `count()` does not wait, so a selector without a visible match gives null at once instead of
  // running into a timeout. Callers must therefore have waited for the screen first, and must
  // handle null.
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
    // Download is there while the picture is still loading (the `never.png` test presses it then),
    // so its button alone does not prove that the picture is shown. `pictureLoaded` closes that
    // gap before anything is measured.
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
  {
    name: 'gallery',
    path: '/image-generator/gallery',
    // The folder belongs to the page's origin, so the files can be written only once the app is
    // open. The reload then starts the gallery again with all three in place, and waiting for each
    // name proves that each tile has been drawn.
    ready: async (page) => {
      const names = ['a red fox', 'a blue owl', 'a green frog'];
      for (const [i, name] of names.entries()) {
        // For i = 0 the name is `1766200000000001.png`, then 2 and 3. `savePicture` reads the
        // number back from the name, so the digits must stay a whole number that JavaScript holds
        // exactly (below 2^53, about 9.0e15).
        await savePicture(page, `176620000000000${i + 1}.png`, name);
      }
      await page.reload();
      for (const name of names) await page.getByRole('button', { name }).waitFor();
    },
  },
];

async function generate(page: Page, sizeLabel: string, picture = 'small.png') {
  nextPicture = picture;
  await page.getByLabel('Description').fill('a fox in the snow');
  // The selector is called `Select size` until a size is chosen and, for example, `Size Medium`
  // afterwards. Matching both lets this helper run again on a screen where a size is already set.
  await page.getByRole('button', { name: /^(Select size|Size )/ }).click();
  await page.getByRole('option', { name: sizeLabel }).click();
  await page.getByRole('button', { name: 'Generate', exact: true }).click();
}

/**
 * An image element exists before its bytes arrive, and `naturalWidth` is 0 until then; it also
 * stays 0 when loading fails. So a broken picture ends in a timeout here rather than passing as
 * loaded.
 */
const pictureLoaded = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll('img')].some(
      (img) => img.src.includes('/pictures/') && img.naturalWidth > 0,
    ),
  );

describe('every screen at every width', () => {
  // Five light sweeps (portrait and landscape) and three dark ones (portrait) make eight tests.
  // Each visits every entry of SCREENS within one context.
  const sweeps = [
    ...[...PORTRAIT, ...LANDSCAPE].map((viewport) => ({ viewport, dark: false })),
    ...PORTRAIT.map((viewport) => ({ viewport, dark: true })),
  ];
  for (const { viewport, dark } of sweeps) {
    const theme = dark ? 'dark' : 'light';
    test(`${size(viewport)}, ${theme}: nothing cut off, covered or scrolling sideways; a readable column`, async () => {
      const { context, page } = await open(viewport, '/', { dark });
      try {
        // Findings are gathered and compared with an empty list at the end, so one run names every
        // screen that has a problem instead of stopping at the first.
        const problems: string[] = [];
        for (const screen of SCREENS) {
          await page.goto(appUrl(screen.path));
          await screen.ready(page);
          await page.waitForTimeout(150);
          await screenshot(page, `screens-${screen.name}-${size(viewport)}-${theme}`);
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
            // These are the parts that must not keep to the column. A part that is not on the
            // current screen gives a null box and is passed over, as the chat row is everywhere
            // but in the chat. The width is rounded, so fractions of a unit do not count.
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
          // The text has to end 24 units before the band does, with half a unit allowed for
          // rounding. For a band that starts at 0 and is 320 wide, that is 320 - 16 - 8 + 0.5 =
          // 296.5.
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
      // At 320 the button has to lie between 15.5 and 304.5, so it can be at most 289 wide and
      // must shrink from its usual 300. At 390 there are 358 units between the margins, which is
      // why the full width is expected again further down.
      assert.ok(button.x >= 16 - 0.5 && button.x + button.width <= 320 - 16 + 0.5);
      assert.equal(Math.round(button.height), 44);
      await generate(page, 'Medium');
      // Choosing a size changes the selector's label, and with it the width that the text asks
      // for, so the right margin is measured a second time with the new label.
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
        // The insets of a phone are imitated through the Chrome DevTools protocol, which
        // Playwright offers for Chromium alone. The override is sent before the screens are
        // opened, so each of them is laid out with the insets from its start.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
        const problems: string[] = [];
        for (const screen of SCREENS) {
          await page.goto(appUrl(screen.path));
          await screen.ready(page);
          await page.getByRole('heading').filter({ visible: true }).first().waitFor();
          await page.waitForTimeout(200);
          const heading = await shownBox(page, '[role="heading"]');
          const bar = await shownBox(page, '[data-testid="top-bar"]');
          const strip = await shownBox(page, '[data-testid="banner-ad-placeholder"]');
          // All three boxes are needed for the comparisons below. If one is null the screen is
          // reported with what was found, and `continue` keeps the later lines from reading a null
          // box while the other screens are still checked.
          if (!heading || !bar || !strip) {
            problems.push(`${screen.name}: heading ${!!heading}, bar ${!!bar}, banner ${!!strip}`);
            continue;
          }
          // The bar and its heading are held to different rules: the bar's box must start at the
          // very top, so its colour fills the strip under the inset, while the heading inside it
          // must start below the inset, at 47 or lower in the portrait case.
          if (bar.y > 0.5) problems.push(`${screen.name}: the bar's colour does not reach the top`);
          if (heading.y < insets.top) problems.push(`${screen.name}: heading under the top inset`);
          // In portrait the banner must end by 844 - 34 + 0.5 = 810.5, in landscape by 390 - 21 +
          // 0.5 = 369.5.
          if (strip.y + strip.height > viewport.height - insets.bottom + 0.5) {
            problems.push(`${screen.name}: banner under the bottom inset`);
          }
          // In landscape a button has to stay between 46.5 and 797.5 (844 - 47 + 0.5). In portrait
          // the side insets are 0, so the same test only asks that the button is within the
          // screen. Buttons without a box or without width are skipped, since there is nothing to
          // see or press.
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

/** Puts one PNG, named by its save time, into the browser's saved-pictures folder. */
const savePicture = (page: Page, name: string, description: string) =>
  savePictures(page, [description], () => new Uint8Array(greyPng(64)), Number.parseInt(name, 10));

const activeElement = (page: Page) =>
  page.evaluate(() => {
    // A DOM element cannot be handed from the page to the test, so the three facts the tests
    // compare are copied into a plain object. With nothing focused the browser normally reports
    // the body, which has no heading role.
    const el = document.activeElement as HTMLElement | null;
    return el
      ? { role: el.getAttribute('role'), label: el.getAttribute('aria-label'), text: el.innerText }
      : null;
  });

describe('screen readers', () => {
  for (const viewport of PORTRAIT) {
    test(`${viewport.width}: names, headings, rows, switch, dialog and focus after navigation`, async () => {
      const { context, page } = await open(viewport);
      try {
        const snapshots: string[] = [];
        // Exact matching also makes the case count, and it has to: the home title `Zembrio
        // chatbot` and the chat's `Zembrio Chatbot` differ in one letter. The visible filter
        // leaves out the headings of pages that stay in the document underneath.
        const heading = (name: string) =>
          page.getByRole('heading', { name, exact: true }).filter({ visible: true });

        // Home: the title alone in its heading.
        await heading('Zembrio chatbot').waitFor();
        // A button inside the heading would be read as part of the title, so the count of buttons
        // within it must be 0. The same is asked of the chat and the image generator below.
        assert.equal(await heading('Zembrio chatbot').getByRole('button').count(), 0);
        snapshots.push(await page.locator('body').ariaSnapshot());

        // Entering a page moves the focus to its heading; Back is a button of its own.
        await page.getByRole('button', { name: 'Chat Bot' }).click();
        await heading('Zembrio Chatbot').waitFor();
        await page.waitForFunction(
          () => document.activeElement?.getAttribute('role') === 'heading',
        );
        assert.deepEqual(await activeElement(page), {
          role: 'heading',
          label: null,
          text: 'Zembrio Chatbot',
        });
        assert.equal(await heading('Zembrio Chatbot').getByRole('button').count(), 0);
        await page.getByRole('textbox', { name: 'Message' }).fill('Hello there');
        await page.getByRole('button', { name: 'Send', exact: true }).click();
        const list = page.getByRole('list', { name: 'Conversation' });
        // Index 1 is the second row, the answer. Waiting for it makes sure that both rows exist
        // before their labels are read, since `evaluateAll` takes whatever is there at that
        // moment.
        await list.getByRole('listitem').nth(1).waitFor();
        const rows = await list
          .getByRole('listitem')
          .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
        assert.deepEqual(rows, [
          'You: Hello there',
          `AI: \n\nHere it is: ${LONG_LINK} and ${LONG_WORD}.`,
        ]);
        const chatTree = await list.ariaSnapshot();
        // Inside a row only its text, its links and its own controls are read: not the avatar.
        const inner = chatTree.split('\n').filter((line) => /^\s{4,}- /.test(line));
        // In the snapshot the list is at indent 0, its rows at 2 and what is inside a row at 4 or
        // more. Without this check an empty result would let the loop below pass without having
        // looked at anything.
        assert.ok(inner.length > 0, chatTree);
        for (const line of inner) {
          assert.match(line, /^\s+- (text|link|button "(Copy message|Copy code|Retry)")/, line);
        }
        const answer = list.getByRole('listitem').nth(1);
        // The whole list is compared, so this proves two things: the long link is the answer's one
        // link, and its text stops at the address without taking in the ` and ` that follows.
        assert.deepEqual(await answer.getByRole('link').allTextContents(), [LONG_LINK]);
        snapshots.push(chatTree);
        await page
          .getByRole('button', { name: 'Back', exact: true })
          .filter({ visible: true })
          .click();
        await page.waitForFunction(() => document.activeElement?.textContent === 'Zembrio chatbot');

        // The image generator: title, Back and Gallery apart; Download and Share by their names.
        await page.getByRole('button', { name: 'Image Generator' }).click();
        await heading('Image Generator').waitFor();
        assert.equal(await heading('Image Generator').getByRole('button').count(), 0);
        for (const name of ['Back', 'Gallery']) {
          assert.equal(
            await page.getByRole('button', { name, exact: true }).filter({ visible: true }).count(),
            1,
          );
        }
        await generate(page, 'Small');
        await pictureLoaded(page);
        for (const name of ['Download', 'Share']) {
          assert.equal(await page.getByRole('button', { name, exact: true }).count(), 1, name);
        }
        snapshots.push(await page.locator('body').ariaSnapshot());

        // The gallery's pop-up: a dialog with Close; Escape closes it and the tile has the focus.
        await savePicture(page, '1766200000000000.png', 'a fox in the snow');
        await page.getByRole('button', { name: 'Gallery', exact: true }).click();
        const tile = page.getByRole('button', { name: 'a fox in the snow' });
        await tile.waitFor();
        // The pop-up is opened from the keyboard first and with the mouse further down, and closed
        // once with Escape and once with Close. Both ways must bring the focus back to the tile
        // that opened it.
        await tile.focus();
        await page.keyboard.press('Enter');
        const dialog = page.getByRole('dialog', { name: 'Saved picture' });
        await dialog.waitFor();
        assert.equal(await dialog.getByRole('button', { name: 'Close', exact: true }).count(), 1);
        assert.equal(await dialog.getByRole('img', { name: 'a fox in the snow' }).count(), 1);
        snapshots.push(await dialog.ariaSnapshot());
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });
        // Read without waiting once the dialog is gone, so the focus must already be back on the
        // tile by the time the dialog leaves the document.
        assert.equal((await activeElement(page))?.label, 'a fox in the snow');
        await tile.click();
        await dialog.getByRole('button', { name: 'Close' }).click();
        await dialog.waitFor({ state: 'detached' });
        assert.equal((await activeElement(page))?.label, 'a fox in the snow');

        // Settings: Dark Mode is a switch that says whether it is on.
        await page.goto(appUrl('/settings'));
        const darkMode = page.getByRole('switch', { name: 'Dark Mode' });
        assert.equal(await darkMode.isChecked(), false);
        await darkMode.click();
        // The click returns before the page has necessarily redrawn, so the attribute is awaited
        // before the snapshot is taken. Otherwise the snapshot could still show the switch as off.
        await page.waitForFunction(
          () => document.querySelector('[role=switch]')?.getAttribute('aria-checked') === 'true',
        );
        assert.match(await page.locator('body').ariaSnapshot(), /- switch "Dark Mode" \[checked\]/);
        snapshots.push(await page.locator('body').ariaSnapshot());
        await darkMode.click();
        assert.equal(await darkMode.isChecked(), false);

        // The collected snapshots are written as the last step of the `try`, so the text file of a
        // width is renewed only when all the checks above have passed. `recursive` also makes
        // `mkdirSync` accept a folder that already exists.
        const { writeFileSync, mkdirSync } = await import('node:fs');
        mkdirSync(`${__dirname}/artifacts`, { recursive: true });
        writeFileSync(
          `${__dirname}/artifacts/screens-aria-${viewport.width}.txt`,
          snapshots.join('\n\n'),
        );
      } finally {
        await context.close();
      }
    });
  }
});

/** Every control's box, keyed by its place in the document. */
const controlBoxes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role=button],[role=switch],[role=link],input,[role=heading]')]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => {
        const r = el.getBoundingClientRect();
        // Where it lies in its page, whatever the page's lists are scrolled to.
        let x = r.x;
        let y = r.y;
        // Adds back what each ancestor has scrolled. A control drawn at y = 180 in a list scrolled
        // by 120 counts as 300, the same as before the scrolling, so Tab bringing a control into
        // view is not taken for a layout change.
        for (let a = el.parentElement; a; a = a.parentElement) {
          x += a.scrollLeft;
          y += a.scrollTop;
        }
        // A box becomes one string of name, position and size, so two states of the page can be
        // compared with plain equality. There is no tolerance: a shift by a fraction of a unit
        // counts as a move.
        return `${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 20)} ${x},${y},${r.width},${r.height}`;
      }),
  );

describe('visible keyboard focus that moves nothing', () => {
  for (const viewport of PORTRAIT) {
    test(`${viewport.width}: every control Tab reaches shows a ring; the two text fields their own`, async () => {
      const { context, page } = await open(viewport);
      try {
        const problems: string[] = [];
        for (const path of ['/', '/image-generator', '/settings', '/chat']) {
          await page.goto(appUrl(path));
          await page.getByRole('heading').filter({ visible: true }).first().waitFor();
          // A font that arrives late changes the width of texts. Waiting for it here keeps such a
          // shift from being blamed on the first control that gets the focus.
          await page.evaluate(() => document.fonts.ready);
          await page.waitForTimeout(300);
          let before = await controlBoxes(page);
          const seen = new Set<string>();
          // Twelve presses bound the walk, which may go round the page more than once. A press
          // that leaves the focus on the body, or on a name already seen, is skipped; controls
          // that share a name are therefore examined once per page.
          for (let i = 0; i < 12; i += 1) {
            await page.keyboard.press('Tab');
            const focused = await page.evaluate(() => {
              const el = document.activeElement as HTMLElement | null;
              if (!el || el === document.body) return null;
              const s = getComputedStyle(el);
              return {
                name:
                  el.getAttribute('aria-label') ??
                  el.getAttribute('placeholder') ??
                  el.innerText.slice(0, 20),
                tag: el.tagName,
                ring: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2,
                border: `${s.borderTopWidth} ${s.borderTopColor}`,
                // Where the typed text starts inside the field.
                inset: parseFloat(s.borderLeftWidth) + parseFloat(s.paddingLeft),
              };
            });
            if (!focused || seen.has(focused.name)) continue;
            seen.add(focused.name);
            if (seen.size === 2) {
              // Taken at the second distinct control, once per page and width. In the file name
              // `/image-generator` becomes `imagegenerator`, and `/`, which leaves nothing,
              // becomes `home`.
              await screenshot(
                page,
                `screens-focus-${path.replace(/\W/g, '') || 'home'}-${viewport.width}`,
              );
            }
            // The description field shows its focus by a thicker blue border and must have no
            // ring, while every other control reached has to show an outline at least 2 wide. The
            // colour is compared in the `rgb(...)` form that computed styles give.
            const description = focused.name === 'Description';
            if (description) {
              if (focused.ring) problems.push(`${path}: the description field shows a ring`);
              if (focused.border !== '2px rgb(33, 150, 243)')
                problems.push(`${path}: description border ${focused.border}`);
              // The same as unfocused (1 + 11): the thicker border moves no text.
              if (focused.inset !== 12)
                problems.push(`${path}: the text moved to ${focused.inset}`);
            } else if (!focused.ring) {
              problems.push(`${path}: no focus ring on ${focused.name}`);
            }
            const now = await controlBoxes(page);
            if (JSON.stringify(now) !== JSON.stringify(before)) {
              // Boxes are compared by their place in the list, so a control that appears or goes
              // away also shows up here, along with those after it.
              const moved = now.filter((box, k) => box !== before[k]).join('; ');
              problems.push(`${path}: focusing ${focused.name} moved ${moved}`);
            }
            // The new state becomes the reference for the next press, so one shift is reported
            // once, under the control that caused it, and not again for each control that follows.
            before = now;
          }
          // A page where Tab reaches nothing would otherwise collect no problems and pass.
          if (seen.size === 0) problems.push(`${path}: Tab reaches nothing`);
        }
        assert.deepEqual(problems, []);
      } finally {
        await context.close();
      }
    });
  }
});

describe('the picture view', () => {
  test('a progress indicator while the picture loads, then the picture with its buttons', async () => {
    const { context, page } = await open({ width: 390, height: 844 }, '/image-generator');
    try {
      await generate(page, 'Small', 'slow.png');
      const loading = page.getByRole('progressbar', { name: 'Loading picture' });
      await loading.waitFor();
      await screenshot(page, 'screens-picture-loading-390');
      await pictureLoaded(page);
      await loading.waitFor({ state: 'detached' });
      assert.equal(await page.getByRole('button', { name: 'Download', exact: true }).count(), 1);
    } finally {
      await context.close();
    }
  });

  // The four cases cover both forms an image answer can take, a link and base64 data, each with
  // something that arrives but is not a picture or does not arrive at all.
  const notPictures: { name: string; answer: () => StandInAnswer }[] = [
    {
      name: 'a link that answers 404',
      answer: () => json({ data: [{ url: pictureUrl('missing.png') }] }),
    },
    {
      name: 'a link to a web page',
      answer: () => json({ data: [{ url: pictureUrl('page.html') }] }),
    },
    {
      name: 'base64 of a text',
      answer: () => json({ data: [{ b64_json: Buffer.from('hello').toString('base64') }] }),
    },
    {
      name: 'base64 that is not base64',
      answer: () => json({ data: [{ b64_json: '%%not base64%%' }] }),
    },
  ];
  for (const viewport of PORTRAIT) {
    test(`${viewport.width}: a picture that cannot be loaded says so, offers nothing to save, and logs why`, async () => {
      const { context, page, consoleLines } = await open(viewport, '/image-generator');
      try {
        for (const { name, answer } of notPictures) {
          imageAnswer = answer;
          // Emptied in place because the console listener from `open` holds this same array.
          // Clearing it for each case means that the log line looked for below must have been
          // written for this case.
          consoleLines.length = 0;
          await page.getByLabel('Description').fill(`a fox (${name})`);
          // All cases run on one open page. The first has to choose a size; after that the
          // selector is called `Size Small`, the count is 0 and the choice is left as it is.
          if (await page.getByRole('button', { name: 'Select size' }).count()) {
            await page.getByRole('button', { name: 'Select size' }).click();
            await page.getByRole('option', { name: 'Small' }).click();
          }
          await page.getByRole('button', { name: 'Generate', exact: true }).click();
          await page
            .getByText('The picture could not be loaded')
            .waitFor({ timeout: 10_000 })
            .catch((error: unknown) => {
              // A bare timeout would not tell which of the four cases it belongs to, so the error
              // is thrown again with the case's name and what the page logged.
              throw new Error(`${name}: ${String(error)}\n${consoleLines.join('\n')}`);
            });
          assert.equal(await page.getByRole('button', { name: 'Download' }).count(), 0, name);
          assert.equal(await page.getByRole('button', { name: 'Share' }).count(), 0, name);
          assert.ok(
            consoleLines.some((line) => line.startsWith('Picture not loaded from ')),
            name,
          );
          // Holds for every line logged during the case, so an answer with a long base64 text or
          // address cannot end up whole in the log.
          assert.ok(
            consoleLines.every((line) => line.length < 400),
            `${name}: a short log line`,
          );
        }
        await screenshot(page, `screens-picture-failed-${viewport.width}`);
        assert.deepEqual(await layoutProblems(page), []);
      } finally {
        // `imageAnswer` belongs to the whole file, so the normal answer is restored even when a
        // check failed. Left as it was, the tests that follow would get a broken picture.
        imageAnswer = () => json({ data: [{ url: pictureUrl(nextPicture) }] });
        await context.close();
      }
    });
  }

  test('Download of a picture that never loads gives up after 10 seconds and says so', async () => {
    const { context, page } = await open({ width: 390, height: 844 }, '/image-generator');
    try {
      await generate(page, 'Small', 'never.png');
      await page.getByRole('progressbar', { name: 'Loading picture' }).waitFor();
      // The clock starts before the press, so the time measured includes the click itself. The
      // wait allows 15 seconds, more than the 14 accepted below: an answer between the two fails
      // with the measured time in its message, not with a bare timeout.
      const started = Date.now();
      await page.getByRole('button', { name: 'Download', exact: true }).click();
      await page
        .getByRole('alert')
        .getByText('Image could not be saved')
        .waitFor({ timeout: 15_000 });
      const waited = Date.now() - started;
      assert.ok(waited >= 9_500 && waited < 14_000, `gave up after ${waited} ms`);
      await screenshot(page, 'screens-download-gave-up-390');
    } finally {
      await context.close();
    }
  });
});

describe('failures say why', () => {
  // The first case has a reason in its JSON body, which must reach the user word for word. The
  // second has a body that is not JSON, so the app must make up a reason of its own, with the
  // status in it.
  const cases = [
    {
      name: 'a wrong key (401)',
      answer: json(
        {
          error: {
            message: 'Incorrect API key provided: sk-e2e***',
            type: 'invalid_request_error',
            code: 'invalid_api_key',
          },
        },
        401,
      ),
      reason: 'Incorrect API key provided: sk-e2e***',
    },
    {
      name: 'a server error page (500)',
      answer: { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<html>oops</html>' },
      reason: "The AI service's answer is not JSON (status 500)",
    },
  ];
  for (const { name, answer, reason } of cases) {
    test(`${name}: the image generator gives the reason the chat gives`, async () => {
      const { context, page } = await open({ width: 390, height: 844 }, '/chat');
      // Set after the page is open and kept for both halves of the test, so the chat and the image
      // generator get the same answer. The exact texts then show that they give the same reason,
      // the image generator with its own words in front.
      failWith = answer;
      try {
        await page.getByRole('textbox', { name: 'Message' }).fill('Hi');
        await page.getByRole('button', { name: 'Send', exact: true }).click();
        await page.getByRole('alert').getByText(reason, { exact: true }).waitFor();
        await page.goto(appUrl('/image-generator'));
        await generate(page, 'Small');
        await page
          .getByRole('alert')
          .getByText(`Image generation failed: ${reason}`, { exact: true })
          .waitFor();
        await screenshot(page, `screens-image-failed-${answer.status}`);
      } finally {
        failWith = null;
        await context.close();
      }
    });
  }
});

describe('settings', () => {
  for (const viewport of PORTRAIT) {
    test(`${viewport.width}: the link is its own row; the message bar lies over the foot and moves nothing`, async () => {
      const { context, page } = await open(viewport);
      try {
        await context.grantPermissions(['clipboard-read', 'clipboard-write']);
        // Replaces `window.open` with a recorder, so pressing the link opens no real tab and the
        // address can be read back. Init scripts take effect at the next load, hence the `goto`
        // after it; that load also starts the record empty.
        await page.addInitScript(
          `window.opened = []; window.open = (url) => { window.opened.push(url); return null; };`,
        );
        await page.goto(appUrl('/settings'));
        const link = page.getByRole('link');
        const box = (await link.boundingBox())!;
        assert.ok(box.height < 80, `the link is ${box.height} high`);
        const opened = () =>
          page.evaluate(() => (window as unknown as { opened: string[] }).opened);
        // Presses 40 units below the link's lower edge. If the link's pressable area reached
        // further down than its row, this press would open the address and the empty record
        // expected next would not hold.
        await page.mouse.click(box.x + 20, box.y + box.height + 40);
        assert.deepEqual(await opened(), []);
        await link.click();
        assert.deepEqual(await opened(), ['https://openai.com']);

        const before = await controlBoxes(page);
        await page.getByRole('button', { name: 'Share app' }).click();
        const bar = page.getByRole('alert');
        await bar.getByText('Link copied to the clipboard').waitFor();
        // The boxes are read again while the message is showing, so a message bar that took up
        // space in the layout, rather than lying over it, would change them.
        assert.deepEqual(await controlBoxes(page), before);
        const barBox = (await bar.boundingBox())!;
        const banner = (await shownBox(page, '[data-testid="banner-slot"]'))!;
        // The bar's lower edge has to meet the banner's upper edge to within one unit, so the bar
        // neither covers the banner nor floats above it.
        assert.ok(Math.abs(barBox.y + barBox.height - banner.y) < 1, 'the bar sits on the banner');
        await screenshot(page, `screens-settings-message-${viewport.width}`);
      } finally {
        await context.close();
      }
    });
  }
});

describe('one request per send', () => {
  test('two presses of Send in one frame send once and add one row', async () => {
    const { context, page } = await open({ width: 390, height: 844 }, '/chat');
    try {
      const before = standIn.requests.filter((r) => r.path === '/v1/completions').length;
      await page.getByRole('textbox', { name: 'Message' }).fill('only once');
      // Both presses reach the page before it can redraw: the Send control is still there.
      await page
        .getByRole('button', { name: 'Send', exact: true })
        .evaluate((send: HTMLElement) => {
          // The loop runs inside one call in the page, without giving the page a chance to load or
          // wait for anything in between. Each round sends both an Enter press and a click, so a
          // second send is tried by either route.
          for (let i = 0; i < 2; i += 1) {
            send.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
            send.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
            send.click();
          }
        });
      await page.locator('[data-testid="chat-row-bot"]').waitFor();
      // A second request might arrive just after the first answer is shown. The pause gives it
      // time to be counted, since the check below does not wait.
      await page.waitForTimeout(300);
      assert.equal(standIn.requests.filter((r) => r.path === '/v1/completions').length - before, 1);
      assert.equal(await page.locator('[data-testid="chat-row-user"]').count(), 1);
    } finally {
      await context.close();
    }
  });
});

describe('a web app that never goes blank', () => {
  // Every page comes in the one chunk fetched after the first frame.
  const PAGES_CHUNK = /\/deferredParts-[^/]*\.js$/;

  // `open` is not used here because it loads the page at once, and the route has to be in place
  // before the first load for the first fetch to be blocked.
  async function openWithPagesBlocked(path: string) {
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 390, height: 844 },
    });
    // Unreachable from the first load on (the fetch after the first frame included); routing
    // also keeps the browser's cache out of the way.
    const state = { blocked: true, fetches: 0 };
    // The handler counts a fetch before deciding about it, so blocked ones are included. It reads
    // `state.blocked` anew for each request, which lets a test bring the network back on the open
    // page by changing that one field.
    await context.route(PAGES_CHUNK, (route) => {
      state.fetches += 1;
      return state.blocked ? route.abort('internetdisconnected') : route.continue();
    });
    const page = await context.newPage();
    await page.goto(appUrl(path));
    return { context, page, state };
  }

  test('a page whose code failed to load is fetched again when opened, and home goes on working', async () => {
    const { context, page, state } = await openWithPagesBlocked('/');
    try {
      await page.getByRole('button', { name: 'Chat Bot' }).click();
      await page.getByText('This page could not be loaded').waitFor();
      // Once after the first frame, once more when the page opened.
      assert.ok(state.fetches >= 2, `fetched ${state.fetches} times`);
      await screenshot(page, 'screens-page-not-loaded');
      await page
        .getByRole('button', { name: 'Back', exact: true })
        .filter({ visible: true })
        .click();
      await page.getByRole('button', { name: 'Image Generator' }).waitFor();
      // With the network back, opening the page fetches its code again.
      state.blocked = false;
      // No reload comes between the failure and this press, so it passes only if the app asks for
      // the code again rather than keeping the failed result.
      await page.getByRole('button', { name: 'Chat Bot' }).click();
      await page.getByRole('textbox', { name: 'Message' }).waitFor();
    } finally {
      await context.close();
    }
  });

  test('Retry on a page opened straight from its address', async () => {
    const { context, page, state } = await openWithPagesBlocked('/image-generator');
    try {
      await page.getByText('This page could not be loaded').waitFor();
      // The page draws its own top bar: its stand-in keeps one, with Back.
      await page.getByRole('heading', { name: 'Image Generator' }).waitFor();
      state.blocked = false;
      // Here the network comes back while the failure is on the screen, and Retry has to bring up
      // the real page in place, shown by its Generate button.
      await page.getByRole('button', { name: 'Retry' }).click();
      await page.getByRole('button', { name: 'Generate', exact: true }).waitFor();
      await page
        .getByRole('button', { name: 'Back', exact: true })
        .filter({ visible: true })
        .click();
      // The page was opened straight from its address, so there is no earlier page of the app to
      // go back to. Back must still lead to home, which its Chat Bot button proves.
      await page.getByRole('button', { name: 'Chat Bot' }).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('contrast', () => {
  // Texts whose colours the design fixes: measured elsewhere, not held to 4.5:1 here.
  const PART_COLOURED = [
    'Pelnix allows you to chat with Zembrio and generate creative images just by typing an image description. Explore the capabilities of artificial intelligence and have fun!',
    'Application Settings',
    'General',
    'Send Feedback',
    'Powered by:',
    'openAI',
    'Gallery',
    'Zembrio chatbot',
    'Zembrio Chatbot',
    'Settings',
    'Image Generator',
    'Gallery',
    'Small',
    'Medium',
    'Large',
  ];
  // Both themes go through the same screens and share the list of excepted texts. A text added to
  // that list is thereby excused in both.
  for (const dark of [false, true]) {
    test(`${dark ? 'dark' : 'light'} theme: every other text reads at 4.5:1 or more`, async () => {
      const { context, page } = await open({ width: 390, height: 844 }, '/', { dark });
      try {
        const low: string[] = [];
        for (const screen of SCREENS) {
          await page.goto(appUrl(screen.path));
          await screen.ready(page);
          for (const { text, ratio } of await contrasts(page, PART_COLOURED)) {
            // 4.5:1 is the level the web accessibility guidelines (WCAG, AA) ask for normal text.
            // Exactly 4.5 passes, and a lower ratio is listed with its screen and text, so one run
            // shows all of them.
            if (ratio < 4.5) low.push(`${screen.name}: "${text}" ${ratio}`);
          }
        }
        assert.deepEqual(low, []);
      } finally {
        await context.close();
      }
    });
  }
});
