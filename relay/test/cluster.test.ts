// RELAY_WORKERS: several processes on one port. Needs Redis for the shared state; skipped, with the
// reason, when there is none.
import assert from 'node:assert/strict';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { appBodies, CLIENT_TOKENS, relayEnv } from './helpers.ts';
import { startMain } from './mainProcess.ts';
import { redisSkip, startRedisServer } from './redisServer.ts';
import { startUpstream, type Upstream } from './upstream.ts';

const METRICS_TOKEN = 'metrics-token-for-the-scraper-5e7a9c1b';
/**
 * When the program is not installed, spawnSync does not throw but returns a null status, which
 * makes this false.
 */
const hasRedisServer = spawnSync('redis-server', ['--version']).status === 0;

/**
 * Reads the child processes of the main thread from /proc, so it works on Linux only. Splitting an
 * empty string gives one empty entry, which the filter drops: no children count as 0, not 1.
 */
const workersOf = (pid: number) =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);

/** One request on a connection of its own, so that the primary hands each to the next worker. */
function send(
  url: string,
  method: string,
  body?: string,
  extraHeaders: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  // A body brings the client token and JSON type with it, and extraHeaders are then ignored; they
  // count only for requests without a body.
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        agent: false,
        headers: body
          ? { Authorization: `Bearer ${CLIENT_TOKENS[0]}`, 'Content-Type': 'application/json' }
          : extraHeaders,
      },
      (res) => {
        let text = '';
        res.setEncoding('latin1');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    // Destroying the request with an error emits 'error', so a silent relay rejects the promise
    // instead of hanging the test.
    req.setTimeout(10_000, () => req.destroy(new Error(`no answer from ${method} ${url}`)));
    req.once('error', reject);
    req.end(body);
  });
}

/**
 * Checks before the first sleep, so a condition that already holds costs no time. `waited` adds up
 * the sleeps, not the time spent in `check`, so the real limit is a little over 15 seconds.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 50) {
    if (waited > 15_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('worker processes', () => {
  let upstream: Upstream;
  before(async () => {
    upstream = await startUpstream();
  });
  after(() => upstream.close());

  it('refuses more than one worker without Redis, naming both settings', async () => {
    const relay = startMain(relayEnv(upstream.baseUrl, { RELAY_WORKERS: '2' }));
    assert.equal(await relay.exited, 1);
    assert.match(relay.output().stderr, /RELAY_WORKERS=2 .*needs RELAY_REDIS_URL/);
  });

  describe('with Redis', () => {
    // A server of its own, so that no counter of an earlier run is still in its window.
    const skip = hasRedisServer ? false : redisSkip || 'REDIS_URL only: counters may be shared';
    // Both stay undefined when the tests are skipped, which the `after` hook allows for.
    let redis: { url: string; process: ChildProcess } | undefined;
    let relay: ReturnType<typeof startMain> | undefined;
    let url = '';

    before(async () => {
      // The skip option sits on the single tests, not on this hook, so the hook has to stop by
      // itself.
      if (skip) return;
      redis = await startRedisServer();
      relay = startMain(
        relayEnv(upstream.baseUrl, {
          RELAY_WORKERS: '2',
          RELAY_REDIS_URL: redis.url,
          RELAY_REQUESTS_PER_MINUTE: '5',
          RELAY_METRICS_TOKEN: METRICS_TOKEN,
        }),
      );
      url = await relay.listening;
    });
    after(async () => {
      if (relay) {
        // The relay must end with code 0 on SIGTERM, and Redis is killed only afterwards, so the
        // relay never shuts down with its store already gone.
        relay.child.kill('SIGTERM');
        assert.equal(await relay.exited, 0);
      }
      redis?.process.kill();
    });

    it('serves with two workers', { skip }, async () => {
      assert.equal(workersOf(relay!.child.pid!).length, 2);
      // Consecutive connections go to alternating workers; both answer.
      for (let i = 0; i < 2; i += 1) {
        const ready = await send(`${url}/readyz`, 'GET');
        assert.equal(ready.status, 200, ready.body);
      }
    });

    it('keeps one rate limit across the workers', { skip }, async () => {
      const statuses: number[] = [];
      // The limit is 5 a minute. If each worker counted alone, seven alternating requests would
      // split into 4 and 3, and none would be refused; the two 429s show a shared count. Sending
      // them one after another keeps the order of the statuses fixed.
      for (let i = 0; i < 7; i += 1) {
        statuses.push(
          (await send(`${url}/v1/completions`, 'POST', appBodies.completion('hi'))).status,
        );
      }
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
    });

    it('answers every scrape of /metrics with the counts of all workers', { skip }, async () => {
      // After the seven requests above: five answered, two refused, spread over both workers.
      for (let i = 0; i < 2; i += 1) {
        // Two scrapes reach both workers, and each must report the totals, not its own share. The
        // numbers depend on the rate-limit test having run just before.
        const scrape = await send(`${url}/metrics`, 'GET', undefined, {
          Authorization: `Bearer ${METRICS_TOKEN}`,
        });
        assert.equal(scrape.status, 200);
        assert.match(
          scrape.body,
          /^relay_requests_total\{route="\/v1\/completions",status="200"\} 5$/m,
        );
        assert.match(
          scrape.body,
          /^relay_requests_total\{route="\/v1\/completions",status="429"\} 2$/m,
        );
        // Five and not seven: the two refused requests never led to an upstream call.
        assert.match(
          scrape.body,
          /^relay_upstream_duration_seconds_count\{path="\/chat\/completions"\} 5$/m,
        );
      }
    });

    it('replaces a worker that dies and keeps serving meanwhile', { skip }, async () => {
      const pid = relay!.child.pid!;
      const [first, second] = workersOf(pid);
      // SIGKILL cannot be caught, so the worker gets no chance to close down in order.
      process.kill(Number(first), 'SIGKILL');
      // A connection handed to the worker in the moment it dies is lost with it; wait for the primary to notice.
      await until(() => relay!.output().stderr.includes(`worker ${first} ended`), 'the exit');
      for (let i = 0; i < 3; i += 1) {
        assert.equal((await send(`${url}/healthz`, 'GET')).status, 200);
      }
      // The count is meaningful only because the exit was awaited above; before that, the dying
      // worker could still be listed and make it two at once.
      await until(() => workersOf(pid).length === 2, 'a new worker');
      const now = workersOf(pid);
      // The second worker must have survived and the first be gone, which tells a single
      // replacement from a restart of both.
      assert.ok(now.includes(second!) && !now.includes(first!), `workers ${now.join(' ')}`);
      assert.equal((await send(`${url}/healthz`, 'GET')).status, 200);
    });
  });
});
