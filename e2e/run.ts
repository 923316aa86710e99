// Builds the web export against a local HTTPS stand-in of the AI service, serves it on
// 127.0.0.1 and runs every e2e/*.e2e.ts file with node's test runner, one file at a time.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { serveStatic } from '../scripts/staticServer.mjs';
import { makeSelfSignedCertificate } from './browser';
import { E2E_SETTINGS } from './settings';
import { buildWebExport } from './webBuild';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function run(): Promise<number> {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
    .sort();
  if (files.length === 0) throw new Error('No browser test files matched');

  // A fixed port (with E2E_DIST_DIR) lets a person reuse one build across runs.
  const standInPort = Number(process.env.E2E_STANDIN_PORT) || (await freePort());
  const { certPath, keyPath } = makeSelfSignedCertificate();
  const distDir =
    process.env.E2E_DIST_DIR ??
    buildWebExport({ ...E2E_SETTINGS, AI_SERVICE_HOST: `127.0.0.1:${standInPort}` }, 'e2e');
  const server = await serveStatic(distDir, { host: '127.0.0.1', port: 0 });
  const address = server.address();
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

  let failed = 0;
  try {
    for (const file of files) {
      console.log(`\n--- ${file}`);
      // Asynchronous on purpose: this process also serves the app to the browser.
      const status = await new Promise<number | null>((resolve) => {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', '--test', '--test-reporter', 'spec', join(__dirname, file)],
          {
            stdio: 'inherit',
            env: {
              ...process.env,
              E2E_BASE_URL: baseUrl,
              E2E_STANDIN_PORT: String(standInPort),
              E2E_TLS_CERT: certPath,
              E2E_TLS_KEY: keyPath,
            },
          },
        );
        child.on('exit', (code) => resolve(code));
      });
      if (status !== 0) failed += 1;
    }
  } finally {
    server.close();
  }
  if (failed) console.error(`\n${failed} browser test file(s) failed`);
  return failed ? 1 : 0;
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
