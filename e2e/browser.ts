import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The system's Chromium (CHROMIUM_PATH, then PATH), else the one shipped inside @sparticuz/chromium. */
export async function findChromium(): Promise<string> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const name of CANDIDATES) {
    const found = onPath(name);
    if (found) return found;
  }
  const { default: packaged } = await import('@sparticuz/chromium');
  return packaged.executablePath();
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = await findChromium();
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Every console line the page wrote, in order. */
  consoleLines: string[];
}

export const PHONE_VIEWPORT = { width: 412, height: 860 };

// Functions handed to page.evaluate must not rely on helpers the TypeScript loader injects
// (such as __name): pass them as strings when they declare named functions.
export async function openAppPage(browser: Browser, path = '/'): Promise<AppPage> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    // Colours then change at once when the theme does (the app honours reduced motion).
    reducedMotion: 'reduce',
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(appUrl(path));
  return { context, page, consoleLines };
}

/** Waits until the app's page address is `path` (client-side navigation fires no load event). */
export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction(`location.pathname === ${JSON.stringify(path)}`);
}

export function appUrl(path = '/'): string {
  const base = process.env.E2E_BASE_URL;
  if (!base) throw new Error('E2E_BASE_URL is not set: run the browser tests through e2e/run.ts');
  return new URL(path, base).toString();
}

const ARTIFACTS = join(__dirname, 'artifacts');

/** Saves a screenshot under e2e/artifacts for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

export { makeSelfSignedCertificate } from '../src/testing/selfSignedCertificate';
