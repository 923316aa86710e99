// The chat built with AI_CHAT_CONTEXT_TURNS=3 (and answers streamed), against the stand-in
// answering /v1/chat/completions as the service does today: it refuses unknown and shut-down
// models and, on today's reasoning models, max_tokens and sampling settings.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { appUrl, launchBrowser, openAppPage, screenshot, waitForPath } from './browser';
import { CHAT_HINT, openChat, sendMessage } from './chatPage';
import { type RelayInPlace, startRelayInPlace } from './relayInPlace';
import { CONVERSATION_MODEL, E2E_SETTINGS } from './settings';
import {
  chatCompletionAnswer,
  chatMessagesOf,
  json,
  type RecordedRequest,
  type StandIn,
  type StandInAnswer,
  startStandIn,
  wait,
} from './standIn';
import { chatCompletionEvents, EVENT_STREAM_HEADERS } from '../src/testing/eventStreamWire';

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

const rows = (page: Page, type: 'user' | 'bot') => page.locator(`[data-testid="chat-row-${type}"]`);
/**
 * Filters afresh on each call, so it also sees requests that came in since the last one. A test
 * that counts them empties the record first.
 */
const chatPosts = () =>
  standIn.requests.filter((r) => r.method === 'POST' && r.path === '/v1/chat/completions');

/** Answers each chat request with "Answer <n>." for its nth user message. */
function numberedAnswers() {
  // The counter belongs to one handler: each call of numberedAnswers starts again at 1. It counts
  // requests rather than prompts, so a repeated request would get the next number.
  let n = 0;
  return (request: RecordedRequest) => chatCompletionAnswer(request, [`Answer ${(n += 1)}.`], 5);
}

/** A gate the test opens; writes behind it wait. */
function gate() {
  // The promise runs its callback at once, so `open` is set before it is returned; the `!` tells
  // the type checker so. A write that asks after the opening goes through without waiting.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, after: () => opened };
}

describe('a conversation of three exchanges', () => {
  test('each message carries the last three answered exchanges, then itself', async () => {
    standIn.requests.length = 0;
    standIn.setHandler(numberedAnswers());
    const { page, context } = await openAppPage(browser);
    try {
      await openChat(page);
      assert.equal(
        await page.locator('[data-testid="chat-context-note"]').innerText(),
        'The AI sees the last 3 exchanges',
      );
      // Five questions, so that the three-exchange window has to move: by the fifth, the first
      // exchange has dropped out.
      for (let i = 1; i <= 5; i++) {
        await sendMessage(page, `Question ${i}`);
        await rows(page, 'bot')
          .nth(i - 1)
          .waitFor();
        // A streamed answer's row appears with its first words, so the row alone does not mean the
        // answer is complete. The next question waits for Send to return.
        await page.getByRole('button', { name: 'Send' }).waitFor();
      }
      const posts = chatPosts();
      assert.equal(posts.length, 5);
      // The fifth request: three exchanges of two messages each plus the new question make seven,
      // and neither "Question 1" nor "Answer 1" is among them.
      assert.deepEqual(chatMessagesOf(posts[4]!), [
        { role: 'user', content: 'Question 2' },
        { role: 'assistant', content: 'Answer 2.' },
        { role: 'user', content: 'Question 3' },
        { role: 'assistant', content: 'Answer 3.' },
        { role: 'user', content: 'Question 4' },
        { role: 'assistant', content: 'Answer 4.' },
        { role: 'user', content: 'Question 5' },
      ]);
      const body = JSON.parse(posts[0]!.body.toString('utf8')) as Record<string, unknown>;
      // The whole body is compared, so an additional field such as max_tokens or temperature would
      // fail here. Key order does not matter, as the body has been parsed.
      assert.deepEqual(body, {
        model: CONVERSATION_MODEL,
        messages: [{ role: 'user', content: 'Question 1' }],
        max_completion_tokens: 2000,
        stream: true,
      });
      assert.equal(posts[0]!.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(posts[0]!.headers.authorization, `Bearer ${E2E_SETTINGS.AI_SERVICE_API_KEY}`);
      assert.equal(await page.getByRole('alert').count(), 0);
    } finally {
      await context.close();
    }
  });

  test('Stop closes the connection at once; the words that came stay, marked stopped', async () => {
    standIn.requests.length = 0;
    const held = gate();
    // One event per write: the role, the first words, then nothing until the gate opens.
    const events = chatCompletionEvents(['\n\nThe first words', ' and more']);
    // Writes 0 and 1 go out after short waits. From write 2 on (" and more") they hang on the
    // gate, so the answer is still unfinished when Stop is tapped.
    standIn.setHandler(() => ({
      headers: { ...EVENT_STREAM_HEADERS },
      writes: events.map((bytes, i) => ({ bytes, after: i >= 2 ? held.after : wait(5) })),
    }));
    const { page, context } = await openAppPage(browser);
    try {
      await openChat(page);
      await sendMessage(page, 'Write an essay');
      // Stop must come after the first words are drawn, or there would be nothing to keep.
      await page.getByText('The first words').waitFor();
      await page.getByRole('button', { name: 'Stop' }).click();
      await page.getByRole('button', { name: 'Send' }).waitFor();
      const request = chatPosts()[0]!;
      for (let i = 0; i < 50 && !request.leftEarly; i++)
        await new Promise((r) => setTimeout(r, 20));
      assert.equal(request.leftEarly, true, 'the stand-in saw the connection close');
      // Opened only after the close was seen. Were it opened earlier, the answer could end by
      // itself and the test would no longer prove that Stop cut it off.
      held.open();
      assert.equal(
        await rows(page, 'bot').first().locator('[data-testid="chat-row-stopped"]').innerText(),
        'Stopped',
      );
      // The label carries the answer's raw text, leading line breaks included, and the stopped
      // mark with it.
      assert.equal(
        await rows(page, 'bot').first().getAttribute('aria-label'),
        'AI: \n\nThe first words (Stopped)',
      );
      // Stopping is the user's own choice, so it must not be reported as an error.
      assert.equal(await page.getByRole('alert').count(), 0);
      await screenshot(page, 'chat-stopped');
    } finally {
      await context.close();
    }
  });

  test('a failure puts the prompt back in the field; Retry asks again without a second user row', async () => {
    standIn.requests.length = 0;
    // Picks the answer: the first request fails with status 500, and each later one succeeds.
    let calls = 0;
    standIn.setHandler((request) =>
      (calls += 1) === 1
        ? json(
            {
              error: {
                message: 'The server had an error while processing your request. Sorry about that!',
                type: 'server_error',
                param: null,
                code: null,
              },
            },
            500,
          )
        : chatCompletionAnswer(request, ['Four.'], 5),
    );
    const { page, context } = await openAppPage(browser);
    try {
      await openChat(page);
      await sendMessage(page, 'What is 2 + 2?');
      await page.getByRole('alert').waitFor();
      // The field was emptied on sending; the failure has to bring the text back, so the user need
      // not type it again.
      assert.equal(await page.getByPlaceholder(CHAT_HINT).inputValue(), 'What is 2 + 2?');
      await screenshot(page, 'chat-retry');
      await page.getByRole('button', { name: 'Retry' }).click();
      await rows(page, 'bot').first().waitFor();
      assert.equal(await rows(page, 'user').count(), 1);
      assert.equal(await rows(page, 'bot').count(), 1);
      assert.equal(await page.getByRole('button', { name: 'Retry' }).count(), 0);
      assert.equal(await page.getByRole('alert').count(), 0);
      // The retry takes the restored prompt out of the field again, or it could be sent a second
      // time by mistake.
      assert.equal(await page.getByPlaceholder(CHAT_HINT).inputValue(), '');
      const posts = chatPosts();
      assert.equal(posts.length, 2);
      // The retry carries the same messages as the failed request: the unanswered prompt must not
      // also turn up as an earlier exchange.
      assert.deepEqual(chatMessagesOf(posts[1]!), chatMessagesOf(posts[0]!));
    } finally {
      await context.close();
    }
  });
});

/**
 * The pieces of one streamed answer; joined, they are the exact text that Copy message must yield.
 * The 80 letters in the address give it no place to break, which tests the row's width. The last
 * two pieces would set window.__xss if the page ever treated them as HTML.
 */
const MARKDOWN_ANSWER = [
  '\n\nSome **bold words** and *a slant*.',
  '\n\n- apples\n- pears\n\n1. first\n2. second',
  '\n\n```js\nconst answer = "a long line that scrolls sideways rather than wrapping at all, ever";\n```',
  '\n\nSee [the docs](https://example.com/docs) or https://example.com/' + 'x'.repeat(80),
  '\n\n<script>window.__xss = "script"</script>',
  '\n\nA picture <img src=x onerror="window.__xss = \'img\'"> in text.\n',
];

describe('answers drawn from Markdown', () => {
  // Opens the chat with the Markdown answer fully drawn and hands back the page. The caller owns
  // the context from then on and must close it.
  async function openWithAnswer(viewport?: { width: number; height: number }) {
    standIn.setHandler((request) => chatCompletionAnswer(request, MARKDOWN_ANSWER, 5));
    const app = await openAppPage(browser);
    const { page, context } = app;
    // Reading the clipboard back needs a permission, which is granted for the app's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(appUrl()).origin,
    });
    // The URL launcher opens links with window.open; record them instead of opening.
    await page.evaluate(
      'window.__opened = []; window.open = (url) => { window.__opened.push(url); return null; }',
    );
    if (viewport) await page.setViewportSize(viewport);
    await openChat(page);
    await sendMessage(page, 'Show me **Markdown**');
    // Send returns when the stream has ended, so the callers never look at half an answer.
    await page.getByRole('button', { name: 'Send' }).waitFor();
    return app;
  }

  test('bold, lists, a code block and a link drawn; raw HTML shown as text; no blank first line', async () => {
    const { page, context } = await openWithAnswer();
    try {
      const answer = rows(page, 'bot').first();
      // An exact match finds the element whose whole text is "bold words", so the asterisks are
      // gone and the weight is read from the bold part itself.
      const bold = answer.getByText('bold words', { exact: true });
      assert.equal(await bold.evaluate((e) => getComputedStyle(e).fontWeight), '700');
      for (const item of ['apples', 'pears', 'first', 'second']) {
        await answer.getByText(item, { exact: true }).waitFor();
      }
      const drawn = await answer.locator('[data-testid="chat-row-text"]').innerText();
      // The answer starts with two line breaks, which must not be drawn as blank lines.
      assert.ok(!drawn.startsWith('\n') && drawn.startsWith('Some bold words'), drawn.slice(0, 40));
      assert.doesNotMatch(drawn, /\*\*|```/);

      const code = answer.locator('[data-testid="chat-code-text"]');
      assert.match(await code.evaluate((e) => getComputedStyle(e).fontFamily), /monospace/);
      const scroll = answer.locator('[data-testid="chat-code-scroll"]');
      // Code has to scroll, not wrap. The height is divided by 20 pixels per line, so the long
      // line gives 1 when it stays whole and 2 or more once it wraps.
      const sideways = await scroll.evaluate((e) => ({
        scrolls: e.scrollWidth > e.clientWidth,
        lines: Math.round(
          e.querySelector('[data-testid="chat-code-text"]')!.getBoundingClientRect().height / 20,
        ),
      }));
      assert.deepEqual(sideways, { scrolls: true, lines: 1 });

      // The row never runs past the screen, long address and all.
      const overflow = await answer.evaluate((e) => e.scrollWidth - e.clientWidth);
      assert.ok(overflow <= 0, `the answer overflows by ${overflow}px`);

      // Raw HTML is text: no element made of it, no script run.
      assert.match(drawn, /<script>window.__xss = "script"<\/script>/);
      assert.match(drawn, /<img src=x onerror="window.__xss = 'img'">/);
      assert.equal(await answer.locator('script, img[src="x"]').count(), 0);
      // Had either piece run, this would read "script" or "img".
      assert.equal(await page.evaluate('window.__xss'), undefined);

      // A link opens outside the app, which stays where it is.
      const before = page.url();
      await answer.getByRole('link', { name: 'the docs' }).click();
      // The replaced window.open has recorded the address, so the link is checked without any page
      // being loaded.
      assert.deepEqual(await page.evaluate('window.__opened'), ['https://example.com/docs']);
      assert.equal(page.url(), before);
      await waitForPath(page, '/chat');
      await screenshot(page, 'chat-markdown');
    } finally {
      await context.close();
    }
  });

  test('Copy message and Copy code put the exact text on the clipboard, and say "Copied"', async () => {
    const { page, context } = await openWithAnswer();
    try {
      const answer = rows(page, 'bot').first();
      const copy = answer.getByRole('button', { name: 'Copy message' });
      // Shown on hover (and focus), out of the way otherwise.
      await page.mouse.move(0, 0);
      // Opacity is read because Playwright counts an element as visible even at opacity 0, so a
      // visibility check would not tell the two states apart.
      assert.equal(await copy.evaluate((e) => getComputedStyle(e).opacity), '0');
      await answer.hover();
      assert.equal(await copy.evaluate((e) => getComputedStyle(e).opacity), '1');
      await copy.click();
      await answer.getByText('Copied', { exact: true }).waitFor();
      // The clipboard gets the raw Markdown as it was streamed, leading line breaks and all, not
      // the drawn text.
      assert.equal(await page.evaluate('navigator.clipboard.readText()'), MARKDOWN_ANSWER.join(''));

      await answer.getByRole('button', { name: 'Copy code' }).click();
      // The code alone: no fences, no language name and no line break at the end.
      assert.equal(
        await page.evaluate('navigator.clipboard.readText()'),
        'const answer = "a long line that scrolls sideways rather than wrapping at all, ever";',
      );

      // The user's own row: its exact text, Markdown marks and all; reached by the keyboard.
      const mine = rows(page, 'user').first();
      // Focus instead of hover: the button must appear for someone who never touches a mouse, and
      // Enter must then press it.
      await mine.getByRole('button', { name: 'Copy message' }).focus();
      assert.equal(
        await mine
          .getByRole('button', { name: 'Copy message' })
          .evaluate((e) => getComputedStyle(e).opacity),
        '1',
      );
      await page.keyboard.press('Enter');
      await mine.getByText('Copied', { exact: true }).waitFor();
      assert.equal(await page.evaluate('navigator.clipboard.readText()'), 'Show me **Markdown**');
    } finally {
      await context.close();
    }
  });

  test('screenshots at 390 wide in both themes', async () => {
    for (const theme of ['light', 'dark'] as const) {
      // Set anew in each round, because the round before has left the Markdown handler in place.
      standIn.setHandler(numberedAnswers());
      // A new context for each theme, so nothing chosen in one round carries over into the next.
      const { page, context } = await openAppPage(browser);
      try {
        await page.setViewportSize({ width: 390, height: 844 });
        // A fresh page is taken to start in the light theme, so only the dark round goes through
        // the settings.
        if (theme === 'dark') {
          await page.getByRole('button', { name: 'Settings' }).click();
          await waitForPath(page, '/settings');
          await page.getByRole('switch', { name: 'Dark Mode' }).click();
          await page.goBack();
          await waitForPath(page, '/');
        }
        await openChat(page);
        await page.getByText('Ask anything', { exact: true }).waitFor();
        await screenshot(page, `chat-empty-390-${theme}`);
        await sendMessage(page, 'What is a good name for a cat?');
        await page.getByRole('button', { name: 'Send' }).waitFor();
        // Swapped between the two messages: the first gets a short numbered answer, the second the
        // text, lists and code block, without the long address and the raw HTML.
        standIn.setHandler((request) =>
          chatCompletionAnswer(request, MARKDOWN_ANSWER.slice(0, 3), 5),
        );
        await sendMessage(page, 'Show me some **Markdown**');
        await page.getByRole('button', { name: 'Send' }).waitFor();
        assert.equal(await page.getByText('Ask anything', { exact: true }).count(), 0);
        // The row's copy button shows only on hover or focus, so hovering brings it into the
        // picture.
        await rows(page, 'bot').nth(1).hover();
        await screenshot(page, `chat-conversation-390-${theme}`);
      } finally {
        await context.close();
      }
    }
  });
});

test('a shut-down model is refused with the service’s own words', async () => {
  // What a build set to a model that has gone would meet.
  const refusal = chatCompletionAnswer(
    {
      method: 'POST',
      path: '/v1/chat/completions',
      headers: {},
      rawHeaders: [],
      body: Buffer.from(
        JSON.stringify({ model: 'gpt-5-mini', messages: [{ role: 'user', content: 'Hi' }] }),
      ),
    },
    ['never'],
  ) as StandInAnswer;
  assert.equal(refusal.status, 404);
  standIn.setHandler(() => refusal);
  const { page, context } = await openAppPage(browser);
  try {
    await openChat(page);
    await sendMessage(page, 'Hi');
    await page.getByRole('alert').waitFor();
    // The backticks show as they are, so the error is drawn as plain text and not as Markdown.
    assert.equal(
      await page.getByRole('alert').innerText(),
      'The model `gpt-5-mini` does not exist or you do not have access to it.',
    );
  } finally {
    await context.close();
  }
});

describe('a conversation through the relay', () => {
  let relayInPlace: RelayInPlace<{ path: string; body: unknown }>;
  before(async () => {
    await standIn.close();
    relayInPlace = await startRelayInPlace({
      // This build speaks to the relay without installations: its key is a direct token.
      RELAY_DIRECT_CLIENT_TOKENS: E2E_SETTINGS.AI_SERVICE_API_KEY,
      // The name the build asks for, mapped to today's model.
      RELAY_MODEL_MAP: `${CONVERSATION_MODEL}=gpt-6-luna`,
    });
  });
  after(() => relayInPlace?.close());

  test('the relay passes the earlier exchanges on to today’s chat model and streams the answer', async () => {
    const { page, context } = await openAppPage(browser);
    try {
      await openChat(page);
      // The second question is the one that matters: its request has to carry the first exchange.
      for (const question of ['First question', 'Second question']) {
        await sendMessage(page, question);
        await page.getByRole('button', { name: 'Send' }).waitFor({ timeout: 10_000 });
      }
      assert.equal(await page.getByRole('alert').count(), 0);
      assert.equal(await rows(page, 'bot').count(), 2);
      assert.match(
        await rows(page, 'bot').nth(1).locator('[data-testid="chat-row-text"]').innerText(),
        // The relay's stand-in of the service echoes the conversation's first message.
        /^Chat echo: First question/,
      );
      // What the relay passed on to the service, not what the app sent. The last such request
      // belongs to the second question.
      const sent = relayInPlace.upstream.requests
        .filter((r) => r.path === '/v1/chat/completions')
        .at(-1)!.body as {
        model: string;
        messages: { role: string; content: string }[];
        stream: boolean;
      };
      // The app asked for CONVERSATION_MODEL, so this name shows that the relay applied its map.
      assert.equal(sent.model, 'gpt-6-luna');
      assert.equal(sent.stream, true);
      // One earlier exchange and the new question: three messages, oldest first.
      assert.deepEqual(
        sent.messages.map((m) => m.role),
        ['user', 'assistant', 'user'],
      );
      assert.equal(sent.messages[0]!.content, 'First question');
      assert.equal(sent.messages[2]!.content, 'Second question');
    } finally {
      await context.close();
    }
  });
});
