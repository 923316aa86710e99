// The chat built with AI_STREAM_ANSWERS=true, against the stand-in writing its answers as the
// service does (an event stream cut at awkward places), and through the relay in front of the
// relay's stand-in of today's service.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  awkwardWrites,
  completionEvents,
  EVENT_STREAM_HEADERS,
} from '../src/testing/eventStreamWire';
import { launchBrowser, openAppPage, screenshot, waitForPath } from './browser';
import { openChat, sendMessage } from './chatPage';
import { type RelayInPlace, startRelayInPlace } from './relayInPlace';
import { E2E_SETTINGS } from './settings';
import { type StandIn, type StandInAnswer, startStandIn, wait } from './standIn';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

const botRows = (page: Page) => page.locator('[data-testid="chat-row-bot"]');
/** An answer as its row draws it: without the blank lines before and after it. */
const drawn = (answer: string) => answer.replace(/^\n+/, '').replace(/\n+$/, '');
/**
 * The index counts bot rows alone, from 0. innerText reads the row as it stands at that moment, so
 * a caller that needs a certain text has to wait for it first.
 */
const textOf = (page: Page, index: number) =>
  botRows(page).nth(index).locator('[data-testid="chat-row-text"]').innerText();

/** A gate the test opens; writes behind it wait. */
function gate() {
  // The Promise constructor runs its callback at once, so open is assigned before gate returns,
  // which is what the ! asserts. A promise stays resolved: a write that reaches the gate after
  // open() passes straight through.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, after: () => opened };
}

/**
 * The events of `pieces` in awkward writes; the writes from `holdFrom` on wait for the gate.
 * `sent` counts the writes handed to the socket.
 */
function heldStream(pieces: string[], holdFrom: number, events = completionEvents(pieces)) {
  const held = gate();
  // An object, since the test reads the count while the stream is running; a plain number in the
  // result would stay at 0.
  const progress = { sent: 0 };
  const answer: StandInAnswer = {
    headers: { ...EVENT_STREAM_HEADERS },
    writes: awkwardWrites(events).map((bytes, i) => ({
      bytes,
      after: i === holdFrom ? held.after : wait(5),
      onSent: () => (progress.sent += 1),
    })),
  };
  return { answer, open: held.open, progress };
}

/**
 * The blank lines at the start tell the raw answer from the drawn one. In UTF-8 ë takes two bytes,
 * € three and 😀 four, so a cut between writes can fall inside a character.
 */
const PIECES = ['\n\nZoë', ' paid 5 €', ' for the 😀 sticker,', ' and left', ' happy.'];

describe('chat with answers shown as they are written', () => {
  let standIn: StandIn;
  before(async () => {
    standIn = await startStandIn();
  });
  after(() => standIn?.close());

  test('the first words show while the rest is still being written; the end is every piece joined', async () => {
    standIn.requests.length = 0;
    // Write 0 ends right after "data:", write 1 completes the first event: hold from write 2.
    const stream = heldStream(PIECES, 2);
    standIn.setHandler(() => stream.answer);
    const { page, context } = await openAppPage(browser);
    try {
      await openChat(page);
      await sendMessage(page, 'Tell me about Zoë');
      await botRows(page).first().waitFor();
      assert.equal(await textOf(page, 0), drawn(PIECES[0]!));
      assert.equal(stream.progress.sent, 2, 'the stand-in still holds the rest of the answer');
      assert.equal(await page.locator('[data-testid="chat-loading"]').count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Send' }).count(), 0);
      await screenshot(page, 'chat-streaming-first-words');

      stream.open();
      // Send is absent while an answer is being written, so its return marks the end; the row is
      // read after that.
      await page.getByRole('button', { name: 'Send' }).waitFor();
      assert.equal(await botRows(page).count(), 1);
      assert.equal(await textOf(page, 0), drawn(PIECES.join('')));
      // The label carries the answer unchanged, with the two line breaks at the start that the
      // drawn text leaves out.
      assert.equal(
        await botRows(page).first().getAttribute('aria-label'),
        `AI: ${PIECES.join('')}`,
      );
      assert.equal(await page.getByRole('alert').count(), 0);
      await screenshot(page, 'chat-streaming-done');

      const posts = standIn.requests.filter((r) => r.method === 'POST');
      assert.equal(posts.length, 1);
      // Written out as text because the exact bytes are compared: JSON.stringify would turn 0.0
      // into 0, and the order of the keys counts too.
      const body = Buffer.from(
        '{"model":"text-davinci-003","prompt":"Tell me about Zoë","temperature":0,"max_tokens":2000,"top_p":1,"frequency_penalty":0.0,"presence_penalty":0.0,"stream":true}',
        'utf8',
      );
      assert.deepEqual(posts[0]!.body, body);
      assert.equal(posts[0]!.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(posts[0]!.headers.authorization, `Bearer ${E2E_SETTINGS.AI_SERVICE_API_KEY}`);
    } finally {
      await context.close();
    }
  });

  test('the list keeps to its end as the row grows, and stays put once the user scrolls up', async () => {
    const line = (i: number) => `\nLine ${i} of a long answer that keeps on growing.`;
    const pieces = Array.from({ length: 80 }, (_, i) => line(i));
    const events = completionEvents(pieces);
    const held = gate();
    const writes = awkwardWrites(events);
    const holdFrom = Math.floor((writes.length * 2) / 3);
    standIn.setHandler(() => ({
      headers: { ...EVENT_STREAM_HEADERS },
      writes: writes.map((bytes, i) => ({ bytes, after: i === holdFrom ? held.after : wait(15) })),
    }));
    const { page, context } = await openAppPage(browser);
    try {
      await openChat(page);
      await sendMessage(page, 'A long one');
      const list = page.locator('[data-testid="chat-list"]');
      // Zero at the very end: a content height of 1000, a view of 600 and a scrollTop of 400 give
      // 1000 - 600 - 400 = 0.
      const distanceFromEnd = () =>
        list.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop);
      await page.getByText('Line 40 of', { exact: false }).waitFor();
      await page.waitForTimeout(200);
      // Without enough overflow the distance from the end would be near 0 even for a list that
      // does not follow, and the next check would prove nothing.
      assert.ok(
        (await list.evaluate((e) => e.scrollHeight - e.clientHeight)) > 200,
        'the answer is taller than the list',
      );
      assert.ok((await distanceFromEnd()) <= 4, `at the end (${await distanceFromEnd()} px off)`);
      await screenshot(page, 'chat-streaming-following');

      // The wheel acts on what lies under the pointer, so the pointer goes over the list first.
      // The position is read before the gate opens, to be compared with the one after the rest has
      // arrived.
      await list.hover();
      await page.mouse.wheel(0, -300);
      await page.waitForTimeout(200);
      const scrolledTo = await list.evaluate((e) => e.scrollTop);
      held.open();
      await page.getByRole('button', { name: 'Send' }).waitFor();
      assert.equal(await list.evaluate((e) => e.scrollTop), scrolledTo);
      assert.ok((await distanceFromEnd()) > 300, 'the rest grew below the view');
    } finally {
      await context.close();
    }
  });

  test('a stream that breaks off keeps its words, marked cut short, with the reason below', async () => {
    const events = completionEvents(PIECES).slice(0, 3);
    standIn.setHandler(() => ({
      headers: { ...EVENT_STREAM_HEADERS },
      writes: awkwardWrites(events).map((bytes) => ({ bytes, after: wait(5) })),
    }));
    const { page, context } = await openAppPage(browser);
    try {
      await openChat(page);
      await sendMessage(page, 'Tell me about Zoë');
      const alert = page.getByRole('alert');
      await alert.waitFor();
      // The status is still 200: it was sent with the headers, before the body broke off.
      assert.equal(
        await alert.innerText(),
        "The AI service's answer broke off before its end (status 200)",
      );
      assert.equal(await textOf(page, 0), drawn(PIECES.slice(0, 3).join('')));
      assert.equal(
        await botRows(page).first().locator('[data-testid="chat-row-cut-short"]').innerText(),
        'Cut short',
      );
      await page.getByRole('button', { name: 'Send' }).waitFor();
      await screenshot(page, 'chat-streaming-cut-short');
    } finally {
      await context.close();
    }
  });

  test('leaving the page ends the request', async () => {
    standIn.requests.length = 0;
    // The hold keeps the answer from finishing by itself, so a connection closed early comes from
    // leaving the page.
    const stream = heldStream(PIECES, 2);
    standIn.setHandler(() => stream.answer);
    const { page, context } = await openAppPage(browser);
    try {
      await openChat(page);
      await sendMessage(page, 'Tell me about Zoë');
      await botRows(page).first().waitFor();
      await page.goBack();
      await waitForPath(page, '/');
      const request = standIn.requests.find((r) => r.method === 'POST')!;
      for (let i = 0; i < 50 && !request.leftEarly; i++) await page.waitForTimeout(20);
      assert.equal(request.leftEarly, true, 'the browser closed the connection');
      stream.open();
    } finally {
      await context.close();
    }
  });
});

describe('chat with answers shown as they are written, through the relay', () => {
  let relayInPlace: RelayInPlace<{ body: unknown }>;
  before(async () => {
    relayInPlace = await startRelayInPlace(
      // This build speaks to the relay without installations: its key is a direct token.
      { RELAY_DIRECT_CLIENT_TOKENS: E2E_SETTINGS.AI_SERVICE_API_KEY },
      { slowMs: 2500 },
    );
  });
  after(() => relayInPlace?.close());

  test('the first words show while the service is still writing; the end is the whole answer', async () => {
    // The relay's stand-in writes one word per event, 250 ms between writes.
    const prompt = '[dawdle] one two three four five';
    const whole = `Chat echo: ${prompt}`;
    const { page, context } = await openAppPage(browser);
    try {
      await openChat(page);
      await sendMessage(page, prompt);
      await botRows(page).first().waitFor();
      const first = await textOf(page, 0);
      // Longer than nothing and shorter than the whole shows the row was caught midway; the next
      // check makes sure that what it holds is a true beginning.
      assert.ok(first.length > 0 && first.length < whole.length, `a start of it: ${first}`);
      assert.ok(whole.startsWith(first), `${first} begins ${whole}`);
      assert.equal(await page.getByRole('button', { name: 'Send' }).count(), 0);
      await screenshot(page, 'chat-streaming-relay-first-words');

      await page.getByRole('button', { name: 'Send' }).waitFor({ timeout: 10_000 });
      assert.equal(await textOf(page, 0), whole);
      assert.equal(await page.getByRole('alert').count(), 0);
      // The last request that reached the service behind the relay still asks for a stream, so the
      // relay passed the flag on.
      assert.equal(
        (relayInPlace.upstream.requests.at(-1)!.body as { stream?: unknown }).stream,
        true,
      );
      const logged = JSON.parse(relayInPlace.relay.logs.at(-1)!) as {
        status: number;
        note: string;
      };
      assert.deepEqual([logged.status, logged.note], [200, 'stream']);
    } finally {
      await context.close();
    }
  });
});
