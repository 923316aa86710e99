// The time a chat user waits for the first words of an answer, in headless Chromium on the web
// build, against a loopback HTTPS stand-in of the AI service that writes a 20-piece answer: its
// first piece FIRST_PIECE_MS after the request arrives, then one piece every PIECE_GAP_MS.
//
// - Streaming on (AI_STREAM_ANSWERS=true): from the tap on Send to the frame that paints the
//   first words, against the stand-in's own time from the request's arrival to its first piece.
//   What the app adds (the request going out, reading the event, drawing the row, the frame) is
//   the difference of the two, per round: target <= 50 ms at the median.
// - Streaming off (the default build): the same figure for the same answer, which the service
//   sends whole once all 20 pieces are written, so the two can be shown side by side.
//
// One page per build stays open; each round sends one message on each, in a random order. The
// first message of each page is not counted (its preflight and its TLS handshake come first).
import { createServer, type Server } from 'node:https';
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT } from '../e2e/browser';
import { freePort } from '../e2e/freePort';
import { E2E_SETTINGS } from '../e2e/settings';
import { makeSelfSignedCertificate } from '../src/testing/selfSignedCertificate';
import { completionEvents, EVENT_STREAM_HEADERS } from '../src/testing/eventStreamWire';
import { appDir, exportProject, serve } from './support/builds';
import { alternate, loadLine, median, quantile, summarize, formatRatio } from './support/stats';

const ROUNDS = Number(process.env.BENCH_DEV_ROUNDS) || 15;
const PIECES = 20;
const FIRST_PIECE_MS = 200;
const PIECE_GAP_MS = 40;
const TARGET_ADDED_MS = 50;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Max-Age': '600',
};

const pieces = Array.from({ length: PIECES }, (_, i) => `${i === 0 ? '\n\n' : ' '}word${i}`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The stand-in; `firstPieceMs` holds, per request in arrival order, its time to the first piece. */
async function startStandIn(port: number, cert: Buffer, key: Buffer) {
  const firstPieceMs: number[] = [];
  const server: Server = createServer({ cert, key }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS);
        res.end();
        return;
      }
      const arrived = performance.now();
      const index = firstPieceMs.push(NaN) - 1;
      const streamed = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { stream?: boolean })
        .stream;
      if (!streamed) {
        // The whole answer once the service has written all of it.
        await sleep(FIRST_PIECE_MS + (PIECES - 1) * PIECE_GAP_MS);
        res.writeHead(200, { ...CORS, 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ choices: [{ text: pieces.join(''), index: 0 }] }));
        firstPieceMs[index] = performance.now() - arrived;
        return;
      }
      res.writeHead(200, { ...CORS, ...EVENT_STREAM_HEADERS });
      res.flushHeaders();
      const events = completionEvents(pieces);
      for (let i = 0; i < events.length; i++) {
        await sleep(i === 0 ? FIRST_PIECE_MS : PIECE_GAP_MS);
        if (res.destroyed) return;
        res.write(events[i]!);
        if (i === 0) firstPieceMs[index] = performance.now() - arrived;
      }
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    firstPieceMs,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// Taps Send and resolves with the time to the frame that paints the new answer row's first
// words, once the whole answer is in (the Send control back). A string, so that nothing the
// TypeScript loader adds ends up in the page.
const SEND_AND_TIME = `new Promise((resolve) => {
  const rows = () => document.querySelectorAll('[data-testid="chat-row-bot"]');
  const before = rows().length;
  let painted = null;
  const observer = new MutationObserver(() => {
    if (painted !== null || rows().length === before) return;
    const text = rows()[before].querySelector('[data-testid="chat-row-text"]');
    if (!text || text.textContent === '') return;
    painted = -1;
    requestAnimationFrame(() => (painted = performance.now() - started));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  const started = performance.now();
  document.querySelector('[aria-label="Send"]').click();
  const waitForEnd = () => {
    if (painted !== null && painted >= 0 && document.querySelector('[aria-label="Send"]')) {
      observer.disconnect();
      resolve(painted);
    } else {
      setTimeout(waitForEnd, 20);
    }
  };
  setTimeout(waitForEnd, 20);
})`;

async function openChat(page: Page, url: string) {
  await page.goto(new URL('/chat', url).toString());
  await page.getByPlaceholder('Type your message here...').waitFor();
}

async function sendOnce(page: Page): Promise<number> {
  await page.bringToFront();
  await page.getByPlaceholder('Type your message here...').fill('Tell me something');
  return (await page.evaluate(SEND_AND_TIME)) as number;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const spread = (values: number[]) =>
  `middle half ${ms(quantile(values, 0.25))} to ${ms(quantile(values, 0.75))}, all ${ms(Math.min(...values))} to ${ms(Math.max(...values))}`;

export default async function run(): Promise<void> {
  console.log(loadLine('start'));
  const port = await freePort();
  const { cert, key } = makeSelfSignedCertificate();
  const settings = { ...E2E_SETTINGS, AI_SERVICE_HOST: `127.0.0.1:${port}` };
  const builds = {
    on: exportProject(appDir, 'web', 'chat-streaming-on', {
      ...settings,
      AI_STREAM_ANSWERS: 'true',
    }),
    off: exportProject(appDir, 'web', 'chat-streaming-off', settings),
  };
  const servedOn = await serve(builds.on);
  const servedOff = await serve(builds.off);
  const standIn = await startStandIn(port, cert, key);
  const browser = await launchBrowser();
  try {
    const pages = {} as Record<'on' | 'off', Page>;
    for (const [name, served] of [
      ['on', servedOn],
      ['off', servedOff],
    ] as const) {
      const context = await browser.newContext({
        ignoreHTTPSErrors: true,
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 1,
      });
      pages[name] = await context.newPage();
      await openChat(pages[name], served.url);
      await sendOnce(pages[name]);
    }

    const results = await alternate(['on', 'off'] as const, ROUNDS, async (name) => {
      const firstWordsMs = await sendOnce(pages[name]);
      return { firstWordsMs, standInMs: standIn.firstPieceMs.at(-1)! };
    });

    const on = results.on;
    const added = on.map((r) => r.firstWordsMs - r.standInMs);
    const offMs = results.off.map((r) => r.firstWordsMs);
    const onMs = on.map((r) => r.firstWordsMs);
    console.log(
      `chat, time from Send to the first words painted, a ${PIECES}-piece answer (first piece after ` +
        `${FIRST_PIECE_MS} ms, then one every ${PIECE_GAP_MS} ms), ${ROUNDS} rounds in a random order:`,
    );
    console.log(
      `  streaming on:  ${ms(median(onMs))} (median; ${spread(onMs)}); the stand-in's own time to ` +
        `its first piece ${ms(median(on.map((r) => r.standInMs)))}`,
    );
    console.log(
      `  ADDED by the app with streaming on: ${ms(median(added))} at the median (${spread(added)}), ` +
        `target <= ${TARGET_ADDED_MS} ms: ${median(added) <= TARGET_ADDED_MS ? 'met' : 'NOT MET'}`,
    );
    console.log(
      `  RATIO streaming on / stand-in's first piece: ${formatRatio(
        summarize(on.map((r) => r.firstWordsMs / r.standInMs)),
      )}`,
    );
    console.log(
      `  streaming off: ${ms(median(offMs))} (median; ${spread(offMs)}); the stand-in sends the ` +
        `whole answer after ${ms(median(results.off.map((r) => r.standInMs)))}`,
    );
    console.log(
      `  RATIO streaming off / on: ${formatRatio(summarize(offMs.map((value, i) => value / onMs[i]!)))}`,
    );
  } finally {
    await browser.close();
    await standIn.close();
    servedOn.close();
    servedOff.close();
    console.log(loadLine('end'));
  }
}
