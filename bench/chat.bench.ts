// The chat's costs that could grow (the completion request's own cost is measured by
// generateResponse.bench.ts):
//
// 1. The chat's conversation list (ConversationList with its real rows and theme) on the web
//    build in headless Chromium, scrolled to its end: the time from an answer's arrival to the
//    end of the frame that shows its row, with 5,000 entries against 10: target <= 1.2x. One
//    page per size stays open; each round gives each page one answer, in a random order, and
//    takes it out again afterwards, so that every answer meets a list of the same length.
// 2. A streamed answer drawn from its Markdown, on the same list (10 rows): the time from a
//    20-word piece's arrival to the end of the frame that shows it, when the answer has grown to
//    4,000 words against when it holds 100: target <= 1.2x, the chat-append target. Each round
//    gives each page one piece, in a random order, and takes it out again.
import type { Browser } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT } from '../e2e/browser';
import { exportProject, harnessDir, serve } from './support/builds';
import {
  alternate,
  formatRatio,
  loadLine,
  median,
  pairedRatios,
  roundsOf,
  summarize,
} from './support/stats';

const ROUNDS = roundsOf(21);
const SIZES = { small: 10, large: 5000 } as const;

const fmt = (value: number, digits = 1) => value.toFixed(digits);

/** A page with the list at `rows` entries, scrolled to its end. */
async function openList(browser: Browser, url: string, rows: number, answerWords = 0) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(`${url}?rows=${rows}&answer=${answerWords}`);
  await page.waitForFunction('window.chatBench?.ready === true', undefined, { timeout: 180000 });
  let answers = 0;
  return {
    answer: async () =>
      Number(
        await page.evaluate(`window.chatBench.answer("Answer ${(answers += 1)}, just arrived.")`),
      ),
    /** One 20-word piece at the end of the last row, ending in a word of its own. */
    grow: async () =>
      Number(
        await page.evaluate(
          `window.chatBench.grow(${JSON.stringify(` ${'more words of the answer '.repeat(4).trim()} piece${(answers += 1)}`)})`,
        ),
      ),
    close: () => context.close(),
  };
}

export async function appendRow(url: string): Promise<void> {
  const browser = await launchBrowser();
  try {
    const lists = {
      small: await openList(browser, url, SIZES.small),
      large: await openList(browser, url, SIZES.large),
    };
    for (const list of Object.values(lists)) for (let i = 0; i < 3; i++) await list.answer();
    const times = await alternate(['small', 'large'] as const, ROUNDS, (name) =>
      lists[name].answer(),
    );
    console.log(
      `answer arrival to its row painted, headless Chromium, ${ROUNDS} rounds in a random order:`,
    );
    console.log(`  at ${SIZES.small} rows      median ${fmt(median(times.small))} ms`);
    console.log(`  at ${SIZES.large} rows    median ${fmt(median(times.large))} ms`);
    console.log(
      `  RATIO ${SIZES.large} / ${SIZES.small} rows: ${formatRatio(summarize(pairedRatios(times.large, times.small)), 1.2)}`,
    );
    await Promise.all(Object.values(lists).map((list) => list.close()));
  } finally {
    await browser.close();
  }
}

const ANSWER_WORDS = { short: 100, long: 4000 } as const;

export async function growAnswer(url: string): Promise<void> {
  const browser = await launchBrowser();
  try {
    const pages = {
      short: await openList(browser, url, SIZES.small, ANSWER_WORDS.short),
      long: await openList(browser, url, SIZES.small, ANSWER_WORDS.long),
    };
    for (const page of Object.values(pages)) for (let i = 0; i < 3; i++) await page.grow();
    const times = await alternate(['short', 'long'] as const, ROUNDS, (name) => pages[name].grow());
    console.log(
      `a 20-word piece of a streamed Markdown answer to its frame painted, headless Chromium, ${ROUNDS} rounds in a random order:`,
    );
    console.log(`  at ${ANSWER_WORDS.short} words    median ${fmt(median(times.short))} ms`);
    console.log(`  at ${ANSWER_WORDS.long} words   median ${fmt(median(times.long))} ms`);
    console.log(
      `  RATIO ${ANSWER_WORDS.long} / ${ANSWER_WORDS.short} words: ${formatRatio(summarize(pairedRatios(times.long, times.short)), 1.2)}`,
    );
    await Promise.all(Object.values(pages).map((page) => page.close()));
  } finally {
    await browser.close();
  }
}

export default async function run(): Promise<void> {
  console.log(loadLine('start'));
  try {
    const served = await serve(exportProject(harnessDir('chat-append'), 'web', 'chat-append'));
    try {
      await appendRow(served.url);
      await growAnswer(served.url);
    } finally {
      served.close();
    }
  } finally {
    console.log(loadLine('end'));
  }
}
