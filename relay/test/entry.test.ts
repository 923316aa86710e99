import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from '../src/config.ts';
import { upstreamSize } from '../src/images.ts';
import fetchEntry from '../src/fetch.ts';
import { appBodies, CLIENT_TOKENS, INSTALL_SECRET, relayEnv, SOME_TOKEN } from './helpers.ts';
import { startUpstream, UPSTREAM_KEY, type Upstream } from './upstream.ts';

const BASE_ENV = {
  OPENAI_API_KEY: 'sk-x',
  RELAY_CLIENT_TOKENS: SOME_TOKEN,
  RELAY_INSTALL_SECRET: INSTALL_SECRET,
};
const relayDir = fileURLToPath(new URL('..', import.meta.url));
const tsx = join(relayDir, 'node_modules', '.bin', 'tsx');

let upstream: Upstream;
before(async () => {
  upstream = await startUpstream();
});
after(() => upstream.close());

describe('settings', () => {
  it('has the documented defaults', () => {
    const config = loadConfig({ ...BASE_ENV });
    assert.equal(config.port, 8787);
    assert.equal(config.upstreamBaseUrl, 'https://api.openai.com/v1');
    assert.equal(config.maxPromptChars, 16000);
    assert.equal(config.maxTokens, 2000);
    assert.deepEqual(
      [...config.modelMap],
      [['text-davinci-003', ['gpt-6-luna', 'gpt-6.1-terra', 'gpt-4.1-mini', 'gpt-4o-mini']]],
    );
    assert.equal(config.completionsViaChat, true);
    assert.deepEqual(config.imageModels, ['gpt-image-2.6-sunburst', 'gpt-image-2.6-flare']);
    assert.deepEqual(config.allowedImageModels, []);
    assert.equal(config.imageQuality, 'low');
    assert.equal(config.reasoningEffort, 'none');
    assert.equal(config.requestsPerMinute, 30);
    assert.equal(config.upstreamTimeoutMs, 120_000);
    assert.equal(config.maxUpstreamBytes, 8 * 1024 * 1024);
    assert.equal(config.maxBufferedBytes, 256 * 1024 * 1024);
    assert.equal(config.authFailuresPerMinute, 20);
    assert.equal(config.trustProxy, false);
    assert.equal(config.maxMessages, 40);
    assert.equal(config.shutdownGraceMs, 30_000);
    assert.deepEqual(config.allowedOrigins, []);
    assert.equal(config.redisUrl, null);
    assert.equal(config.tlsCert, null);
    assert.equal(config.workers, 1);
    assert.deepEqual(config.warnings, []);
  });

  it('reads preference lists and names settings that no longer do anything', () => {
    const config = loadConfig({
      ...BASE_ENV,
      RELAY_PRICES: 'a=1/2,b=1/2,c=1/2,x=1/2,y=1/2',
      RELAY_MODEL_MAP: 'text-davinci-003 = a | b ,other=c',
      RELAY_IMAGE_MODEL: 'x, y',
      RELAY_IMAGE_TTL_SECONDS: '600',
    });
    assert.deepEqual(
      [...config.modelMap],
      [
        ['text-davinci-003', ['a', 'b']],
        ['other', ['c']],
      ],
    );
    assert.deepEqual(config.imageModels, ['x', 'y']);
    assert.deepEqual(config.warnings, [
      'RELAY_IMAGE_TTL_SECONDS is no longer used: pictures are answered inline and no longer kept',
    ]);
  });

  const bad: [string, Record<string, string>][] = [
    ['OPENAI_API_KEY', { OPENAI_API_KEY: '' }],
    ['RELAY_CLIENT_TOKENS', { RELAY_CLIENT_TOKENS: ' , ' }],
    ['RELAY_CLIENT_TOKENS', { RELAY_CLIENT_TOKENS: 'sk-x' }],
    ['RELAY_PORT', { RELAY_PORT: '80a' }],
    ['RELAY_REQUESTS_PER_MINUTE', { RELAY_REQUESTS_PER_MINUTE: '0' }],
    ['RELAY_UPSTREAM_TIMEOUT_SECONDS', { RELAY_UPSTREAM_TIMEOUT_SECONDS: '-1' }],
    ['RELAY_MODEL_MAP', { RELAY_MODEL_MAP: 'text-davinci-003' }],
    ['RELAY_MODEL_MAP', { RELAY_MODEL_MAP: 'text-davinci-003=|' }],
    // The legacy endpoint has no model left to be a default.
    ['RELAY_MODEL_MAP', { RELAY_COMPLETIONS_VIA_CHAT: 'false' }],
    ['RELAY_REASONING_EFFORT', { RELAY_REASONING_EFFORT: 'extreme' }],
    ['RELAY_IMAGE_QUALITY', { RELAY_IMAGE_QUALITY: 'very good' }],
    ['RELAY_MAX_TOKENS', { RELAY_MAX_TOKENS: '0' }],
    ['RELAY_MAX_UPSTREAM_BYTES', { RELAY_MAX_UPSTREAM_BYTES: '32MB' }],
    ['RELAY_COMPLETIONS_VIA_CHAT', { RELAY_COMPLETIONS_VIA_CHAT: 'maybe' }],
    ['OPENAI_BASE_URL', { OPENAI_BASE_URL: 'ftp://example.org' }],
    ['RELAY_TLS_KEY', { RELAY_TLS_CERT: 'cert.pem' }],
    ['RELAY_REDIS_URL', { RELAY_REDIS_URL: 'localhost:6379' }],
    ['RELAY_MAX_BUFFERED_BYTES', { RELAY_MAX_BUFFERED_BYTES: '4096' }],
    ['RELAY_AUTH_FAILURES_PER_MINUTE', { RELAY_AUTH_FAILURES_PER_MINUTE: '0' }],
    ['RELAY_TRUST_PROXY', { RELAY_TRUST_PROXY: 'sometimes' }],
    ['RELAY_SHUTDOWN_GRACE_SECONDS', { RELAY_SHUTDOWN_GRACE_SECONDS: '0' }],
    ['RELAY_MAX_MESSAGES', { RELAY_MAX_MESSAGES: '0' }],
    ['RELAY_WORKERS', { RELAY_WORKERS: '0' }],
    ['RELAY_WORKERS', { RELAY_WORKERS: 'many' }],
    // Counters and pictures in one worker's memory would be missing in the others.
    ['RELAY_REDIS_URL', { RELAY_WORKERS: '2' }],
  ];
  for (const [name, env] of bad) {
    it(`refuses a bad ${name} and names it`, () => {
      assert.throws(
        () => loadConfig({ ...BASE_ENV, ...env }),
        (error: unknown) => error instanceof ConfigError && error.message.includes(name),
      );
    });
  }

  // A token that anyone could guess or that no client could send must not start a relay.
  const weak: [string, string, RegExp][] = [
    ['the placeholder of .env.example', 'change-me-to-a-long-random-token', /placeholder/],
    ['a one-letter token', 'a', /shorter than 32/],
    ['a token of 31 characters', 'x'.repeat(31), /shorter than 32/],
    ['a token with a space', `${'y'.repeat(20)} ${'y'.repeat(20)}`, /cannot carry/],
    ['a token with a quotation mark', `${'z'.repeat(40)}"`, /cannot carry/],
    ['a token with = inside', `${'w'.repeat(20)}=${'w'.repeat(20)}`, /cannot carry/],
  ];
  for (const [name, token, why] of weak) {
    it(`refuses ${name} as a client token, naming RELAY_CLIENT_TOKENS and not the token`, () => {
      assert.throws(
        () => loadConfig({ ...BASE_ENV, RELAY_CLIENT_TOKENS: `${SOME_TOKEN},${token}` }),
        (error: unknown) => {
          assert.ok(error instanceof ConfigError);
          assert.equal(error.problems.length, 1);
          assert.match(error.problems[0]!, /^RELAY_CLIENT_TOKENS: token 2 of 2 /);
          assert.match(error.problems[0]!, why);
          if (token.length > 1) assert.ok(!error.message.includes(token), error.message);
          return true;
        },
      );
    });
  }

  it('takes a token of 32 characters with padding, as openssl rand -base64 makes them', () => {
    const token = 'Zm9vYmFyYmF6cXV4Kw+/x1Y2Zm9vYmFyYmF6cXV4Kw==';
    assert.deepEqual(loadConfig({ ...BASE_ENV, RELAY_CLIENT_TOKENS: token }).clientTokens, [token]);
  });

  const workerCases: [string, Record<string, string>, number, number][] = [
    ['auto', { RELAY_REDIS_URL: 'redis://127.0.0.1:6379' }, 6, 6],
    // One core: one process, which needs no Redis.
    ['auto', {}, 1, 1],
    ['3', { RELAY_REDIS_URL: 'redis://127.0.0.1:6379' }, 8, 3],
  ];
  for (const [workers, env, cores, expected] of workerCases) {
    it(`runs ${expected} worker(s) for RELAY_WORKERS=${workers} on ${cores} core(s)`, () => {
      const config = loadConfig({ ...BASE_ENV, RELAY_WORKERS: workers, ...env }, cores);
      assert.equal(config.workers, expected);
    });
  }
});

describe('upstream picture size', () => {
  const cases: [string, string, string][] = [
    ['gpt-image-1', '256x256', '1024x1024'],
    ['gpt-image-1', '1024x1024', '1024x1024'],
    ['gpt-image-2.6-sunburst', '512x512', '1024x1024'],
    ['some-future-model', '256x256', '1024x1024'],
  ];
  for (const [model, wanted, sent] of cases) {
    it(`asks ${model} for ${sent} when the app wants ${wanted}`, () => {
      assert.equal(upstreamSize(model, wanted), sent);
    });
  }
});

function run(env: Record<string, string>, args: string[] = []) {
  const child = spawn(tsx, ['src/main.ts', ...args], {
    cwd: relayDir,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => ({ stdout, stderr }) };
}

describe('start-up', () => {
  it('exits with a clear message when the AI service key is missing', async () => {
    const { exited, output } = run({
      RELAY_CLIENT_TOKENS: SOME_TOKEN,
      RELAY_ENV_FILE: '/nonexistent',
    });
    assert.equal(await exited, 1);
    assert.match(output().stderr, /OPENAI_API_KEY is not set/);
  });

  it('does not start with the placeholder token, and says so in one line', async () => {
    const { exited, output } = run({
      OPENAI_API_KEY: UPSTREAM_KEY,
      RELAY_CLIENT_TOKENS: 'change-me-to-a-long-random-token',
      RELAY_ENV_FILE: '/nonexistent',
    });
    assert.equal(await exited, 1);
    const lines = output().stderr.trim().split('\n');
    assert.equal(lines.filter((line) => line.includes('RELAY_CLIENT_TOKENS')).length, 1);
    assert.match(output().stderr, /RELAY_CLIENT_TOKENS: token 1 of 1 is the placeholder/);
  });

  it('does not start without an install secret, and says so in one line naming it', async () => {
    const { exited, output } = run({
      OPENAI_API_KEY: UPSTREAM_KEY,
      RELAY_CLIENT_TOKENS: SOME_TOKEN,
      RELAY_ENV_FILE: '/nonexistent',
    });
    assert.equal(await exited, 1);
    const lines = output().stderr.trim().split('\n');
    assert.equal(lines.filter((line) => line.includes('RELAY_INSTALL_SECRET')).length, 1);
    assert.match(output().stderr, /RELAY_INSTALL_SECRET is not set/);
  });

  it('reads .env, lets the environment win, installs, chats and draws with only the key, the build token and the install secret set, and never prints them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'relay-env-'));
    const envFile = join(dir, '.env');
    writeFileSync(
      envFile,
      [
        `OPENAI_API_KEY=${UPSTREAM_KEY}`,
        `OPENAI_BASE_URL=${upstream.baseUrl}`,
        'RELAY_CLIENT_TOKENS=from-file-token-0f3b7d9e2a4c6e8a1b3d',
        `RELAY_INSTALL_SECRET=${INSTALL_SECRET}`,
        'RELAY_PORT=1',
      ].join('\n'),
    );
    const { child, exited, output } = run({
      RELAY_ENV_FILE: envFile,
      RELAY_PORT: '0',
      RELAY_HOST: '127.0.0.1',
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`relay did not start: ${JSON.stringify(output())}`)),
          20_000,
        );
        child.stdout.on('data', () => {
          const match = /listening on (\S+)/.exec(output().stdout);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]!);
          }
        });
      });
      // The build token buys an installation, whose token then pays for the requests.
      const installation = await fetch(`${url}/v1/installations`, {
        method: 'POST',
        headers: { Authorization: 'Bearer from-file-token-0f3b7d9e2a4c6e8a1b3d' },
      });
      assert.equal(installation.status, 201);
      const { token } = (await installation.json()) as { token: string };
      const response = await fetch(`${url}/v1/completions`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: appBodies.completion('hello'),
      });
      assert.equal(response.status, 200);
      assert.equal(
        ((await response.json()) as { choices: { text: string }[] }).choices[0]!.text,
        'Chat echo: hello',
      );
      const picture = await fetch(`${url}/v1/images/generations`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: appBodies.image('hello', '512x512'),
      });
      assert.equal(picture.status, 200);
      const { data } = (await picture.json()) as { data: { url: string }[] };
      assert.match(data[0]!.url, /^data:image\/png;base64,/);
      assert.equal(output().stderr, '', 'no warning with the default models');
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
    const { stdout, stderr } = output();
    for (const secret of [UPSTREAM_KEY, 'from-file-token-0f3b7d9e2a4c6e8a1b3d', 'hello']) {
      assert.ok(!stdout.includes(secret) && !stderr.includes(secret), `output reveals ${secret}`);
    }
  });
});

describe('fetch-handler entry', () => {
  it('answers a Request with the same app, settings from the platform bindings', async () => {
    const bindings = { ...relayEnv(upstream.baseUrl), SOME_BINDING: 42 };
    const send = (path: string, body: string) =>
      fetchEntry.fetch(
        new Request(`https://relay.example.org${path}`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${CLIENT_TOKENS[0]}`,
            'Content-Type': 'application/json',
          },
          body,
        }),
        bindings,
      );
    const picture = await send('/v1/images/generations', appBodies.image('a cat', '256x256'));
    assert.equal(picture.status, 200);
    const { data } = (await picture.json()) as { data: { url: string }[] };
    assert.match(data[0]!.url, /^data:image\/png;base64,/);
    const chat = await send('/v1/completions', appBodies.completion('hi'));
    assert.equal(chat.status, 200);
    assert.equal(
      ((await chat.json()) as { choices: { text: string }[] }).choices[0]!.text,
      'Chat echo: hi',
    );
  });
});
