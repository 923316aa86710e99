// The time a chat user waits for the first words of an answer, in headless Chromium on the web
// build, against a loopback HTTPS stand-in of the AI service that writes a 20-piece answer: its
// first piece FIRST_PIECE_MS after the request arrives, then one piece every PIECE_GAP_MS.
//
// - Streaming on (AI_STREAM_ANSWERS=true): from the moment the stand-in writes the first piece
//   to the end of the frame that paints it, both stamped on one clock (the page's clock is put on
//   the bench's by a round trip with the page, whose half is the stamp's uncertainty). That is
//   what the app adds: reading the event, drawing the row, the frame. Target <= 50 ms at the
//   median. The whole time from Send is printed too.
// - Streaming off (the default build): the same figure from the moment the stand-in writes the
//   whole answer (once all 20 pieces are written), and the time from Send, side by side.
//
// Each message asks "question <n>" and each answer starts with "reply-<n>", so the page finds
// the new answer by a text that was not there before Send, whatever the list keeps in the DOM.
// A message whose answer is not painted, or whose Send control does not come back, within
// STEP_LIMIT_MS fails the benchmark with what the page showed.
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
import {
  alternate,
  formatRatio,
  loadLine,
  median,
  pairedRatios,
  quantile,
  roundsOf,
  summarize,
} from './support/stats';

const ROUNDS = roundsOf(15);
const PIECES = 20;
const FIRST_PIECE_MS = 200;
const PIECE_GAP_MS = 40;
const TARGET_ADDED_MS = 50;
const STEP_LIMIT_MS = 20000;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Max-Age': '600',
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The bench's clock: milliseconds since the epoch, at sub-millisecond resolution. */
const now = () => performance.timeOrigin + performance.now();

const piecesFor = (id: string) =>
  Array.from({ length: PIECES }, (_, i) => (i === 0 ? `\n\nreply-${id}` : ` word${i}`));

/**
 * The stand-in. `sentAt` holds, per question number, when the answer's first piece (streaming)
 * or the whole answer (not streaming) was written, on the bench's clock.
 */
async function startStandIn(port: number, cert: Buffer, key: Buffer) {
  const sentAt = new Map<string, number>();
  const server: Server = createServer({ cert, key }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS);
        res.end();
        return;
      }
      const body = Buffer.concat(chunks).toString('utf8');
      const id = /question (\d+)/.exec(body)?.[1] ?? 'unnumbered';
      const pieces = piecesFor(id);
      if (!(JSON.parse(body) as { stream?: boolean }).stream) {
        // The whole answer once the service has written all of it.
        await sleep(FIRST_PIECE_MS + (PIECES - 1) * PIECE_GAP_MS);
        res.writeHead(200, { ...CORS, 'Content-Type': 'application/json' });
        sentAt.set(id, now());
        res.end(JSON.stringify({ choices: [{ text: pieces.join(''), index: 0 }] }));
        return;
      }
      res.writeHead(200, { ...CORS, ...EVENT_STREAM_HEADERS });
      res.flushHeaders();
      const events = completionEvents(pieces);
      for (let i = 0; i < events.length; i++) {
        await sleep(i === 0 ? FIRST_PIECE_MS : PIECE_GAP_MS);
        if (res.destroyed) return;
        if (i === 0) sentAt.set(id, now());
        res.write(events[i]!);
      }
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    sentAt,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// Taps Send and resolves, once the whole answer is in (the Send control back), with the times of
// the tap and of the end of the frame that painted the answer's first words, on the page's clock
// (milliseconds since the epoch). Rejects with what the page shows when either step takes longer
// than the limit. A string, so that nothing the TypeScript loader adds ends up in the page.
const sendAndTime = (id: string) => `new Promise((resolve, reject) => {
  const marker = ${JSON.stringify(`reply-${id}`)};
  const clock = () => performance.timeOrigin + performance.now();
  const shown = () => document.body.textContent.includes(marker);
  if (shown()) {
    reject(new Error('the answer ' + marker + ' was on the page before Send'));
    return;
  }
  let painted = null;
  let seen = false;
  const observer = new MutationObserver(() => {
    if (seen || !shown()) return;
    seen = true;
    // A frame's rAF callbacks run before its layout and paint; a message posted from there is
    // handled once that frame's work is done.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (painted = clock());
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  const send = document.querySelector('[aria-label="Send"]');
  if (!send) {
    observer.disconnect();
    reject(new Error('no Send control before sending'));
    return;
  }
  const sentAt = clock();
  send.click();
  const waitForEnd = () => {
    if (painted !== null && document.querySelector('[aria-label="Send"]')) {
      observer.disconnect();
      resolve({ sentAt, paintedAt: painted });
    } else if (clock() - sentAt > ${STEP_LIMIT_MS}) {
      observer.disconnect();
      reject(new Error(
        (painted === null ? 'the answer ' + marker + ' was not painted' : 'the Send control did not come back') +
        ' within ${STEP_LIMIT_MS} ms; the page shows: ' + document.body.textContent.slice(-300)
      ));
    } else {
      setTimeout(waitForEnd, 20);
    }
  };
  setTimeout(waitForEnd, 20);
})`;

/** Rejects after `ms` with `message`, unless `promise` settles first. */
function within<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * How far the page's clock is ahead of the bench's, from the round trip with the page that took
 * the least time; `uncertaintyMs` is half that round trip.
 */
async function clockOffset(page: Page) {
  let best = { offsetMs: 0, uncertaintyMs: Infinity };
  for (let i = 0; i < 15; i++) {
    const before = now();
    const pageTime = Number(await page.evaluate('performance.timeOrigin + performance.now()'));
    const after = now();
    if ((after - before) / 2 < best.uncertaintyMs) {
      best = { offsetMs: pageTime - (before + after) / 2, uncertaintyMs: (after - before) / 2 };
    }
  }
  return best;
}

async function openChat(page: Page, url: string) {
  await page.goto(new URL('/chat', url).toString());
  await page.getByPlaceholder('Type your message here...').waitFor({ timeout: STEP_LIMIT_MS });
}

let questions = 0;

/** Sends one question; times on the bench's clock. */
async function sendOnce(page: Page, standIn: { sentAt: Map<string, number> }, name: string) {
  const id = String((questions += 1));
  await page.bringToFront();
  await page
    .getByPlaceholder('Type your message here...')
    .fill(`Tell me something, question ${id}`, { timeout: STEP_LIMIT_MS });
  const { offsetMs, uncertaintyMs } = await clockOffset(page);
  const times = (await within(
    page.evaluate(sendAndTime(id)),
    STEP_LIMIT_MS + 5000,
    `streaming ${name}: the page did not answer within ${STEP_LIMIT_MS + 5000} ms`,
  )) as { sentAt: number; paintedAt: number };
  const standInSentAt = standIn.sentAt.get(id);
  if (standInSentAt === undefined) {
    throw new Error(`streaming ${name}: the stand-in never answered question ${id}`);
  }
  const paintedAt = times.paintedAt - offsetMs;
  return {
    fromSendMs: times.paintedAt - times.sentAt,
    addedMs: paintedAt - standInSentAt,
    uncertaintyMs,
  };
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
      await sendOnce(pages[name], standIn, name);
    }

    const results = await alternate(['on', 'off'] as const, ROUNDS, (name) =>
      sendOnce(pages[name], standIn, name),
    );

    const figure = (name: 'on' | 'off', key: 'fromSendMs' | 'addedMs' | 'uncertaintyMs') =>
      results[name].map((r) => r[key]);
    const added = figure('on', 'addedMs');
    console.log(
      `chat, a ${PIECES}-piece answer (first piece after ${FIRST_PIECE_MS} ms, then one every ` +
        `${PIECE_GAP_MS} ms), ${ROUNDS} rounds in a random order; clocks matched to within ` +
        `${ms(median([...figure('on', 'uncertaintyMs'), ...figure('off', 'uncertaintyMs')]))} (median):`,
    );
    console.log(
      `  ADDED with streaming on, first piece leaving the stand-in to its words painted: ` +
        `${ms(median(added))} at the median (${spread(added)}), target <= ${TARGET_ADDED_MS} ms: ` +
        `${median(added) <= TARGET_ADDED_MS ? 'met' : 'NOT MET'}`,
    );
    console.log(
      `  streaming on, Send to the first words painted: ${ms(median(figure('on', 'fromSendMs')))} ` +
        `(${spread(figure('on', 'fromSendMs'))})`,
    );
    console.log(
      `  streaming off, whole answer leaving the stand-in to its words painted: ` +
        `${ms(median(figure('off', 'addedMs')))} (${spread(figure('off', 'addedMs'))})`,
    );
    console.log(
      `  streaming off, Send to the first words painted: ${ms(median(figure('off', 'fromSendMs')))} ` +
        `(${spread(figure('off', 'fromSendMs'))})`,
    );
    console.log(
      `  RATIO Send to first words, streaming off / on: ${formatRatio(
        summarize(pairedRatios(figure('off', 'fromSendMs'), figure('on', 'fromSendMs'))),
      )}`,
    );
  } finally {
    await browser.close();
    await standIn.close();
    servedOn.close();
    servedOff.close();
    console.log(loadLine('end'));
  }
}
