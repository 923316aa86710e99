import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { HtmlValidate } from 'html-validate';
import type { Browser } from 'playwright-core';

import { appUrl, launchBrowser } from './browser';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

// The HTML standard's own element and attribute tables, as html-validate carries them, with
// attributes it does not define (a React prop name such as httpEquiv) as errors. Subresource
// integrity is a policy for scripts from other origins; the bundle comes from the page's own.
const validator = new HtmlValidate({
  extends: ['html-validate:standard', 'html-validate:document'],
  rules: { 'no-unknown-attributes': 'error', 'require-sri': 'off' },
});

describe('the served document', () => {
  for (const path of ['/', '/chat']) {
    test(`${path} is HTML as the standard defines it`, async () => {
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        const response = await page.goto(appUrl(path));
        assert.equal(response?.status(), 200);
        const html = await response!.text();
        assert.match(html, /<div id="root">/);
        const report = await validator.validateString(html);
        const findings = report.results.flatMap((result) =>
          result.messages.map((m) => `${m.line}:${m.column} ${m.ruleId}: ${m.message}`),
        );
        assert.deepEqual(findings, []);
      } finally {
        await context.close();
      }
    });
  }
});
