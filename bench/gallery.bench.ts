// Opening the gallery with 500 saved pictures against 5: time from the "Gallery" tap to the
// first tiles' pictures shown, and the page's peak JavaScript heap, in headless Chromium on the
// web build (the saved pictures live in the browser's private storage, seeded per load). Each
// round opens it once with each count, in a random order, each in a fresh browser context; the
// figures are the medians of the round-by-round ratios.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { launchBrowser, PHONE_VIEWPORT } from '../e2e/browser';
import { E2E_SETTINGS } from '../e2e/settings';
import { appDir, exportProject, serve } from './support/builds';
import {
  alternate,
  formatRatio,
  loadLine,
  median,
  pairedRatios,
  roundsOf,
  summarize,
} from './support/stats';

const ROUNDS = roundsOf(11);
const COUNTS = { few: 5, many: 500 } as const;
/**
 * Capped by the picture count where it is used: min(4, 5) and min(4, 500) are both 4, so both
 * cases wait for the same number of tiles and their times compare.
 */
const FIRST_TILES = 4;
const TARGET_RATIO = 1.5;

/** A picture like a saved one: 380 x 380 (the shown width on a phone), soft colours, some noise. */
function samplePicture(): Buffer {
  const size = 380;
  const png = new PNG({ width: size, height: size });
  let seed = 7;
  // The assignment's value is the new seed, masked to 31 bits so the remainder is never negative;
  // the result runs from -12 to 11. The first call turns 7 into 1282168116, whose remainder by 24
  // is 12, giving 0. The fixed start makes the same picture on every run.
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 24) - 12;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      // Four bytes per pixel, row by row: x = 1, y = 1 starts at (380 + 1) * 4 = 1524.
      const i = (y * size + x) * 4;
      // The wave spans 20 to 220 and the noise widens that to 8 to 231, so the value always fits a
      // byte.
      png.data[i] = 120 + Math.round(100 * Math.sin(x / 40)) + noise();
      png.data[i + 1] = 120 + Math.round(100 * Math.cos(y / 50)) + noise();
      png.data[i + 2] = 160 + noise();
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

async function seed(page: Page, count: number, picture: Buffer): Promise<void> {
  await page.evaluate(
    async ({ count, b64 }) => {
      // The picture crosses into the page as base64 text; atob gives one character per byte, which
      // is turned back into bytes here.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const root = await navigator.storage.getDirectory();
      // In a fresh context the directory does not exist yet and the removal rejects; that is
      // swallowed so seeding can go on.
      await root.removeEntry('ImageGenerator', { recursive: true }).catch(() => undefined);
      const dir = await root.getDirectoryHandle('ImageGenerator', { create: true });
      const base = 1766180000000000;
      for (let i = 0; i < count; i += 1) {
        // The step of 1000 gives each picture its own name; a repeated name would reopen the same
        // file and leave fewer pictures than `count`.
        const handle = await dir.getFileHandle(`${base + i * 1000}.png`, { create: true });
        const writable = await handle.createWritable();
        await writable.write(bytes);
        // The written bytes reach the file only when the stream is closed.
        await writable.close();
      }
    },
    { count, b64: picture.toString('base64') },
  );
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  // A missing metric counts as 0, which cannot raise the peak.
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

async function openOnce(
  browser: Browser,
  baseUrl: string,
  count: number,
  picture: Buffer,
): Promise<{ ms: number; peakHeap: number }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
  try {
    // The functions evaluated below are compiled by tsx, which names inner arrows with __name.
    await context.addInitScript('window.__name = (fn) => fn;');
    const page = await context.newPage();
    await page.goto(new URL('/image-generator', baseUrl).toString());
    await page.getByRole('button', { name: 'Gallery' }).waitFor();
    // Must follow the page load, because private storage belongs to the page's origin, and precede
    // the tap, so that the gallery finds the files.
    await seed(page, count, picture);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Clears what loading and seeding left behind, so the starting value of the peak is not
    // inflated by it.
    await cdp.send('HeapProfiler.collectGarbage');
    let peakHeap = await heapUsed(cdp);
    let sampling = true;
    // Runs alongside the steps below without being awaited yet. A failed reading becomes 0, so it
    // neither lowers the peak nor ends the loop.
    const sampler = (async () => {
      while (sampling) {
        peakHeap = Math.max(peakHeap, await heapUsed(cdp).catch(() => 0));
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    // Installed before the click so no early tile is missed. The callback returns nothing, so this
    // call ends at once while the promise waits on `window`.
    await page.evaluate(
      (n) => {
        const w = window as unknown as { galleryShown: Promise<number> };
        w.galleryShown = new Promise((resolve) => {
          const started = performance.now();
          const check = () => {
            // A picture that failed to load is also `complete`; its natural width of 0 keeps it
            // out of the count.
            const shown = [...document.querySelectorAll('img')].filter(
              (img) => img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0,
            ).length;
            if (shown >= n) resolve(performance.now() - started);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
      },
      Math.min(FIRST_TILES, count),
    );
    try {
      await page.getByRole('button', { name: 'Gallery' }).click();
    } finally {
      if (!sampling) await sampler;
    }
    // Returning the stored promise makes evaluate wait for it and hand back its milliseconds.
    const ms = await page.evaluate(
      () => (window as unknown as { galleryShown: Promise<number> }).galleryShown,
    );
    // Let the grid settle to see the heap it keeps, not only the opening burst.
    await page.waitForTimeout(300);
    // The flag goes down first, since the loop ends only on it; awaiting the loop then lets its
    // last reading count before the peak is returned.
    sampling = false;
    await sampler;
    return { ms, peakHeap };
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export default async function run(): Promise<void> {
  console.log(loadLine('start'));
  const dist = exportProject(appDir, 'web', 'gallery', {
    ...E2E_SETTINGS,
    AI_SERVICE_HOST: '127.0.0.1:9',
  });
  const served = await serve(dist);
  const browser = await launchBrowser();
  const picture = samplePicture();
  try {
    // A warm-up whose result is dropped, so first-use costs of the browser and server stay out of
    // the measured rounds.
    await openOnce(browser, served.url, COUNTS.few, picture);
    const results = await alternate(['few', 'many'] as const, ROUNDS, (name) =>
      openOnce(browser, served.url, COUNTS[name], picture),
    );
    const tiles = (name: keyof typeof COUNTS) => Math.min(FIRST_TILES, COUNTS[name]);
    console.log(
      `gallery opening, pictures of ${(picture.length / 1024).toFixed(0)} KB, ${ROUNDS} rounds in a random order:`,
    );
    for (const name of ['few', 'many'] as const) {
      const runs = results[name];
      console.log(
        `  ${String(COUNTS[name]).padStart(3)} pictures: first ${tiles(name)} tiles shown after ` +
          `${median(runs.map((r) => r.ms)).toFixed(0)} ms (median), peak JS heap ` +
          `${mb(median(runs.map((r) => r.peakHeap)))} (median), ${mb(Math.max(...runs.map((r) => r.peakHeap)))} (highest)`,
      );
    }
    // The 500-picture figures come first, matching the printed "500 / 5": a ratio above 1 means
    // the larger gallery costs more.
    const ratio = (pick: (r: { ms: number; peakHeap: number }) => number) =>
      summarize(pairedRatios(results.many.map(pick), results.few.map(pick)));
    console.log(
      `  RATIO time to first tiles, ${COUNTS.many} / ${COUNTS.few}: ${formatRatio(
        ratio((r) => r.ms),
        TARGET_RATIO,
      )}`,
    );
    console.log(
      `  RATIO peak JS heap, ${COUNTS.many} / ${COUNTS.few}: ${formatRatio(
        ratio((r) => r.peakHeap),
        TARGET_RATIO,
      )}`,
    );
  } finally {
    await browser.close();
    served.close();
    console.log(loadLine('end'));
  }
}
