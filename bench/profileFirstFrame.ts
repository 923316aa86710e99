// Where the web first frame's CPU time goes: `npx tsx bench/profileFirstFrame.ts [rounds] [rate]`.
// Loads this app and the same-content reference cold, in turns, with V8's sampling profiler on
// and the CPU slowed `rate` times (4 by default), and prints, per package or per file of ours,
// the median time its own code ran before the first frame, for both apps and their difference.
// Samples are placed by the bundle's source map. "(program)" is the browser's own work outside
// JavaScript (parsing, compiling, style, layout), "(garbage collector)" the heap's.
//
// Not a benchmark: the profiler itself slows the page. It shows which part to look at; the
// first-frame benchmark says whether a change helped.
import type { Browser } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT } from '../e2e/browser';
import { appDir, exportProject, filesIn, sameContentDir, serve } from './support/builds';
import { packageOf, type SourceLookup, sourceLookup } from './support/sourceMapLookup';
import { alternate, loadLine, median } from './support/stats';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

// Marks the first frame in the profile: a function by this name that runs long enough to be
// sampled, called once the frame that shows `text` is done (the benchmark's own probe).
const MARKER = 'firstFrameMarker';
// PROFILE_DETAIL=react-dom,@react-navigation/core splits those packages' time by function.
const DETAIL = (process.env.PROFILE_DETAIL ?? '').split(',').filter(Boolean);
const probe = (text: string) => `
  (() => {
    function ${MARKER}() {
      const until = performance.now() + 3;
      while (performance.now() < until) {}
      window.__firstFrame = performance.now();
    }
    const check = () => {
      if (!document.body || !document.body.textContent.includes(${JSON.stringify(text)})) {
        requestAnimationFrame(check);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = ${MARKER};
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  })();
`;

/** Milliseconds of own time per group, from navigation to the first frame's marker. */
function selfTimes(profile: Profile, lookups: Map<string, SourceLookup>): Map<string, number> {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const groups = new Map<number, string>();
  const groupOf = (node: ProfileNode): string => {
    const known = groups.get(node.id);
    if (known) return known;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    let group: string;
    if (node.callFrame.functionName === MARKER) group = MARKER;
    else if (!url) group = functionName || '(anonymous)';
    else {
      const path = new URL(url).pathname;
      const lookup = [...lookups].find(([file]) => file.endsWith(path))?.[1];
      group = lookup ? packageOf(lookup(lineNumber, columnNumber), appDir) || path : path;
      if (DETAIL.includes(group)) group += ` :: ${functionName || '(anonymous)'}`;
    }
    groups.set(node.id, group);
    return group;
  };
  const times = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const group = groupOf(nodes.get(profile.samples[i]!)!);
    if (group === MARKER) break;
    // A sample's time delta is the time since the previous one: it counts for this sample.
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    times.set(group, (times.get(group) ?? 0) + ms);
  }
  return times;
}

async function profiledLoad(browser: Browser, url: string, rate: number) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await context.addInitScript({ content: probe('Chat Bot') });
    await cdp.send('Profiler.start');
    await page.goto(url);
    await page.waitForFunction('window.__firstFrame !== undefined', undefined, { timeout: 60000 });
    const firstFrameMs = Number(await page.evaluate('window.__firstFrame'));
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    return { profile, firstFrameMs };
  } finally {
    await context.close();
  }
}

async function main() {
  const rounds = Number(process.argv[2]) || 9;
  const rate = Number(process.argv[3]) || 4;
  console.log(loadLine('start'));
  const dirs = {
    app: process.env.PROFILE_APP_DIR || exportProject(appDir, 'web', 'app'),
    same: process.env.PROFILE_SAME_DIR || exportProject(sameContentDir(), 'web', 'same-content'),
  };
  const lookups = new Map<string, SourceLookup>();
  for (const dir of Object.values(dirs)) {
    for (const map of filesIn(dir, '.js.map')) lookups.set(map.slice(0, -4), sourceLookup(map));
  }
  const served = { app: await serve(dirs.app), same: await serve(dirs.same) };
  const browser = await launchBrowser();
  try {
    for (const name of ['app', 'same'] as const)
      await profiledLoad(browser, served[name].url, rate);
    const results = await alternate(['app', 'same'] as const, rounds, async (name) => {
      const { profile, firstFrameMs } = await profiledLoad(browser, served[name].url, rate);
      return { times: selfTimes(profile, lookups), firstFrameMs };
    });
    const groups = new Set(
      [...results.app, ...results.same].flatMap(({ times }) => [...times.keys()]),
    );
    const medianOf = (name: 'app' | 'same', group: string) =>
      median(results[name].map(({ times }) => times.get(group) ?? 0));
    const rows = [...groups]
      .map((group) => ({ group, app: medianOf('app', group), same: medianOf('same', group) }))
      .sort((a, b) => Math.abs(b.app - b.same) - Math.abs(a.app - a.same));
    const total = (name: 'app' | 'same') =>
      median(results[name].map(({ times }) => [...times.values()].reduce((a, b) => a + b, 0)));
    const frame = (name: 'app' | 'same') => median(results[name].map((r) => r.firstFrameMs));
    console.log(
      `CPU ${rate}x slower, ${rounds} rounds: first frame ${frame('app').toFixed(0)} ms (app) and ` +
        `${frame('same').toFixed(0)} ms (same content), with the profiler on`,
    );
    console.log(
      `profiled time before the first frame: ${total('app').toFixed(1)} ms and ${total('same').toFixed(1)} ms`,
    );
    // The same figures summed by part: medians of each round's sums.
    const partOf = (group: string) => {
      const name = group.split(' :: ')[0]!;
      if (name.startsWith('/_expo/')) return 'unmapped bundle code';
      if (name.startsWith('src/') || /^[^/@(]+\.(js|ts|tsx)$/.test(name)) {
        return "own files (the app's src/, the reference's App.js)";
      }
      if (name.startsWith('@react-navigation/')) return 'React Navigation';
      if (name === '@expo/cli') return 'module loading (Metro runtime)';
      if (['react-dom', 'react', 'scheduler'].includes(name)) return 'React';
      if (
        ['react-native-web', 'styleq', 'inline-style-prefixer', 'css-in-js-utils'].includes(name)
      ) {
        return 'react-native-web';
      }
      if (name.startsWith('(')) return name;
      return 'everything else';
    };
    const parts = [...new Set([...groups].map(partOf))];
    const partMedian = (name: 'app' | 'same', part: string) =>
      median(
        results[name].map(({ times }) =>
          [...times].filter(([group]) => partOf(group) === part).reduce((a, [, ms]) => a + ms, 0),
        ),
      );
    console.log(`${'by part, median ms'.padEnd(52)}      app     same     diff`);
    for (const part of parts) {
      const app = partMedian('app', part);
      const same = partMedian('same', part);
      console.log(
        `  ${part.padEnd(50)} ${app.toFixed(1).padStart(8)} ${same.toFixed(1).padStart(8)} ${(app - same).toFixed(1).padStart(8)}`,
      );
    }
    console.log(`${'own time, median ms'.padEnd(52)}      app     same     diff`);
    for (const { group, app, same } of rows.filter((r) => r.app + r.same >= 0.5)) {
      console.log(
        `  ${group.slice(0, 50).padEnd(50)} ${app.toFixed(1).padStart(8)} ${same.toFixed(1).padStart(8)} ${(app - same).toFixed(1).padStart(8)}`,
      );
    }
  } finally {
    await browser.close();
    served.app.close();
    served.same.close();
    console.log(loadLine('end'));
  }
}

void main();
