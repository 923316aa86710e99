// Opening the gallery with 500 saved pictures against 5: time from the "Gallery" tap to the
// first tiles' pictures shown, and the page's peak JavaScript heap, in headless Chromium on the
// web build (the saved pictures live in the browser's private storage, seeded per run).
import type { Server } from 'node:http';

import type { Browser, CDPSession, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { launchBrowser, PHONE_VIEWPORT } from '../e2e/browser';
import { E2E_SETTINGS } from '../e2e/settings';
import { buildWebExport } from '../e2e/webBuild';
import { serveStatic } from '../scripts/staticServer.mjs';

const RUNS = 5;
const COUNTS = [5, 500];
const FIRST_TILES = 4;
const TARGET_RATIO = 2;

/** A picture like a saved one: 380 x 380 (the shown width on a phone), soft colours, some noise. */
function samplePicture(): Buffer {
  const size = 380;
  const png = new PNG({ width: size, height: size });
  let seed = 7;
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 24) - 12;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const i = (y * size + x) * 4;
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
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('ImageGenerator', { recursive: true }).catch(() => undefined);
      const dir = await root.getDirectoryHandle('ImageGenerator', { create: true });
      const base = 1766180000000000;
      for (let i = 0; i < count; i += 1) {
        const handle = await dir.getFileHandle(`${base + i * 1000}.png`, { create: true });
        const writable = await handle.createWritable();
        await writable.write(bytes);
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
    await seed(page, count, picture);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    let peakHeap = await heapUsed(cdp);
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peakHeap = Math.max(peakHeap, await heapUsed(cdp).catch(() => 0));
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    await page.evaluate(
      (n) => {
        const w = window as unknown as { galleryShown: Promise<number> };
        w.galleryShown = new Promise((resolve) => {
          const started = performance.now();
          const check = () => {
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
    const ms = await page.evaluate(
      () => (window as unknown as { galleryShown: Promise<number> }).galleryShown,
    );
    // Let the grid settle to see the heap it keeps, not only the opening burst.
    await page.waitForTimeout(300);
    sampling = false;
    await sampler;
    return { ms, peakHeap };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export default async function run(): Promise<void> {
  const dist = buildWebExport({ ...E2E_SETTINGS, AI_SERVICE_HOST: '127.0.0.1:9' }, 'bench-gallery');
  const server: Server = await serveStatic(dist, { host: '127.0.0.1', port: 0 });
  const address = server.address();
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await launchBrowser();
  const picture = samplePicture();
  try {
    const results = new Map<number, { ms: number; peakHeap: number }>();
    for (const count of COUNTS) {
      const runs = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await openOnce(browser, baseUrl, count, picture));
      const result = {
        ms: median(runs.map((r) => r.ms)),
        peakHeap: Math.max(...runs.map((r) => r.peakHeap)),
      };
      results.set(count, result);
      console.log(
        `gallery with ${count} pictures (${(picture.length / 1024).toFixed(0)} KB each): first ${Math.min(FIRST_TILES, count)} tiles shown after ${result.ms.toFixed(0)} ms (median of ${RUNS}), peak JS heap ${mb(result.peakHeap)}`,
      );
    }
    const few = results.get(COUNTS[0]!)!;
    const many = results.get(COUNTS[1]!)!;
    const ratio = many.ms / few.ms;
    console.log(
      `ratio ${COUNTS[1]} / ${COUNTS[0]}: ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x) ${ratio <= TARGET_RATIO ? 'OK' : 'OVER TARGET'}; heap ${(many.peakHeap / few.peakHeap).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}
