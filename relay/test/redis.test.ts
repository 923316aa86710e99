// Redis mode: several relay instances share one rate limit and one picture store. Starts a real
// redis-server (or uses REDIS_URL); skipped, with the reason, when neither is there.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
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
  async function pair(extra: Record<string, string>): Promise<[TestRelay, TestRelay]> {
    const prefix = `relay-test-${randomBytes(6).toString('hex')}:`;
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

  it(
    'serves a picture from either instance and forgets it on both after its time',
    { skip },
    async () => {
      const [a, b] = await pair({ RELAY_IMAGE_TTL_SECONDS: '1' });
      const response = await post(
        a.url,
        '/v1/images/generations',
        appBodies.image('a cat', '256x256'),
      );
      assert.equal(response.status, 200);
      const { data } = (await response.json()) as { data: { url: string }[] };
      const path = new URL(data[0]!.url).pathname;
      for (const relay of [a, b]) {
        const picture = await fetch(`${relay.url}${path}`);
        assert.equal(picture.status, 200);
        assert.equal(picture.headers.get('content-type'), 'image/png');
        assert.ok((await picture.arrayBuffer()).byteLength > 0);
      }
      await new Promise((resolve) => setTimeout(resolve, 1200));
      for (const relay of [a, b]) assert.equal((await fetch(`${relay.url}${path}`)).status, 404);
    },
  );

  it('answers in the error shape, without hanging, when Redis is away', { skip }, async () => {
    const deadUrl = `redis://127.0.0.1:${await freePort()}`;
    const relay = await startTestRelay(relayEnv(upstream.baseUrl), new RedisStore(deadUrl));
    relays.push(relay);
    const response = await post(relay.url, '/v1/completions', appBodies.completion('hi'));
    assert.equal(response.status, 500);
    assert.equal((await errorOf(response)).type, 'server_error');
  });
});
