// Redis mode: several relay instances share one rate limit. Starts a real redis-server (or uses
// REDIS_URL); skipped, with the reason, when neither is there.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { type AddressInfo, createServer, type Server } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { Redis } from 'ioredis';
import { RedisStore } from '../src/redisStore.ts';
import {
  appBodies,
  CLIENT_TOKENS,
  errorOf,
  post,
  relayEnv,
  startTestRelay,
  type TestRelay,
} from './helpers.ts';
import { freePort, redisSkip as skip, startRedisServer } from './redisServer.ts';
import { startUpstream, type Upstream } from './upstream.ts';

describe('Redis mode', () => {
  let upstream: Upstream;
  let redis: { url: string; process: ChildProcess | null };
  const relays: TestRelay[] = [];

  before(async () => {
    if (skip) return;
    upstream = await startUpstream();
    redis = process.env.REDIS_URL
      ? { url: process.env.REDIS_URL, process: null }
      : await startRedisServer();
  });
  after(async () => {
    if (skip) return;
    await Promise.all(relays.map((relay) => relay.close()));
    await upstream.close();
    redis.process?.kill();
  });

  /** Two relay instances on one Redis under a key prefix of their own, as behind a load balancer. */
  async function pair(
    extra: Record<string, string>,
    prefix = `relay-test-${randomBytes(6).toString('hex')}:`,
  ): Promise<[TestRelay, TestRelay]> {
    const env = relayEnv(upstream.baseUrl, { RELAY_REDIS_URL: redis.url, ...extra });
    const started = await Promise.all([
      startTestRelay(env, new RedisStore(redis.url, prefix)),
      startTestRelay(env, new RedisStore(redis.url, prefix)),
    ]);
    relays.push(...started);
    return started as [TestRelay, TestRelay];
  }

  it('shares one rate limit between two instances', { skip }, async () => {
    const [a, b] = await pair({ RELAY_REQUESTS_PER_MINUTE: '4' });
    for (const relay of [a, b, a, b]) {
      assert.equal(
        (await post(relay.url, '/v1/completions', appBodies.completion('hi'))).status,
        200,
      );
    }
    for (const relay of [a, b]) {
      const limited = await post(relay.url, '/v1/completions', appBodies.completion('hi'));
      assert.equal(limited.status, 429);
      const retryAfter = Number(limited.headers.get('retry-after'));
      assert.ok(retryAfter >= 1 && retryAfter <= 60, `Retry-After ${retryAfter}`);
      assert.equal((await errorOf(limited)).code, 'rate_limit_exceeded');
    }
    assert.equal(
      (await post(b.url, '/v1/completions', appBodies.completion('hi'), CLIENT_TOKENS[1])).status,
      200,
    );
  });

  it('counts failed token checks of one address across instances', { skip }, async () => {
    const [a, b] = await pair({ RELAY_AUTH_FAILURES_PER_MINUTE: '3' });
    const wrong = 'wrong-client-token-8c1e5f9a3d7b2e6c0f4a';
    for (const relay of [a, b, a]) {
      assert.equal(
        (await post(relay.url, '/v1/completions', appBodies.completion('hi'), wrong)).status,
        401,
      );
    }
    for (const relay of [b, a]) {
      const blocked = await post(relay.url, '/v1/completions', appBodies.completion('hi'));
      assert.equal(blocked.status, 429);
      assert.equal((await errorOf(blocked)).code, 'too_many_auth_failures');
      const retryAfter = Number(blocked.headers.get('retry-after'));
      assert.ok(retryAfter >= 1 && retryAfter <= 60, `Retry-After ${retryAfter}`);
    }
  });

  it(
    'keeps counters under a keyed hash of the token: no token, no list position',
    { skip },
    async () => {
      const prefix = `relay-test-${randomBytes(6).toString('hex')}:`;
      const [a] = await pair({}, prefix);
      await post(a.url, '/v1/completions', appBodies.completion('hi'));
      const client = new Redis(redis.url);
      try {
        const keys = (await client.keys(`${prefix}*`)).map((key) => key.slice(prefix.length));
        // The rate-limit counter, and the day's spend of the client and of the deployment.
        assert.deepEqual(
          keys
            .map((key) => key.replace(/[A-Za-z0-9_-]{43}/, 'ID').replace(/\d{4}-\d\d-\d\d/, 'DAY'))
            .sort(),
          ['rate:ID', 'spend:DAY:deployment', 'spend:DAY:install:ID'],
        );
        for (const token of CLIENT_TOKENS) assert.ok(keys.every((key) => !key.includes(token)));
      } finally {
        client.disconnect();
      }
    },
  );

  it('is ready when Redis answers a PING', { skip }, async () => {
    const [a] = await pair({});
    const response = await fetch(`${a.url}/readyz`);
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { status: 'ready', store: 'redis' });
  });

  // Nothing listening, and a host that takes the connection and never answers.
  for (const kind of ['refusing connections', 'silent'] as const) {
    describe(`with Redis ${kind}`, () => {
      let relay: TestRelay;
      let silent: Server | undefined;
      before(async () => {
        if (skip) return;
        let port = await freePort();
        if (kind === 'silent') {
          silent = createServer(() => {});
          await new Promise<void>((resolve) => silent!.listen(0, '127.0.0.1', resolve));
          port = (silent.address() as AddressInfo).port;
        }
        const url = `redis://127.0.0.1:${port}`;
        relay = await startTestRelay(
          relayEnv(upstream.baseUrl, { RELAY_REDIS_URL: url }),
          new RedisStore(url),
        );
        relays.push(relay);
      });
      after(() => {
        silent?.close();
      });

      it(
        'fails a request within 2 s with 503 store_unavailable, before any upstream work',
        { skip },
        async () => {
          for (let attempt = 0; attempt < 3; attempt += 1) {
            const before = upstream.requests.length;
            const started = Date.now();
            const response = await post(relay.url, '/v1/completions', appBodies.completion('hi'));
            assert.ok(Date.now() - started < 2000, `answered after ${Date.now() - started} ms`);
            assert.equal(response.status, 503);
            assert.equal((await errorOf(response)).code, 'store_unavailable');
            assert.equal(upstream.requests.length, before);
          }
        },
      );

      it('says ok on /healthz and not ready on /readyz, with the reason', { skip }, async () => {
        assert.equal((await fetch(`${relay.url}/healthz`)).status, 200);
        const started = Date.now();
        const ready = await fetch(`${relay.url}/readyz`);
        assert.ok(Date.now() - started < 2000);
        assert.equal(ready.status, 503);
        assert.deepEqual(await ready.json(), {
          status: 'not ready',
          store: 'redis',
          reasons: ['redis did not answer a PING within 1 s'],
        });
      });
    });
  }
});
