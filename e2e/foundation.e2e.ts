/*
 * Drives the served app in a real browser and checks its theme, its navigation and the actions on
 * the settings page. Every test works in a context of its own and closes it in finally, so a
 * stored theme or a replaced browser function does not reach the next test; the browser alone is
 * shared. The theme tests read computed colours, the navigation tests follow the path and the
 * visible titles, and the settings tests replace a browser function or answer a request locally
 * before they click, then compare what the page handed over.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { appUrl, launchBrowser, openAppPage, screenshot, waitForPath } from './browser';
import { E2E_SETTINGS } from './settings';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

/**
 * The match is on the whole text and minds upper and lower case, which keeps "Zembrio chatbot" on
 * the home page apart from "Zembrio Chatbot" on the chat page. Where several headings match, the
 * last in the document is taken.
 */
const topBarTitle = (page: Page, text: string) =>
  page.getByRole('heading').getByText(text, { exact: true }).last();

async function colourOf(page: Page, text: string): Promise<string> {
  return topBarTitle(page, text).evaluate((element) => getComputedStyle(element).color);
}

async function backgroundBehind(page: Page, text: string): Promise<string> {
  return page
    .getByText(text, { exact: true })
    .last()
    .evaluate((element) => {
      // Starts at the element itself and climbs until a background is not transparent, which the
      // browser reports as rgba(0, 0, 0, 0). A transparent label and row inside a black page give
      // rgb(0, 0, 0); an empty string means nothing up to the root has a colour.
      for (let node: Element | null = element; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return '';
    });
}

const LIGHT_TITLE = 'rgb(255, 255, 255)';
const DARK_TITLE = 'rgb(33, 150, 243)';

describe('theme', () => {
  test('first start is light; Dark Mode darkens the open page and home; a reload keeps it', async () => {
    const { page, context } = await openAppPage(browser);
    try {
      await topBarTitle(page, 'Zembrio chatbot').waitFor();
      assert.equal(await colourOf(page, 'Zembrio chatbot'), LIGHT_TITLE);
      await screenshot(page, 'home-light');

      await page.getByRole('button', { name: 'Settings' }).click();
      await waitForPath(page, '/settings');
      await screenshot(page, 'settings-light');
      await page.getByRole('switch', { name: 'Dark Mode' }).click();
      // The function runs in the page and cannot see this module's constants, so the colour goes
      // in as an argument. Waiting, rather than reading once, allows for a title that is still
      // fading.
      await page.waitForFunction(
        (colour) =>
          [...document.querySelectorAll('[role="heading"] *')].some(
            (n) => n.textContent === 'Settings' && getComputedStyle(n).color === colour,
          ),
        DARK_TITLE,
      );
      assert.equal(await backgroundBehind(page, 'Dark Mode'), 'rgb(0, 0, 0)');
      await screenshot(page, 'settings-dark');

      await page.goBack();
      await waitForPath(page, '/');
      await topBarTitle(page, 'Zembrio chatbot').waitFor();
      assert.equal(await colourOf(page, 'Zembrio chatbot'), DARK_TITLE);
      await screenshot(page, 'home-dark');

      await page.reload();
      await topBarTitle(page, 'Zembrio chatbot').waitFor();
      assert.equal(await colourOf(page, 'Zembrio chatbot'), DARK_TITLE);

      // Pressing again returns to light, and that too survives a reload.
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('switch', { name: 'Dark Mode' }).click();
      // The reload comes right after the click, so the choice has to be stored by the time the
      // page goes.
      await page.reload();
      await topBarTitle(page, 'Settings').waitFor();
      assert.equal(await colourOf(page, 'Settings'), LIGHT_TITLE);
    } finally {
      await context.close();
    }
  });

  test('a theme change fades over 200 ms, linearly, unless reduced motion is asked for', async () => {
    // No reducedMotion option is passed, and Playwright then reports no preference, so the fade
    // runs.
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    try {
      await page.goto(appUrl('/settings'));
      await topBarTitle(page, 'Settings').waitFor();
      const transition = await topBarTitle(page, 'Settings').evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.transitionDuration, style.transitionTimingFunction];
      });
      assert.deepEqual(transition, ['0.2s, 0.2s, 0.2s', 'linear, linear, linear']);
      await page.getByRole('switch', { name: 'Dark Mode' }).click();
      // Sampled every frame, the title passes through colours between white and blue.
      await page.waitForFunction(
        ([from, to]) =>
          [...document.querySelectorAll('[role="heading"] *')].some((node) => {
            if (node.textContent !== 'Settings') return false;
            const colour = getComputedStyle(node).color;
            // A title that jumped straight from white to blue would equal one end or the other in
            // every frame, and the wait would time out.
            return colour !== from && colour !== to;
          }),
        [LIGHT_TITLE, DARK_TITLE],
        { polling: 'raf' },
      );
      await page.waitForTimeout(400);
      assert.equal(await colourOf(page, 'Settings'), DARK_TITLE);
    } finally {
      await context.close();
    }
  });

  for (const [stored, colour] of [
    ['true', 'rgb(0, 0, 0)'],
    [null, 'rgba(0, 0, 0, 0)'],
  ] as const) {
    test(`before the app's code runs, the page is painted for the stored flag ${stored}`, async () => {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      try {
        // An init script runs before the page's own scripts, so the flag is already there when the
        // page looks for it. For null nothing is stored, and the body is expected to stay
        // transparent.
        if (stored) await context.addInitScript(`localStorage.setItem('isDarkTheme', '${stored}')`);
        // Hold the app's code back: what shows is the page alone.
        await context.route('**/_expo/static/js/**', (route) => route.abort());
        const page = await context.newPage();
        await page.goto(appUrl('/'));
        const background = await page.evaluate('getComputedStyle(document.body).backgroundColor');
        assert.equal(background, colour);
      } finally {
        await context.close();
      }
    });
  }

  test('the device colour scheme changes nothing', async () => {
    const context = await browser.newContext({
      colorScheme: 'dark',
      viewport: { width: 412, height: 860 },
    });
    const page = await context.newPage();
    try {
      await page.goto(appUrl('/'));
      await topBarTitle(page, 'Zembrio chatbot').waitFor();
      assert.equal(await colourOf(page, 'Zembrio chatbot'), LIGHT_TITLE);
    } finally {
      await context.close();
    }
  });
});

describe('navigation', () => {
  const entries = [
    { entry: 'Chat Bot', path: '/chat', title: 'Zembrio Chatbot' },
    { entry: 'Image Generator', path: '/image-generator', title: 'Image Generator' },
    { entry: 'Settings', path: '/settings', title: 'Settings' },
  ];

  for (const { entry, path, title } of entries) {
    test(`"${entry}" opens ${path} and back returns home`, async () => {
      const { page, context } = await openAppPage(browser);
      try {
        await page.getByRole('button', { name: entry }).click();
        await waitForPath(page, path);
        await page.getByText(title, { exact: true }).last().waitFor();
        await screenshot(page, `page${path.replace(/\//g, '-')}`);
        // By default a name matches as part of a longer one, whatever its case, so without exact
        // the "Send Feedback" button on the settings page would match "Back" as well.
        await page.getByRole('button', { name: 'Back', exact: true }).last().click();
        await waitForPath(page, '/');
        await page.getByRole('button', { name: 'Chat Bot' }).waitFor();
      } finally {
        await context.close();
      }
    });
  }

  test('the browser back button pops the page', async () => {
    const { page, context } = await openAppPage(browser);
    try {
      await page.getByRole('button', { name: 'Settings' }).click();
      await waitForPath(page, '/settings');
      await page.goBack();
      await waitForPath(page, '/');
      await page.getByRole('button', { name: 'Chat Bot' }).waitFor();
    } finally {
      await context.close();
    }
  });

  test('the home page has no back control', async () => {
    const { page, context } = await openAppPage(browser);
    try {
      // count() does not wait, and a page still blank would have no back button either, so the
      // title has to show first.
      await topBarTitle(page, 'Zembrio chatbot').waitFor();
      assert.equal(await page.getByRole('button', { name: 'Back', exact: true }).count(), 0);
    } finally {
      await context.close();
    }
  });
});

describe('settings actions', () => {
  async function openSettings() {
    const opened = await openAppPage(browser, '/settings');
    await opened.page.getByRole('button', { name: 'Send Feedback' }).waitFor();
    return opened;
  }

  test('Send Feedback opens exactly the mailto link', async () => {
    const { page, context } = await openSettings();
    try {
      // Put in place before the click, so the address is recorded and no window opens. The list is
      // compared as a whole below, so a second call would fail the test too.
      await page.evaluate(`
        window.opened = [];
        window.open = (url) => (window.opened.push(String(url)), null);
      `);
      await page.getByRole('button', { name: 'Send Feedback' }).click();
      const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
      assert.deepEqual(opened, [
        `mailto:${E2E_SETTINGS.FEEDBACK_EMAIL_ADDRESS}?subject=chatbot%20Feedback`,
      ]);
    } finally {
      await context.close();
    }
  });

  test('Share app hands over exactly the link', async () => {
    const { page, context } = await openSettings();
    try {
      // Defined on navigator itself, which hides any share function the browser brings; like the
      // real one, it returns a promise that resolves to nothing.
      await page.evaluate(`
        window.shared = [];
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: async (data) => void window.shared.push(data),
        });
      `);
      await page.getByRole('button', { name: 'Share app' }).click();
      await page.waitForFunction(
        () => (window as unknown as { shared: unknown[] }).shared.length > 0,
      );
      const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
      assert.deepEqual(shared, [{ text: E2E_SETTINGS.APP_SHARE_LINK }]);
    } finally {
      await context.close();
    }
  });

  test('without the Web Share API the link is copied and the page says so', async () => {
    const { page, context } = await openSettings();
    try {
      // With share undefined the page has to fall back to the clipboard. The browser's own
      // clipboard is a getter without a setter, so a plain assignment would not replace it;
      // defineProperty does.
      await page.evaluate(`
        Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
        window.copied = [];
        Object.defineProperty(navigator, 'clipboard', {
          configurable: true,
          value: { writeText: async (text) => void window.copied.push(text) },
        });
      `);
      await page.getByRole('button', { name: 'Share app' }).click();
      await page.getByRole('alert').getByText('Link copied to the clipboard').waitFor();
      const copied = await page.evaluate(() => (window as unknown as { copied: string[] }).copied);
      assert.deepEqual(copied, [E2E_SETTINGS.APP_SHARE_LINK]);
    } finally {
      await context.close();
    }
  });

  test('the "Powered by" text opens the provider page', async () => {
    const { page, context } = await openSettings();
    try {
      // The provider page lies outside this machine's network: answer it locally.
      await context.route('https://openai.com/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>provider</title>' }),
      );
      // Listening starts before the click, as the new page could open before a later call. It is
      // awaited after the click, since waiting here would hold up the click that opens it.
      const popup = context.waitForEvent('page');
      await page.getByText('openAI', { exact: false }).click();
      const opened = await popup;
      await opened.waitForLoadState();
      // A browser writes an address without a path with a slash at its end, so the setting is
      // expected to have none of its own.
      assert.equal(opened.url(), `${E2E_SETTINGS.PROVIDER_HOME_PAGE_URL}/`);
    } finally {
      await context.close();
    }
  });
});
