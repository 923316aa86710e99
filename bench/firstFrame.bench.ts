// Web first frame and the JavaScript it needs, against the same content written plainly.
//
// First frame: from navigation start to the end of the first animation frame that shows the
// home screen's texts, on a cold load (a fresh browser context, the HTTP cache disabled), at full
// speed and with the renderer's CPU slowed 4x (a mid-range phone). Each round loads every app at
// both speeds, in a new random order; the figure is the median of the round-by-round ratios.
//
// References, built by the same `expo export` from this repository's node_modules:
// - "same-content" (the target): the home screen's content written the plainest way on the same
//   stack, with the app's own index.html: React Navigation's native stack with one screen, the
//   stored theme flag, a top bar with the title, the introduction card with aihands.jpg, three
//   tappable entry cards with the app's shadows and the grey "Ad" strip. No web addresses, no
//   start-up steps, no ads, notifications, icons or fonts.
// - "stack": a blank app with React Navigation's native stack, one screen with its default
//   header and one MaterialIcons glyph through `@expo/vector-icons/MaterialIcons` (which brings
//   the whole glyph map, expo-font and expo-asset). It reads no stored setting. No target.
// - "blank": one View and one Text, the floor of the toolchain.
import { readFileSync } from 'node:fs';

import type { Browser } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT } from '../e2e/browser';
import {
  appDir,
  exportProject,
  filesIn,
  gzippedSize,
  kb,
  referenceDir,
  sameContentDir,
  serve,
  type Served,
} from './support/builds';
import {
  alternate,
  formatRatio,
  loadLine,
  median,
  pairedRatios,
  roundsOf,
  summarize,
} from './support/stats';

const ROUNDS = roundsOf(31);
const THROTTLES = [1, 4] as const;
const TARGET = 1.0;

interface Target {
  name: 'app' | 'same' | 'stack' | 'blank';
  label: string;
  dir: string;
  readyText: string;
}

interface Load {
  ms: number;
  /** Paths of the scripts the page had fetched when its first frame was out. */
  scripts: string[];
  /** Duration of a fixed piece of work in the page: shows the throttle took effect. */
  calibrationMs: number;
}

// Runs in the page before its own scripts. A frame's rAF callbacks run before its layout and
// paint; a message posted from there is handled once that frame's work is done.
const probe = (text: string) => `
  (() => {
    const check = () => {
      const body = document.body;
      if (!body || !body.textContent.includes(${JSON.stringify(text)})) {
        requestAnimationFrame(check);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__firstFrame = {
          ms: performance.now(),
          scripts: performance.getEntriesByType('resource')
            .map((entry) => new URL(entry.name).pathname)
            .filter((path) => path.endsWith('.js')),
        };
      };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  })();
`;

// A fixed piece of work, run once the first frame is out, at the same throttle.
const CALIBRATION = `(() => {
  const started = performance.now();
  let sum = 0;
  for (let i = 0; i < 1e7; i++) sum += Math.sqrt(i);
  return performance.now() - started + (sum < 0 ? 1 : 0);
})()`;

async function coldLoad(browser: Browser, url: string, readyText: string, throttle: number) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await context.addInitScript({ content: probe(readyText) });
    await page.goto(url);
    await page.waitForFunction('window.__firstFrame !== undefined', undefined, { timeout: 60000 });
    const { ms, scripts } = (await page.evaluate('window.__firstFrame')) as Omit<
      Load,
      'calibrationMs'
    >;
    const calibrationMs = Number(await page.evaluate(CALIBRATION));
    return { ms, scripts, calibrationMs } satisfies Load;
  } finally {
    await context.close();
  }
}

/** Gzipped bytes of the scripts that index.html names, and of every script of the export. */
function bundleSizes(target: Target, scriptsBeforeFrame: string[]) {
  const html = filesIn(target.dir, 'index.html')[0]!;
  const named = [...readFileSync(html, 'utf8').matchAll(/<script[^>]+src="([^"]+)"/g)].map(
    (m) => m[1]!,
  );
  const size = (paths: string[]) =>
    [...new Set(paths)].reduce((sum, path) => sum + gzippedSize(target.dir + path), 0);
  return {
    named: size(named),
    beforeFrame: size(scriptsBeforeFrame),
    all: filesIn(target.dir, '.js').reduce((sum, file) => sum + gzippedSize(file), 0),
  };
}

export default async function run(): Promise<void> {
  console.log(loadLine('start'));
  const targets: Target[] = [
    {
      name: 'app',
      label: 'this app',
      dir: exportProject(appDir, 'web', 'app'),
      readyText: 'Chat Bot',
    },
    {
      name: 'same',
      label: 'reference: same content',
      dir: exportProject(sameContentDir(), 'web', 'same-content'),
      readyText: 'Chat Bot',
    },
    {
      name: 'stack',
      label: 'reference: native stack + icon',
      dir: exportProject(referenceDir('stack'), 'web', 'stack'),
      readyText: 'Reference app ready',
    },
    {
      name: 'blank',
      label: 'reference: blank app',
      dir: exportProject(referenceDir('blank'), 'web', 'blank'),
      readyText: 'Reference app ready',
    },
  ];
  const servers: Served[] = [];
  const browser = await launchBrowser();
  try {
    const urls = new Map<string, string>();
    for (const target of targets) {
      const served = await serve(target.dir);
      servers.push(served);
      urls.set(target.name, served.url);
    }
    type Case = `${Target['name']}@${number}`;
    const cases = THROTTLES.flatMap((rate) => targets.map((t) => `${t.name}@${rate}` as Case));
    const loads = new Map<Case, Load[]>(cases.map((name) => [name, []]));
    const load = async (name: Case) => {
      const [targetName, rate] = name.split('@') as [Target['name'], string];
      const target = targets.find((t) => t.name === targetName)!;
      return coldLoad(browser, urls.get(target.name)!, target.readyText, Number(rate));
    };
    // One load of each first: the first start of a browser process is slower for everyone.
    for (const name of cases) await load(name);
    const times = await alternate(cases, ROUNDS, async (name) => {
      const result = await load(name);
      loads.get(name)!.push(result);
      return result.ms;
    });

    console.log(
      `first frame: cold loads in headless Chromium, ${ROUNDS} rounds, each round every case once in a random order`,
    );
    for (const rate of THROTTLES) {
      const calibration = median(
        targets.flatMap((t) => loads.get(`${t.name}@${rate}`)!.map((l) => l.calibrationMs)),
      );
      console.log(
        `  CPU ${rate === 1 ? 'not throttled' : `throttled ${rate}x`} (fixed work in the page: ${calibration.toFixed(1)} ms)`,
      );
      const series = (name: Target['name']) => times[`${name}@${rate}`]!;
      for (const target of targets) {
        console.log(
          `    ${target.label.padEnd(32)} median ${median(series(target.name)).toFixed(0).padStart(5)} ms`,
        );
      }
      const ratio = summarize(pairedRatios(series('app'), series('same')));
      const stack = summarize(pairedRatios(series('app'), series('stack')));
      const content = summarize(pairedRatios(series('same'), series('stack')));
      const floor = summarize(pairedRatios(series('stack'), series('blank')));
      console.log(`    RATIO first frame, app / same content: ${formatRatio(ratio, TARGET)}`);
      console.log(`    (app / stack: ${formatRatio(stack)})`);
      console.log(`    (same content / stack: ${formatRatio(content)})`);
      console.log(`    (stack / blank: ${formatRatio(floor)})`);
    }

    console.log('JavaScript, gzipped (level 9):');
    const sizes = new Map<string, ReturnType<typeof bundleSizes>>();
    for (const target of targets) {
      const scripts = loads.get(`${target.name}@1`)!.at(-1)!.scripts;
      const size = bundleSizes(target, scripts);
      sizes.set(target.name, size);
      console.log(
        `  ${target.label.padEnd(32)} loaded before the first frame ${kb(size.beforeFrame).padStart(9)}` +
          `   named in index.html ${kb(size.named).padStart(9)}   whole export ${kb(size.all).padStart(9)}`,
      );
    }
    const initial = sizes.get('app')!.beforeFrame / sizes.get('same')!.beforeFrame;
    console.log(
      `  RATIO initial JS (loaded before the first frame), app / same content: ${initial.toFixed(2)}x, ` +
        `target <= ${TARGET.toFixed(2)}x: ${initial <= TARGET ? 'met' : 'NOT MET'}`,
    );
  } finally {
    await browser.close();
    servers.forEach((served) => served.close());
    console.log(loadLine('end'));
  }
}
