// Showing an answer at the end of a long conversation: the chat's conversation list
// (ConversationList with its real rows and theme) on the web build in headless Chromium,
// scrolled to its end: the time from an answer's arrival to the end of the frame that shows its
// row, with 5,000 entries against 10: target <= 1.2x. One page per size stays open; each round
// gives each page one answer, in a random order, and takes it out again afterwards, so that
// every answer meets a list of the same length. (The completion request's own cost is measured
// by generateResponse.bench.ts.)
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
async function openList(browser: Browser, url: string, rows: number) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(`${url}?rows=${rows}`);
  await page.waitForFunction('window.chatBench?.ready === true', undefined, { timeout: 180000 });
  let answers = 0;
  return {
    answer: async () =>
      Number(
        await page.evaluate(`window.chatBench.answer("Answer ${(answers += 1)}, just arrived.")`),
      ),
    close: () => context.close(),
  };
}

async function appendRow(): Promise<void> {
  const served = await serve(exportProject(harnessDir('chat-append'), 'web', 'chat-append'));
  const browser = await launchBrowser();
  try {
    const lists = {
      small: await openList(browser, served.url, SIZES.small),
      large: await openList(browser, served.url, SIZES.large),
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
    served.close();
  }
}

export default async function run(): Promise<void> {
  console.log(loadLine('start'));
  try {
    await appendRow();
  } finally {
    console.log(loadLine('end'));
  }
}
