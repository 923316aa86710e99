// Web first frame (navigation start to the home screen's texts visible) and gzipped JavaScript
// of our build, against two reference apps built with the same toolchain.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { serveStatic } from '../scripts/staticServer.mjs';
import { launchBrowser, PHONE_VIEWPORT } from '../e2e/browser';
import { buildWebExport } from '../e2e/webBuild';

const RUNS = 11;

interface Target {
  name: string;
  dir: string;
  readyText: string;
}

function exportReference(name: string): string {
  const outDir = mkdtempSync(join(tmpdir(), `bench-ref-${name}-`));
  const result = spawnSync(
    join(__dirname, '..', 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: join(__dirname, 'references', name),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`exporting the ${name} reference failed`);
  return outDir;
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => join(dir, file))
    .filter((file) => statSync(file).isFile());
}

/** Gzipped bytes of the scripts index.html loads, and of every script in the export. */
function bundleSizes(dir: string): { initial: number; all: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const initialScripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1] ?? '');
  const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
  const initial = initialScripts.reduce((sum, src) => sum + gz(join(dir, src)), 0);
  const all = jsFiles(dir).reduce((sum, file) => sum + gz(file), 0);
  return { initial, all };
}

// Records, in the page itself, when the ready text is first visible.
const probe = (text: string) => `
  (() => {
    const check = () => {
      const body = document.body;
      if (body && body.innerText.includes(${JSON.stringify(text)})) {
        window.__firstFrameMs = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

async function firstFrameMs(browser: Browser, url: string, readyText: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    await context.addInitScript({ content: probe(readyText) });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction('typeof window.__firstFrameMs === "number"', undefined, {
      timeout: 30000,
    });
    return Number(await page.evaluate('window.__firstFrameMs'));
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export default async function run(): Promise<void> {
  const targets: Target[] = [
    { name: 'this app', dir: buildWebExport({}, 'bench'), readyText: 'Chat Bot' },
    { name: 'blank app', dir: exportReference('blank'), readyText: 'Reference app ready' },
    {
      name: 'blank + native stack + icons',
      dir: exportReference('stack'),
      readyText: 'Reference app ready',
    },
  ];
  const servers: Server[] = [];
  const urls: string[] = [];
  for (const target of targets) {
    const server = (await serveStatic(target.dir, { port: 0 })) as Server;
    servers.push(server);
    const address = server.address();
    urls.push(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
  }
  const browser = await launchBrowser();
  const times: number[][] = targets.map(() => []);
  try {
    // One warm-up load each, then alternate so that machine load hits all targets alike.
    for (let i = 0; i < targets.length; i++)
      await firstFrameMs(browser, urls[i]!, targets[i]!.readyText);
    for (let run = 0; run < RUNS; run++) {
      for (let i = 0; i < targets.length; i++) {
        times[i]!.push(await firstFrameMs(browser, urls[i]!, targets[i]!.readyText));
      }
    }
  } finally {
    await browser.close();
    servers.forEach((server) => server.close());
  }

  const rows = targets.map((target, i) => ({
    target,
    frame: median(times[i]!),
    size: bundleSizes(target.dir),
  }));
  const reference = rows[2]!;
  console.log(`first frame: median of ${RUNS} alternating cold loads in headless Chromium`);
  for (const row of rows) {
    console.log(
      `  ${row.target.name.padEnd(30)} first frame ${row.frame.toFixed(0).padStart(5)} ms   ` +
        `initial JS ${kb(row.size.initial).padStart(9)} gzipped   all JS ${kb(row.size.all).padStart(9)} gzipped`,
    );
  }
  const ours = rows[0]!;
  const frameRatio = ours.frame / reference.frame;
  const sizeRatio = ours.size.initial / reference.size.initial;
  console.log(
    `  reference "blank + native stack + icons" vs blank: first frame ${(reference.frame / rows[1]!.frame).toFixed(2)}x, ` +
      `initial JS ${(reference.size.initial / rows[1]!.size.initial).toFixed(2)}x`,
  );
  console.log(
    `  RATIO first frame ${frameRatio.toFixed(2)}x (target <= 1.10x) ${frameRatio <= 1.1 ? 'OK' : 'OVER'}`,
  );
  console.log(
    `  RATIO initial gzipped JS ${sizeRatio.toFixed(2)}x (target <= 1.15x) ${sizeRatio <= 1.15 ? 'OK' : 'OVER'}`,
  );
}
