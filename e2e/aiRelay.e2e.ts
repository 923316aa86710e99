// The app in the browser through the relay, as a published build uses it: the build token buys
// one installation on the first AI request, its install token pays for the requests, and the
// day's ceiling shows as the limit message in the chat and in the image generator.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openAppPage, screenshot } from './browser';
import { openChat, sendMessage } from './chatPage';
import { type RelayInPlace, startRelayInPlace } from './relayInPlace';
import { E2E_SETTINGS } from './settings';

const LIMIT = "Today's limit is reached. Try again tomorrow.";

let browser: Browser;
let relayInPlace: RelayInPlace<{ path: string }>;

before(async () => {
  browser = await launchBrowser();
  relayInPlace = await startRelayInPlace({
    RELAY_CLIENT_TOKENS: E2E_SETTINGS.AI_SERVICE_API_KEY,
    // A completion of an 11-character prompt reserves 4 input and 2000 output tokens at
    // gpt-6.1-terra's $1 / $5 per million, 10,004 µ$, and costs 2 µ$: the first fits under
    // 10,005 µ$, the next does not. A high-quality picture (about $0.21) never does.
    RELAY_INSTALL_DAILY_BUDGET_USD: '0.010005',
    RELAY_IMAGE_QUALITY: 'high',
  });
});

after(async () => {
  if (process.env.E2E_DEBUG) console.error(relayInPlace?.relay.logs.join('\n'));
  await relayInPlace?.close();
  await browser?.close();
});

const logged = () =>
  relayInPlace.relay.logs.map((line) => JSON.parse(line) as Record<string, unknown>);
const installations = () => logged().filter((line) => line.route === '/v1/installations');
const botRows = (page: Page) => page.locator('[data-testid="chat-row-bot"]');

describe('the app through the relay', () => {
  test('asks for one installation, uses it, and shows the limit message at the ceiling', async () => {
    const { page, context } = await openAppPage(browser);
    try {
      // Nothing is asked for at start.
      await page.getByRole('button', { name: 'Chat Bot' }).waitFor();
      assert.equal(installations().length, 0);

      await openChat(page);
      await sendMessage(page, 'hello relay');
      await botRows(page).first().waitFor();
      assert.equal(
        await botRows(page).first().locator('[data-testid="chat-row-text"]').innerText(),
        'Chat echo: hello relay',
      );
      assert.equal(installations().length, 1);
      assert.equal(installations()[0]!.status, 201);
      const paid = logged().filter((line) => line.route === '/v1/completions');
      assert.equal(paid.length, 1);
      assert.match(String(paid[0]!.install), /^[0-9a-f]{8}$/);
      const kept = await page.evaluate(() => localStorage.getItem('relay.installToken'));
      assert.match(kept ?? '', /"token":"[\w-]+\.[\w-]+\.[\w-]+"/);

      await sendMessage(page, 'hello again');
      await page.getByRole('alert').getByText(LIMIT).waitFor();
      await screenshot(page, 'relay-chat-limit');
      // The screen stays usable: the field takes a new message.
      await page.getByRole('button', { name: 'Send' }).waitFor();

      await page.goto(new URL('/image-generator', page.url()).toString());
      await page.getByLabel('Description').fill('a lighthouse at dusk');
      await page.getByRole('button', { name: /^(Select size|Size )/ }).click();
      await page.getByRole('option', { name: 'Small' }).click();
      await page.getByRole('button', { name: 'Generate', exact: true }).click();
      await page.getByRole('alert').last().getByText(LIMIT, { exact: false }).waitFor();
      await page.getByRole('option', { name: 'Small' }).waitFor({ state: 'hidden' });
      await screenshot(page, 'relay-images-limit');
      assert.equal(
        await page.getByRole('button', { name: 'Generate', exact: true }).isEnabled(),
        true,
      );

      // A second launch uses the kept installation.
      await page.goto(new URL('/', page.url()).toString());
      await openChat(page);
      await sendMessage(page, 'after a reload');
      await page.getByRole('alert').getByText(LIMIT).waitFor();
      assert.equal(installations().length, 1);
      assert.equal(
        relayInPlace.upstream.requests.filter((request) => request.path === '/v1/chat/completions')
          .length,
        1,
        'nothing past the ceiling reached the service',
      );
    } finally {
      await context.close();
    }
  });
});
