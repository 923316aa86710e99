/*
 * Starts the app once in a browser and reads its console and page errors to check that missing
 * push support is reported and harmless.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openAppPage } from './browser';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

test('a web start says once that push messaging is unavailable and fails no start-up step', async () => {
  const { page, context, consoleLines } = await openAppPage(browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  try {
    // The Settings button shows that the first screen is up before the collected lines are judged.
    await page.getByRole('button', { name: 'Settings' }).waitFor();
    // Comparing the whole filtered list makes a repeated message fail too.
    assert.deepEqual(
      consoleLines.filter((line) => line.includes('Push messaging')),
      ['Push messaging is not available on this platform'],
    );
    assert.deepEqual(
      consoleLines.filter((line) => /Start-up step|FirebaseMessaging|Firebase|notifee/i.test(line)),
      [],
    );
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
