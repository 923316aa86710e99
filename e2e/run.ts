// Builds the web export against a local HTTPS stand-in of the AI service, serves it on
// 127.0.0.1 and runs every e2e/*.e2e.ts file with node's test runner, one file at a time.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { serveStatic } from '../scripts/staticServer.mjs';
import { makeSelfSignedCertificate } from './browser';
import { freePort } from './freePort';
import { CONVERSATION_MODEL, CONVERSATION_TURNS, E2E_SETTINGS } from './settings';
import { buildWebExport } from './webBuild';

type Build = 'default' | 'streaming' | 'conversation' | 'relay';

async function run(): Promise<number> {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
    .sort();
  if (files.length === 0) throw new Error('No browser test files matched');

  // A fixed port (with E2E_DIST_DIR / E2E_STREAMING_DIST_DIR) lets a person reuse builds across runs.
  const standInPort = Number(process.env.E2E_STANDIN_PORT) || (await freePort());
  const { certPath, keyPath } = makeSelfSignedCertificate();
  const servers: Awaited<ReturnType<typeof serveStatic>>[] = [];
  const baseUrls = new Map<Build, string>();
  // Files named *Streaming* run against a build that shows answers as they are written; files
  // named *Conversation* against one that also sends the last three exchanges with a message;
  // files named *Relay* against one that speaks to the relay with install tokens.
  const buildOf = (file: string): Build =>
    file.includes('Conversation')
      ? 'conversation'
      : file.includes('Streaming')
        ? 'streaming'
        : file.includes('Relay')
          ? 'relay'
          : 'default';
  const baseUrlFor = async (build: Build): Promise<string> => {
    const known = baseUrls.get(build);
    if (known) return known;
    const settings = { ...E2E_SETTINGS, AI_SERVICE_HOST: `127.0.0.1:${standInPort}` };
    const distDir =
      build === 'conversation'
        ? (process.env.E2E_CONVERSATION_DIST_DIR ??
          buildWebExport(
            {
              ...settings,
              AI_STREAM_ANSWERS: 'true',
              AI_CHAT_CONTEXT_TURNS: String(CONVERSATION_TURNS),
              AI_CHAT_MODEL: CONVERSATION_MODEL,
            },
            'e2e-conversation',
          ))
        : build === 'streaming'
          ? (process.env.E2E_STREAMING_DIST_DIR ??
            buildWebExport({ ...settings, AI_STREAM_ANSWERS: 'true' }, 'e2e-streaming'))
          : build === 'relay'
            ? buildWebExport({ ...settings, AI_SERVICE_RELAY: 'true' }, 'e2e-relay')
            : (process.env.E2E_DIST_DIR ?? buildWebExport(settings, 'e2e'));
    const server = await serveStatic(distDir, { host: '127.0.0.1', port: 0 });
    servers.push(server);
    const address = server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    baseUrls.set(build, url);
    return url;
  };

  let failed = 0;
  try {
    for (const file of files) {
      const baseUrl = await baseUrlFor(buildOf(file));
      console.log(`\n--- ${file}`);
      // Asynchronous on purpose: this process also serves the app to the browser.
      const status = await new Promise<number | null>((resolve) => {
        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            '--test',
            '--test-reporter',
            'spec',
            // E2E_TEST_NAME runs only the tests whose names match it.
            ...(process.env.E2E_TEST_NAME
              ? ['--test-name-pattern', process.env.E2E_TEST_NAME]
              : []),
            join(__dirname, file),
          ],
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
    for (const server of servers) server.close();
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
