// The relay's life as `npm run relay` runs it: the port opens at once while the models list is
// read, a model the service once said it did not know waits for the next read of that list,
// SIGTERM lets the work in flight finish within its grace, and every line written is one line.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { appBodies, CLIENT_TOKENS, post, relayEnv, startTestRelay } from './helpers.ts';
import { startMain, untilReady } from './mainProcess.ts';
import { startUpstream, type Upstream } from './upstream.ts';

let upstream: Upstream;
before(async () => {
  upstream = await startUpstream({ slowMs: 1500 });
});
after(() => upstream.close());

const status = (url: string) => fetch(url).then((response) => response.status);

/** A streamed completion read to its end on a socket of its own; resolves with its text. */
function streamOf(url: string, prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/v1/completions`, {
      method: 'POST',
      agent: false,
      headers: { Authorization: `Bearer ${CLIENT_TOKENS[0]}`, 'Content-Type': 'application/json' },
    });
    req.once('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.once('end', () => resolve(text));
      res.once('error', reject);
    });
    req.once('error', reject);
    req.end(JSON.stringify({ model: 'text-davinci-003', prompt, stream: true }));
  });
}

describe('start-up', () => {
  it('opens the port at once: /healthz answers while the models list is slow, /readyz says so', async () => {
    upstream.modelsDelayMs = 3000;
    const relay = startMain(relayEnv(upstream.baseUrl));
    try {
      const url = await relay.listening;
      const listeningAt = Date.now();
      assert.equal(await status(`${url}/healthz`), 200);
      const notReady = await fetch(`${url}/readyz`);
      assert.equal(notReady.status, 503);
      assert.match(JSON.stringify(await notReady.json()), /models list has not been read/);
      await untilReady(url);
      assert.ok(Date.now() - listeningAt > 1000, 'ready only once the list was read');
      assert.equal(relay.output().stderr, '');
    } finally {
      upstream.modelsDelayMs = 0;
      relay.child.kill('SIGTERM');
      await relay.exited;
    }
  });

  it('writes upstream text in a warning as one line, its control characters escaped', async () => {
    upstream.modelsFailing = 503;
    upstream.modelsFailingMessage =
      'Overloaded\r\nThe relay cannot start: forged\u001b[2K\u202eevil';
    const relay = startMain(relayEnv(upstream.baseUrl));
    try {
      await relay.listening;
      for (let waited = 0; !relay.output().stderr.includes('\n'); waited += 50) {
        assert.ok(waited < 10_000, 'no warning');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const { stderr } = relay.output();
      assert.equal(stderr.split('\n').length, 2, stderr);
      assert.match(
        stderr,
        /Overloaded\\x0d\\x0aThe relay cannot start: forged\\x1b\[2K\\u202eevil/,
      );
      assert.ok(!/[\r\u001b\u202e]/.test(stderr), stderr);
    } finally {
      upstream.modelsFailing = null;
      upstream.modelsFailingMessage = 'The server is overloaded.';
      relay.child.kill('SIGTERM');
      await relay.exited;
    }
  });
});

describe('a model the service said it did not know', () => {
  it('is skipped until the next read of the models list, which then decides', async () => {
    const relay = await startTestRelay(relayEnv(upstream.baseUrl), undefined, {
      intervals: { checkMs: 60 * 60 * 1000, retryMs: 60 * 1000 },
    });
    const sent = () => (upstream.requests.at(-1)!.body as { model: string }).model;
    const ask = async () => {
      const response = await post(relay.url, '/v1/completions', appBodies.completion('hi'));
      assert.equal(response.status, 200);
      return sent();
    };
    try {
      upstream.withdrawn.add('gpt-6-luna');
      assert.equal(await ask(), 'gpt-6.1-terra', 'the one retry');
      upstream.withdrawn.delete('gpt-6-luna');
      assert.equal(await ask(), 'gpt-6.1-terra', 'skipped until the list is read again');
      await relay.models.check();
      assert.equal(await ask(), 'gpt-6-luna', 'the list lists it again: it serves again');

      // Still listed but still unknown when asked: the next read lets it try once more.
      upstream.withdrawn.add('gpt-6-luna');
      assert.equal(await ask(), 'gpt-6.1-terra');
      await relay.models.check();
      assert.equal(await ask(), 'gpt-6.1-terra');
      assert.equal(
        upstream.requests.filter((r) => (r.body as { model?: string })?.model === 'gpt-6-luna')
          .length,
        4,
        'luna was tried once after each read of the list',
      );
    } finally {
      upstream.withdrawn.clear();
      await relay.close();
    }
  });
});

describe('SIGTERM', () => {
  it('turns /readyz and new requests to 503 at once, lets requests and streams finish, then exits 0', async () => {
    const relay = startMain(relayEnv(upstream.baseUrl, { RELAY_SHUTDOWN_GRACE_SECONDS: '20' }));
    const url = await relay.listening;
    await untilReady(url);
    const slow = post(url, '/v1/completions', appBodies.completion('[slow] still answered'));
    const stream = streamOf(url, '[dawdle] one two three four five six');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const signalled = Date.now();
    relay.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 100));

    const ready = await fetch(`${url}/readyz`);
    assert.equal(ready.status, 503);
    assert.match(JSON.stringify(await ready.json()), /shutting down/);
    const refused = await post(url, '/v1/completions', appBodies.completion('too late'));
    assert.equal(refused.status, 503);
    assert.equal(
      ((await refused.json()) as { error: { code: string } }).error.code,
      'shutting_down',
    );

    const answer = await slow;
    assert.equal(answer.status, 200);
    assert.match(await answer.text(), /Chat echo: \[slow\] still answered/);
    const events = await stream;
    assert.match(events, /data: \[DONE\]\n\n$/);
    assert.equal(await relay.exited, 0);
    assert.ok(Date.now() - signalled < 10_000);
    assert.match(
      relay.output().stdout,
      /"method":"POST","route":"\/v1\/completions",[^\n]*"status":503,[^\n]*"note":"shutting-down"/,
    );
  });

  it('exits 0 once RELAY_SHUTDOWN_GRACE_SECONDS is over, whatever is still running', async () => {
    const relay = startMain(relayEnv(upstream.baseUrl, { RELAY_SHUTDOWN_GRACE_SECONDS: '0.3' }));
    const url = await relay.listening;
    await untilReady(url);
    const slow = post(url, '/v1/completions', appBodies.completion('[slow] cut')).catch(
      (error: Error) => error,
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    const signalled = Date.now();
    relay.child.kill('SIGTERM');
    assert.equal(await relay.exited, 0);
    const took = Date.now() - signalled;
    assert.ok(took >= 250 && took < 1400, `exited after ${took} ms`);
    assert.ok((await slow) instanceof Error, 'the cut request ends without an answer');
  });
});
