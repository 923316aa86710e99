import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openAppPage, screenshot, waitForPath } from './browser';
import { CHAT_HINT, openChat, sendMessage } from './chatPage';
import { E2E_SETTINGS } from './settings';
import { json, type StandIn, type StandInAnswer, startStandIn } from './standIn';

let browser: Browser;
let standIn: StandIn;

before(async () => {
  browser = await launchBrowser();
  standIn = await startStandIn();
});

after(async () => {
  await standIn?.close();
  await browser?.close();
});

/**
 * Written the way browsers report computed colours, since they are compared as strings.
 */
const CHAT_BACKGROUND = 'rgb(52, 53, 65)';
const BOT_BAND = 'rgb(68, 70, 84)';

/**
 * A text completion as the service words it. The delay gives a test time to look at the page
 * before the answer comes.
 */
const completion = (text: string, delayMs = 0): StandInAnswer => ({
  ...json({ id: 'cmpl-e2e', object: 'text_completion', choices: [{ text, index: 0 }] }),
  delayMs,
});

const rows = (page: Page, type: 'user' | 'bot') => page.locator(`[data-testid="chat-row-${type}"]`);
const rowText = (row: ReturnType<typeof rows>) =>
  row.locator('[data-testid="chat-row-text"]').innerText();

/**
 * Takes the last match, so for a test id that repeats, such as a row's, it reads the newest one.
 */
const backgroundOf = (page: Page, testId: string) =>
  page
    .locator(`[data-testid="${testId}"]`)
    .last()
    .evaluate((element) => getComputedStyle(element).backgroundColor);

describe('chat', () => {
  test('a message goes out byte for byte; its row, the indicator, then the answer band', async () => {
    // Emptied in place, so that the requests counted at the end are this test's alone.
    standIn.requests.length = 0;
    standIn.setHandler(() => completion('\n\nHello from the stand-in, Zoë.', 700));
    const { page, context } = await openAppPage(browser);
    try {
      await openChat(page);
      assert.equal(await backgroundOf(page, 'chat-screen'), CHAT_BACKGROUND);
      await screenshot(page, 'chat-empty-light');

      // The quotes need escaping in JSON and the ë takes two bytes in UTF-8, so a slip in either
      // shows up in the body comparison below.
      const prompt = 'Say "hi" to Zoë';
      await sendMessage(page, prompt);
      await rows(page, 'user').first().waitFor();
      assert.equal(await rowText(rows(page, 'user').first()), prompt);
      assert.equal(await page.getByPlaceholder(CHAT_HINT).inputValue(), '');
      await page.locator('[data-testid="chat-loading"]').waitFor();
      // While an answer is awaited there is no Send button at all, which is why its return serves
      // as the sign that the screen is ready.
      assert.equal(await page.getByRole('button', { name: 'Send' }).count(), 0);
      // Typed during the wait on purpose: the arriving answer must not clear it, as is checked
      // once the band is drawn.
      await page.getByPlaceholder(CHAT_HINT).fill('typed while waiting');
      // Focus shows as a ring inside the field; the field keeps no border line.
      const focusedInput = await page.getByPlaceholder(CHAT_HINT).evaluate((element) => {
        const style = getComputedStyle(element);
        return {
          focused: document.activeElement === element,
          border: style.borderTopWidth,
          ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
        };
      });
      assert.deepEqual(focusedInput, { focused: true, border: '0px', ring: true });
      await screenshot(page, 'chat-waiting');

      await rows(page, 'bot').first().waitFor();
      assert.match(await rowText(rows(page, 'bot').first()), /Hello from the stand-in, Zoë\./);
      assert.equal(await backgroundOf(page, 'chat-row-bot'), BOT_BAND);
      assert.equal(await page.locator('[data-testid="chat-loading"]').count(), 0);
      await page.getByRole('button', { name: 'Send' }).waitFor();
      assert.equal(await page.getByPlaceholder(CHAT_HINT).inputValue(), 'typed while waiting');
      await screenshot(page, 'chat-answer-light');

      // Only POSTs count, so a preflight request that the browser may send ahead of a cross-origin
      // call does not change the number.
      const posts = standIn.requests.filter((r) => r.method === 'POST');
      assert.equal(posts.length, 1);
      const [request] = posts;
      assert.equal(request!.path, '/v1/completions');
      // Spelled out by hand, because JSON.stringify would write 0.0 as 0. Key order and the lack
      // of spaces matter too, as the comparison is byte by byte.
      const body = Buffer.from(
        '{"model":"text-davinci-003","prompt":"Say \\"hi\\" to Zoë","temperature":0,"max_tokens":2000,"top_p":1,"frequency_penalty":0.0,"presence_penalty":0.0}',
        'utf8',
      );
      assert.deepEqual(request!.body, body);
      // The header counts bytes, not characters: the ë makes the body one byte longer than its
      // text.
      assert.equal(request!.headers['content-length'], String(body.length));
      assert.equal(request!.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(request!.headers.authorization, `Bearer ${E2E_SETTINGS.AI_SERVICE_API_KEY}`);
    } finally {
      await context.close();
    }
  });

  test('an error answer is shown in plain words and the screen is ready again', async () => {
    standIn.setHandler(() =>
      json(
        {
          error: {
            message: 'Incorrect API key provided: sk-e2e-t***. You can find your API key online.',
            type: 'invalid_request_error',
          },
        },
        401,
      ),
    );
    const { page, context } = await openAppPage(browser);
    try {
      await openChat(page);
      await sendMessage(page, 'Hello?');
      const alert = page.getByRole('alert');
      await alert.waitFor();
      assert.equal(
        await alert.innerText(),
        'Incorrect API key provided: sk-e2e-t***. You can find your API key online.',
      );
      await page.getByRole('button', { name: 'Send' }).waitFor();
      // The question stays in the list although it got no answer, and the failure adds no bot row.
      assert.equal(await rows(page, 'user').count(), 1);
      assert.equal(await rows(page, 'bot').count(), 0);
      await screenshot(page, 'chat-error');

      // An answer that is not JSON has its own words; the next send clears the old ones.
      standIn.setHandler(() => ({ status: 502, body: '<html>Bad gateway</html>' }));
      await sendMessage(page, 'Again');
      await page.getByText('not JSON (status 502)', { exact: false }).waitFor();
      // Exactly one alert: the new message has replaced the first, not joined it.
      assert.equal(await page.getByRole('alert').count(), 1);
    } finally {
      await context.close();
    }
  });

  test('with many rows, the list glides to its end within about 350 ms of the tap', async () => {
    standIn.setHandler(() =>
      completion(
        'A long answer that takes several lines in the band, so that the list soon holds more rows than fit on the screen. '.repeat(
          3,
        ),
        // After the glide: each answer stays below the visible area.
        450,
      ),
    );
    const { page, context } = await openAppPage(browser);
    try {
      await openChat(page);
      // Each answer is awaited before the next question goes out; `nth` counts from zero, so
      // question 1 waits for row 0.
      for (let i = 1; i <= 6; i++) {
        await sendMessage(page, `Question ${i}`);
        await rows(page, 'bot')
          .nth(i - 1)
          .waitFor();
      }
      const list = page.locator('[data-testid="chat-list"]');
      // Let the last glide finish. The last answer was added below without moving the list, so
      // the next glide goes past it to the new user row.
      await page.waitForTimeout(500);
      const start = await list.evaluate((e) => e.scrollTop);
      // The largest scrollTop the list can have: its full content height less the part that is
      // visible.
      const limit = await list.evaluate((e) => e.scrollHeight - e.clientHeight);
      assert.ok(start > 0, 'the list has scrolled down before');
      // With a short way to go, the midway and ease-out checks below would mean little.
      assert.ok(limit - start > 100, `the glide should have far to go (${start} to ${limit})`);

      // Held for 1500 ms, longer than the 700 ms of sampling and the 800 ms wait, so the answer's
      // row cannot move the list's end while the glide is measured.
      standIn.setHandler(() => completion('The last answer.', 1500));
      await page.getByPlaceholder(CHAT_HINT).fill('The last question');
      // Record the scroll position every frame from the moment of the tap.
      await page.evaluate(`(function () {
        var element = document.querySelector('[data-testid="chat-list"]');
        window.__glide = [];
        var start = performance.now();
        function sample() {
          window.__glide.push([performance.now() - start, element.scrollTop]);
          if (performance.now() - start < 700) requestAnimationFrame(sample);
        }
        document.querySelector('[aria-label="Send"]').click();
        requestAnimationFrame(sample);
      })()`);
      await page.waitForTimeout(800);
      const samples = (await page.evaluate('window.__glide')) as [number, number][];
      const end = await list.evaluate((e) => e.scrollHeight - e.clientHeight);
      // The position at the last frame not later than `ms`, or `start` if no frame came that
      // early. With frames at 16, 33 and 50 ms, at(40) gives the one from 33 ms.
      const at = (ms: number) => samples.filter(([t]) => t <= ms).at(-1)?.[1] ?? start;

      assert.equal(at(40), start, 'nothing moves before 50 ms');
      const midway = at(200);
      assert.ok(
        midway > start && midway < end,
        `midway (${midway}) lies between ${start} and ${end}`,
      );
      // Ease-out: past half the way at half the time (~50 + 150 ms).
      assert.ok(midway - start > (end - start) / 2, `ease-out: ${midway} of ${start}..${end}`);
      // Allows 70 ms beyond the promised 350 for slow frames, and two pixels for rounding.
      assert.ok(at(420) >= end - 2, `the end (${end}) is reached by ~420 ms (at ${at(420)})`);
      // Equal to its own sorted copy means the list never moved backwards. The copy is needed
      // because sort works in place, and the comparator because the default order compares numbers
      // as text.
      const positions = samples.map(([, y]) => y);
      assert.deepEqual(
        positions,
        [...positions].sort((a, b) => a - b),
      );
      // The new user row is in view at the end.
      const lastUser = rows(page, 'user').last();
      assert.equal(await rowText(lastUser), 'The last question');
      assert.ok(await lastUser.isVisible());
      await screenshot(page, 'chat-glided');

      // The answer is added below without moving the list.
      await rows(page, 'bot').nth(6).waitFor({ state: 'attached' });
      // Read once the seventh answer is attached and again 400 ms later, time enough for an
      // unwanted glide to show.
      const afterAnswer = await list.evaluate((e) => e.scrollTop);
      await page.waitForTimeout(400);
      assert.equal(await list.evaluate((e) => e.scrollTop), afterAnswer);
    } finally {
      await context.close();
    }
  });

  test('the dark theme changes only the top bar of the chat', async () => {
    standIn.setHandler(() => completion('\n\nSame body in both themes.'));
    const { page, context } = await openAppPage(browser);
    try {
      await page.getByRole('button', { name: 'Settings' }).click();
      await waitForPath(page, '/settings');
      // The theme is switched through the settings screen, and the test then returns home, where
      // the chat is opened from.
      await page.getByRole('switch', { name: 'Dark Mode' }).click();
      await page.goBack();
      await waitForPath(page, '/');
      await openChat(page);
      assert.equal(await backgroundOf(page, 'chat-screen'), CHAT_BACKGROUND);
      await sendMessage(page, 'Hello');
      await rows(page, 'bot').first().waitFor();
      assert.equal(await backgroundOf(page, 'chat-row-bot'), BOT_BAND);
      // The user's row has the screen's own colour; only the bot's rows stand out as a band.
      assert.equal(await backgroundOf(page, 'chat-row-user'), CHAT_BACKGROUND);
      await screenshot(page, 'chat-answer-dark');
    } finally {
      await context.close();
    }
  });
});
