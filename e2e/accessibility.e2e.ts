// axe-core on every screen and state, in both themes, at the two phone widths; the focus ring
// checked on the pixels drawn; every touch target at least 44 by 44.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { appUrl, launchBrowser, screenshot } from './browser';
import { savePictures as savePicturesWith } from './savedPictures';
import { CHAT_HINT } from './chatPage';
import { json, type StandIn, type StandInAnswer, startStandIn } from './standIn';

const port = Number(process.env.E2E_STANDIN_PORT);
const PICTURE_PATH = '/pictures/grey.png';

/**
 * The data holds four bytes per pixel, and the fill writes 160 to alpha as well as to red, green
 * and blue.
 */
function greyPng(size: number): Buffer {
  const png = new PNG({ width: size, height: size });
  png.data.fill(160);
  return PNG.sync.write(png);
}

/**
 * `color-contrast` findings on colours that the app's design fixes, by the element that draws
 * them, each with its reason. Any other finding of any rule fails the test.
 */
const FIXED_COLOURS: { selector: string; reason: string }[] = [
  {
    selector: '[data-testid="top-bar"] [role="heading"]',
    reason:
      'light theme: top-bar titles are white (headlineSmall) on the blue top bar 0xFF2196F3, 3.1:1',
  },
  {
    selector: '[data-testid="home-introduction"]',
    reason: 'the home introduction is blue 0xFF2196F3 on the white card, 3.1:1',
  },
  {
    selector: '[data-testid="settings-header"]',
    reason: 'the settings section headers are blue 0xFF2196F3 on the white page, 3.1:1',
  },
  {
    selector: '[data-testid="settings-link"]',
    reason: '"openAI " is the blue part of the powered-by text, 0xFF2196F3 on white, 3.1:1',
  },
];

/** What the stand-in does with the next chat and picture requests. */
let chatAnswer: () => StandInAnswer = () => json({ choices: [{ text: '\n\nHello there.' }] });
/**
 * Like `chatAnswer`, this is shared by the whole file and read when a request arrives. A state
 * must set it before it triggers the request, and the value stays until another state changes it.
 */
let imageDelayMs = 0;

let browser: Browser;
let standIn: StandIn;

before(async () => {
  browser = await launchBrowser();
  standIn = await startStandIn((request) => {
    if (request.path === '/v1/completions') return chatAnswer();
    if (request.path === '/v1/images/generations') {
      return {
        ...json({ data: [{ url: `https://127.0.0.1:${port}${PICTURE_PATH}` }] }),
        delayMs: imageDelayMs,
      };
    }
    if (request.path === PICTURE_PATH) {
      return { headers: { 'Content-Type': 'image/png' }, body: greyPng(256) };
    }
    // An unexpected path gets a 404 that names it, which makes a wrong request easy to recognise.
    return json({ error: { message: `No route ${request.path}` } }, 404);
  });
});

// The optional calls matter when `before` fails part-way: if the browser does not launch,
// `standIn` is still unset, and a plain call would throw here as well.
after(async () => {
  await standIn?.close();
  await browser?.close();
});

/**
 * Each call makes a new context with empty storage, so no theme flag, chat or saved picture
 * carries over from an earlier state. The caller must close the context. The scale factor of 1
 * makes one CSS pixel one screenshot pixel, which `pixels` relies on.
 */
async function open(
  width: number,
  dark: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    reducedMotion: 'reduce',
    viewport: { width, height: 780 },
    deviceScaleFactor: 1,
  });
  // An init script runs before the page's own scripts on each navigation, so the flag is already
  // stored when the app first reads it.
  if (dark) await context.addInitScript(`localStorage.setItem('isDarkTheme', 'true')`);
  const page = await context.newPage();
  return { context, page };
}

/**
 * Hidden headings are filtered out before `first()`, so the wait cannot get stuck on one that is
 * in the document but not shown.
 */
async function goTo(page: Page, path: string) {
  await page.goto(appUrl(path));
  await page.getByRole('heading').filter({ visible: true }).first().waitFor();
}

/**
 * The pictures are 64 by 64 grey squares. The states open the home page first and load the gallery
 * only after saving, so that the gallery starts with the pictures in place.
 */
const savePictures = (page: Page, descriptions: string[]) =>
  savePicturesWith(page, descriptions, () => new Uint8Array(greyPng(64)));

/**
 * Returns once the button is clicked, leaving each caller to wait for the progress bar or the
 * picture. The last name is matched exactly because Playwright otherwise accepts any name that
 * contains the word.
 */
async function generate(page: Page) {
  await page.getByLabel('Description').fill('a grey square');
  await page.getByRole('button', { name: 'Select size' }).click();
  await page.getByRole('option', { name: 'Small' }).click();
  await page.getByRole('button', { name: 'Generate', exact: true }).click();
}

/**
 * `naturalWidth` stays 0 until an image has loaded, and also when it fails, so a broken picture
 * ends in a timeout. The address filter keeps the app's other images from counting.
 */
const pictureLoaded = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll('img')].some(
      (img) => img.src.includes('/pictures/') && img.naturalWidth > 0,
    ),
  );

/**
 * Does not wait for the reply, so `chatAnswer` has to be set before this is called.
 */
async function sendChat(page: Page, text: string) {
  await page.getByPlaceholder(CHAT_HINT).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

// Every screen and state worth checking, reached the way a person gets there.
const STATES: { name: string; reach: (page: Page) => Promise<void> }[] = [
  {
    name: 'home',
    reach: async (page) => {
      await goTo(page, '/');
      await page.getByRole('button', { name: 'Chat Bot' }).waitFor();
    },
  },
  { name: 'chat, empty', reach: (page) => goTo(page, '/chat') },
  {
    name: 'chat, waiting',
    reach: async (page) => {
      // Twenty seconds keeps the request open, so the progress bar is still there while the page
      // is being checked.
      chatAnswer = () => ({ ...json({ choices: [{ text: 'late' }] }), delayMs: 20_000 });
      await goTo(page, '/chat');
      await sendChat(page, 'Hello');
      await page.getByRole('progressbar').first().waitFor();
    },
  },
  {
    name: 'chat, answered',
    reach: async (page) => {
      // Set again because the waiting state leaves its delayed answer behind.
      chatAnswer = () => json({ choices: [{ text: '\n\nHello there.' }] });
      await goTo(page, '/chat');
      await sendChat(page, 'Hello');
      await page.getByText('Hello there.').waitFor();
    },
  },
  {
    name: 'chat, failed',
    reach: async (page) => {
      chatAnswer = () =>
        json({ error: { message: 'The server had an error', type: 'server_error' } }, 500);
      await goTo(page, '/chat');
      await sendChat(page, 'Hello');
      // The message may appear in more than one element, and Playwright's strict mode rejects a
      // wait on several matches, hence `first()`.
      await page
        .getByText(/server had an error/)
        .first()
        .waitFor();
    },
  },
  {
    name: 'image generator, idle',
    reach: async (page) => {
      await goTo(page, '/image-generator');
      await page.getByText('Waiting for image to be generated....').waitFor();
    },
  },
  {
    name: 'image generator, waiting',
    reach: async (page) => {
      imageDelayMs = 20_000;
      await goTo(page, '/image-generator');
      await generate(page);
      await page.getByRole('progressbar', { name: 'Generating picture…' }).waitFor();
    },
  },
  {
    name: 'image generator, a picture',
    reach: async (page) => {
      // Undoes the delay of the waiting state before it; without this the picture would be held
      // back for 20 seconds too.
      imageDelayMs = 0;
      await goTo(page, '/image-generator');
      await generate(page);
      await pictureLoaded(page);
    },
  },
  {
    name: 'image generator, size menu open',
    reach: async (page) => {
      await goTo(page, '/image-generator');
      await page.getByRole('button', { name: 'Select size' }).click();
      await page.getByRole('option', { name: 'Medium' }).waitFor();
    },
  },
  {
    name: 'gallery, empty',
    reach: async (page) => {
      await goTo(page, '/image-generator/gallery');
      await page.getByText('No saved pictures yet').waitFor();
    },
  },
  {
    name: 'gallery, full',
    reach: async (page) => {
      await goTo(page, '/');
      await savePictures(page, ['a red fox', 'a blue owl', 'a green frog']);
      await goTo(page, '/image-generator/gallery');
      await page.getByRole('button', { name: 'a green frog' }).waitFor();
    },
  },
  {
    name: 'gallery, pop-up',
    reach: async (page) => {
      await goTo(page, '/');
      await savePictures(page, ['a red fox', 'a blue owl']);
      await goTo(page, '/image-generator/gallery');
      await page.getByRole('button', { name: 'a red fox' }).click();
      await page.getByRole('button', { name: 'Full screen' }).waitFor();
    },
  },
  {
    name: 'gallery, full-screen viewer',
    reach: async (page) => {
      await goTo(page, '/');
      await savePictures(page, ['a red fox', 'a blue owl']);
      await goTo(page, '/image-generator/gallery');
      await page.getByRole('button', { name: 'a red fox' }).click();
      await page.getByRole('button', { name: 'Full screen' }).click();
      await page.getByTestId('full-screen-viewer').waitFor();
    },
  },
  {
    name: 'settings',
    reach: async (page) => {
      await goTo(page, '/settings');
      await page.getByRole('switch', { name: 'Dark Mode' }).waitFor();
    },
  },
];

interface Finding {
  rule: string;
  impact: string;
  target: string;
  html: string;
  /** For contrast: the colours and ratio axe measured. */
  data?: unknown;
}

/** Critical and serious findings, less contrast on the listed fixed colours. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Fades and the fonts settle first: axe reads colours as drawn.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  const found: Finding[] = [];
  for (const violation of results.violations) {
    // Findings that axe rates moderate or minor are passed over.
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      // axe gives a list of selectors, with more than one entry when the element sits inside a
      // frame or shadow root. The report shows the whole path, while the lookup below uses the
      // first entry.
      const target = node.target.join(' ');
      if (violation.id === 'color-contrast') {
        // `closest` also matches ancestors, so text nested inside a listed element is excused with
        // it. If the selector finds no element, the result is falsy and the finding is kept. Other
        // rules do not come this way, so a listed element can still fail them.
        const fixed = await page.evaluate(
          ({ target, selectors }) => {
            const el = document.querySelector(target);
            return selectors.some((selector) => el?.closest(selector));
          },
          { target: String(node.target[0]), selectors: FIXED_COLOURS.map((c) => c.selector) },
        );
        if (fixed) continue;
      }
      // The first `any` check carries the measured colours and ratio for contrast; where a rule
      // has no such check, `data` is undefined.
      found.push({
        rule: violation.id,
        impact: violation.impact,
        target,
        html: node.html.slice(0, 200),
        data: node.any[0]?.data,
      });
    }
  }
  return found;
}

describe('axe-core finds nothing critical or serious', () => {
  // Two widths by two themes register four tests, each walking through all of `STATES`.
  for (const width of [320, 390]) {
    for (const dark of [false, true]) {
      const theme = dark ? 'dark' : 'light';
      test(`${width} wide, ${theme}: every screen and state`, async () => {
        const problems: string[] = [];
        const details: object[] = [];
        // Findings are collected across the states and asserted once at the end, so one run
        // reports them together. A state that cannot be reached still throws and ends the test,
        // after its context is closed.
        for (const state of STATES) {
          const { context, page } = await open(width, dark);
          try {
            await state.reach(page);
            for (const f of await seriousFindings(page)) {
              problems.push(`${state.name}: ${f.rule} (${f.impact}) at ${f.target}: ${f.html}`);
              details.push({ state: state.name, ...f });
            }
            if (width === 320) {
              // Runs of punctuation and spaces become one hyphen: "chat, empty" in the light theme
              // is saved as `a11y-chat-empty-light-320`.
              await screenshot(page, `a11y-${state.name.replace(/\W+/g, '-')}-${theme}-${width}`);
            }
          } finally {
            await context.close();
          }
        }
        mkdirSync(join(__dirname, 'artifacts'), { recursive: true });
        // Written before the assertion, so a failing run leaves its details behind.
        writeFileSync(
          join(__dirname, 'artifacts', `axe-${width}-${theme}.json`),
          JSON.stringify(details, null, 2),
        );
        assert.deepEqual(problems, []);
      });
    }
  }

  test('each fixed colour listed is one that axe really reports, so the list stays honest', async () => {
    // Uses the light theme, which the listed reasons describe: blue on white, or white on blue.
    const { context, page } = await open(390, false);
    try {
      const needed = new Set<string>();
      // Home is taken by its position and settings by its name, so moving the first entry of
      // `STATES` would change which screen is visited here.
      for (const state of [STATES[0]!, STATES.find((s) => s.name === 'settings')!]) {
        await state.reach(page);
        await page.waitForTimeout(400);
        const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
        for (const node of results.violations.flatMap((v) => v.nodes)) {
          // Unlike `seriousFindings`, this collects each selector that matches instead of stopping
          // at the first, because one element may confirm several entries.
          const matched = await page.evaluate(
            ({ target, selectors }) => {
              const el = document.querySelector(target);
              return selectors.filter((selector) => el?.closest(selector));
            },
            { target: String(node.target[0]), selectors: FIXED_COLOURS.map((c) => c.selector) },
          );
          for (const selector of matched) needed.add(selector);
        }
      }
      // `needed` can hold only listed selectors, so this fails when an entry was never matched,
      // not when axe finds something new. Both sides are sorted because the set keeps the order of
      // discovery.
      assert.deepEqual([...needed].sort(), FIXED_COLOURS.map((c) => c.selector).sort());
    } finally {
      await context.close();
    }
  });
});

/** Every element a person can tap or focus, with its box, on the page shown. */
const TARGETS = String.raw`(() => {
  const visible = (el) => {
    for (let n = el; n; n = n.parentElement) {
      const s = getComputedStyle(n);
      if (s.display === 'none' || s.visibility === 'hidden') return false;
    }
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  return [...document.querySelectorAll('[role=button],button,a[href],input,textarea,[role=switch],[role=link],[role=option]')]
    .filter((el) => visible(el) && el.getAttribute('aria-hidden') !== 'true' && !el.closest('[aria-hidden=true]'))
    .map((el) => {
      const r = el.getBoundingClientRect();
      return { name: (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || el.tagName).trim().slice(0, 30), width: r.width, height: r.height };
    });
})()`;

describe('touch targets', () => {
  for (const width of [320, 390]) {
    test(`${width} wide: every control on every screen is at least 44 by 44`, async () => {
      const small: string[] = [];
      for (const state of STATES) {
        // Sizes are measured in the light theme only.
        const { context, page } = await open(width, false);
        try {
          await state.reach(page);
          await page.waitForTimeout(300);
          // `TARGETS` is a string holding an expression that calls itself, so `evaluate` returns
          // the list it builds. The cast is not checked: the fields must be kept in step with the
          // string by hand.
          const targets = (await page.evaluate(TARGETS)) as {
            name: string;
            width: number;
            height: number;
          }[];
          for (const t of targets) {
            // Half a pixel is allowed for fractional layout: 43.5 passes, while 43.4 is reported
            // and printed as 43.
            if (t.width < 44 - 0.5 || t.height < 44 - 0.5) {
              small.push(
                `${state.name}: "${t.name}" ${Math.round(t.width)}x${Math.round(t.height)}`,
              );
            }
          }
          // Makes sure the query really finds a known control; an empty list would otherwise pass
          // the size check unnoticed. It depends on this state's exact name.
          if (state.name === 'image generator, idle') {
            assert.ok(
              targets.some((t) => t.name === 'Gallery'),
              'the Gallery button is checked',
            );
          }
        } finally {
          await context.close();
        }
      }
      assert.deepEqual(small, []);
    });
  }
});

/** The page's pixels as drawn, to read the focus ring from. */
async function pixels(page: Page) {
  // The screenshot is taken once, and the returned function only reads from it, so it goes out of
  // date as soon as focus moves.
  const png = PNG.sync.read(await page.screenshot());
  return (x: number, y: number) => {
    // Pixels lie row by row, four bytes each: in a picture 390 wide, the point (10, 2) starts at
    // (2 × 390 + 10) × 4 = 3160. Alpha is left out. The caller must keep the point inside the
    // picture.
    const i = (Math.round(y) * png.width + Math.round(x)) * 4;
    return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
  };
}

/**
 * Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and weighted
 * by how bright the eye finds it. Black gives 0 and white gives 1.
 */
const luminance = ([r, g, b]: number[]) => {
  const f = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
};
/**
 * The lighter colour goes on top, so the order of the arguments does not matter. Equal colours
 * give 1, and black on white gives 1.05 / 0.05 = 21.
 */
const contrast = (a: number[], b: number[]) => {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
};

describe('the focus ring shows in full', () => {
  for (const dark of [false, true]) {
    test(`${dark ? 'dark' : 'light'}: on every control Tab reaches, the ring's pixels on all four sides`, async () => {
      const { context, page } = await open(390, dark);
      const problems: string[] = [];
      try {
        for (const path of ['/', '/image-generator', '/settings', '/chat']) {
          await goTo(page, path);
          await page.evaluate(() => document.fonts.ready);
          await page.waitForTimeout(300);
          // Keyed by name, so a control that Tab comes back to is checked once, as are two
          // controls whose names share their first 30 characters. It starts empty for each path.
          const seen = new Set<string>();
          // Twelve presses bound the walk; tab stops beyond the twelfth are not looked at.
          for (let i = 0; i < 12; i += 1) {
            await page.keyboard.press('Tab');
            const focused = await page.evaluate(() => {
              const el = document.activeElement as HTMLElement | null;
              if (!el || el === document.body) return null;
              // Text fields are skipped, so a press that lands on one counts as no control.
              if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') return null;
              const r = el.getBoundingClientRect();
              return {
                name: (el.getAttribute('aria-label') ?? el.innerText).slice(0, 30),
                box: { x: r.x, y: r.y, width: r.width, height: r.height },
                // A control as wide as the screen carries its ring inside its edge.
                inset: parseFloat(getComputedStyle(el).outlineOffset) < 0,
              };
            });
            if (!focused || seen.has(focused.name)) continue;
            seen.add(focused.name);
            const { x, y, width, height } = focused.box;
            // Taken after this press, so the box and the pixels belong to the same focused
            // control.
            const at = await pixels(page);
            // The ring, outside the control: a white halo up to 2 px, a black line from 2 to
            // 4 px (inside the edge for an inset ring). Where it is cut off, both read as what
            // lies around it. Shown, one of them stands out at 3:1 or more from what lies 7 px
            // further out (in).
            const sides: { side: string; along: (d: number) => [number, number] }[] = [
              { side: 'left', along: (d) => [x - d, y + height / 2] },
              { side: 'right', along: (d) => [x + width - 1 + d, y + height / 2] },
              { side: 'top', along: (d) => [x + width / 2, y - d] },
              { side: 'bottom', along: (d) => [x + width / 2, y + height - 1 + d] },
            ];
            for (const { side, along } of sides) {
              // Distances grow outwards from the control's edge pixel, and negative ones go
              // inwards. For a left edge at x = 20, an outer ring is read at 13 (page), 17 (line)
              // and 19 (halo), an inset one at 28, 23 and 20.
              const [ox, oy] = along(focused.inset ? -8 : 7);
              // A side at the very edge of the window cannot be drawn there.
              if (ox < 0 || oy < 0 || ox >= 390 || oy >= 780) continue;
              const line = at(...along(focused.inset ? -3 : 3));
              const halo = at(...along(focused.inset ? 0 : 1));
              const around = at(ox, oy);
              // One of the two is enough, because the black line blends into a dark page and the
              // white halo into a light one.
              if (Math.max(contrast(line, around), contrast(halo, around)) < 3) {
                problems.push(
                  `${path} "${focused.name}" ${side}: line ${line.join(',')}, halo ${halo.join(',')}, page ${around.join(',')}`,
                );
              }
            }
            if (path === '/' && focused.name === 'Chat Bot') {
              await screenshot(page, `a11y-focus-home-entry-${dark ? 'dark' : 'light'}`);
            }
          }
          // Without this, a page where Tab reaches no checked control would pass with nothing
          // compared.
          if (seen.size === 0) problems.push(`${path}: Tab reaches nothing`);
        }
        assert.deepEqual(problems, []);
      } finally {
        await context.close();
      }
    });
  }
});
