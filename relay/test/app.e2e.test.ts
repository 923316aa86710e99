// The app's own request module talking to the relay over HTTPS, the relay talking to the
// stand-in of today's service: what a phone or the browser build sees, end to end.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Outcome, Plan } from './appClient.ts';
import { CLIENT_TOKENS, relayEnv, startTestRelay, type TestRelay } from './helpers.ts';
import { startUpstream, type Upstream } from './upstream.ts';

/**
 * Ends in a slash and points one level above test/, so it serves both as the base for the tsx path
 * and as the child's working directory, from which 'test/appClient.ts' resolves.
 */
const relayDir = fileURLToPath(new URL('..', import.meta.url));
const tsx = join(relayDir, 'node_modules', '.bin', 'tsx');

let upstream: Upstream;
let relay: TestRelay;
/**
 * Filled by the `before` hook. The relay serves with this certificate and runApp hands the same
 * file to the client process as an extra authority, so both must see one path.
 */
let certDir: string;
let certPath: string;

before(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'relay-tls-'));
  certPath = join(certDir, 'cert.pem');
  const keyPath = join(certDir, 'key.pem');
  // The relay is reached by IP address, and Node matches an IP only against subjectAltName, not
  // against the CN, so without -addext the client would refuse the certificate. -nodes leaves the
  // key without a passphrase. A failing openssl throws here and stops the hook.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
    ].concat(['-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyPath, '-out', certPath]),
    { stdio: 'ignore' },
  );
  // slowMs has to stay well above the relay's 0.5 second upstream timeout set below, or the
  // "[slow]" prompt could be answered in time and its test would fail.
  upstream = await startUpstream({ slowMs: 3000 });
  relay = await startTestRelay(
    relayEnv(upstream.baseUrl, {
      RELAY_TLS_CERT: certPath,
      RELAY_TLS_KEY: keyPath,
      RELAY_UPSTREAM_TIMEOUT_SECONDS: '0.5',
    }),
  );
});

// The optional calls matter when `before` failed halfway: whatever did start is still closed. The
// relay goes first, as it is the one that talks to the upstream.
after(async () => {
  await relay?.close();
  await upstream?.close();
  rmSync(certDir, { recursive: true, force: true });
});

/**
 * Node reads NODE_EXTRA_CA_CERTS once, at process start, so the calls need a fresh process. A call
 * that fails inside the app comes back as an outcome with ok false; the promise rejects only when
 * the process itself fails or runs past 60 seconds. Only the last line of stdout is parsed, so
 * earlier output does no harm.
 */
function runApp(plan: Plan): Promise<{ outcomes: Outcome[]; logLines: string[] }> {
  return new Promise((resolve, reject) => {
    execFile(
      tsx,
      ['test/appClient.ts'],
      {
        cwd: relayDir,
        env: {
          ...process.env,
          APP_CLIENT_PLAN: JSON.stringify(plan),
          NODE_EXTRA_CA_CERTS: certPath,
        },
        timeout: 60_000,
      },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`app client failed: ${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout.trim().split('\n').at(-1)!));
      },
    );
  });
}

describe('the app request module through the relay over HTTPS', () => {
  it('chats and draws pictures with a client token only, the pictures inline', async () => {
    assert.match(relay.url, /^https:\/\/127\.0\.0\.1:\d+$/);
    const host = relay.url.replace('https://', '');
    const { outcomes, logLines } = await runApp({
      host,
      token: CLIENT_TOKENS[1]!,
      calls: [
        { kind: 'chat', prompt: 'test' },
        { kind: 'chat', prompt: 'Grüße "in quotes"\nnext line' },
        { kind: 'image', prompt: 'a red square', size: '256x256' },
        { kind: 'image', prompt: 'a red square', size: '512x512' },
      ],
    });
    assert.deepEqual(outcomes[0], { ok: true, text: 'Chat echo: test' });
    assert.deepEqual(outcomes[1], { ok: true, text: 'Chat echo: Grüße "in quotes"\nnext line' });
    // Outcomes keep the order of the calls because the client runs them one by one: index 2 is the
    // 256 picture, index 3 the 512 one.
    for (const [index, size] of [
      [2, 256],
      [3, 512],
    ] as const) {
      const outcome = outcomes[index]!;
      assert.ok(outcome.ok, JSON.stringify(outcome));
      assert.match(outcome.url ?? '', /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
      // Status, type and dimensions come from the client fetching the data URL and decoding the
      // bytes, so this proves a real PNG of the requested size and not just a well-formed address.
      assert.deepEqual(outcome.picture, {
        status: 200,
        type: 'image/png',
        width: size,
        height: size,
      });
    }
    assert.equal(logLines.filter((line) => line.includes('data:image/png;base64,')).length, 2);
    // upstream.requests collects from the start of the file, so the count of four holds only while
    // this test runs first. Requests for the model list are left out because they don't belong to
    // the four calls.
    const sent = upstream.requests.filter((request) => request.path !== '/v1/models');
    assert.equal(sent.length, 4);
    assert.ok(
      sent.every((request) => !String(request.headers.authorization).includes(CLIENT_TOKENS[1]!)),
    );
  });

  it('streams answers to the app piece by piece, and shows why a stream failed', async () => {
    const host = relay.url.replace('https://', '');
    const { outcomes } = await runApp({
      host,
      token: CLIENT_TOKENS[0]!,
      calls: [
        { kind: 'chat-stream', prompt: 'Grüße an Zoë 😀' },
        { kind: 'chat-stream', prompt: '[midfail] one two three' },
        { kind: 'chat-stream', prompt: '[error 500] hi' },
      ],
    });
    // Each piece ends after a space, and the umlauts and the emoji arrive whole; joined, the
    // pieces give exactly `text`.
    assert.deepEqual(outcomes[0], {
      ok: true,
      text: 'Chat echo: Grüße an Zoë 😀',
      pieces: ['Chat ', 'echo: ', 'Grüße ', 'an ', 'Zoë ', '😀'],
    });
    // Checks for a failure and narrows the union so that `error` can be read. The failure went
    // through JSON, so its type has to be asserted.
    const failed = (outcome: Outcome | undefined) => {
      assert.ok(outcome && !outcome.ok, `expected a failure, got ${JSON.stringify(outcome)}`);
      assert.equal((outcome.failure as { kind: string }).kind, 'service-error');
      return outcome.error;
    };
    // This stream breaks off partway, and the app reports the message alone. The next one fails
    // with a status, which the app adds as "(500)".
    assert.equal(failed(outcomes[1]), 'The server had an error while processing your request.');
    assert.match(failed(outcomes[2]), /server had an error while processing your request \(500\)/);
    // One streamed request for each of the three calls: the failed ones are not sent again. A
    // streaming call added to the test above would raise this count.
    const streamed = upstream.requests.filter(
      (r) => (r.body as { stream?: boolean } | null)?.stream,
    );
    assert.equal(streamed.length, 3);
  });

  it('gives the app an error it can show for every fault', async () => {
    const host = relay.url.replace('https://', '');
    // The two client processes run side by side, but each keeps its own outcomes and log lines, so
    // the indexes below stay fixed.
    const [wrongToken, faults] = await Promise.all([
      runApp({
        host,
        token: 'a-token-the-relay-never-issued',
        calls: [
          { kind: 'chat', prompt: 'hi' },
          { kind: 'image', prompt: 'a cat', size: '256x256' },
        ],
      }),
      runApp({
        host,
        token: CLIENT_TOKENS[0]!,
        calls: [
          { kind: 'chat', prompt: '[slow] hi' },
          { kind: 'chat', prompt: '[error 500] hi' },
          { kind: 'chat', prompt: '[hangup] hi' },
          { kind: 'image', prompt: '[error 500] a cat', size: '256x256' },
          { kind: 'image', prompt: 'a cat', size: '300x300' },
        ],
      }),
    ]);

    const shown = (outcome: Outcome | undefined) => {
      assert.ok(outcome && !outcome.ok, `expected a failure, got ${JSON.stringify(outcome)}`);
      assert.equal((outcome.failure as { kind: string }).kind, 'service-error');
      return outcome.error;
    };
    assert.match(shown(wrongToken.outcomes[0]), /client token is not valid/);
    // The image request reports any status but 200 as "no picture" and logs the fixed line.
    assert.deepEqual(wrongToken.outcomes[1], { ok: true, url: null });
    // Exactly one line: the refused chat call logs nothing here, only the image call does.
    assert.deepEqual(wrongToken.logLines, ['Failed to fetch image']);

    // The 0.5 is the relay's upstream timeout from `before`. The client's own limit is 30 seconds,
    // so the relay gives up first and its message reaches the app.
    assert.match(shown(faults.outcomes[0]), /did not answer within 0\.5 seconds/);
    assert.match(shown(faults.outcomes[1]), /server had an error/);
    assert.match(shown(faults.outcomes[2]), /could not be reached/);
    // A failed picture is not an exception in the app: generateImage returns a null address, so
    // the outcome is still ok.
    assert.deepEqual(faults.outcomes[3], { ok: true, url: null });
    assert.deepEqual(faults.outcomes[4], { ok: true, url: null });
  });
});
