// Installations, attestation, spend ceilings and /metrics, on the wire: relays on real sockets in
// front of the service's stand-in, two of them on one real Redis where a ceiling is shared.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { createInstallTokens } from '../src/installTokens.ts';
import { RedisStore } from '../src/redisStore.ts';
import { utcDay } from '../src/spend/spending.ts';
import {
  appBodies,
  BUILD_TOKEN,
  CLIENT_TOKENS,
  errorOf,
  INSTALL_SECRET,
  logRecord,
  post,
  relayEnv,
  startTestRelay,
  type TestRelay,
} from './helpers.ts';
import { redisSkip, startRedisServer } from './redisServer.ts';
import { startUpstream, type Upstream } from './upstream.ts';

/**
 * Shared by the suites below. Its `requests` array is how a test proves what was paid for: the
 * length is read before and after, and the difference is the number of calls the relay made.
 */
let upstream: Upstream;
before(async () => {
  // Slow answers are slow enough that every reservation of a burst is made before any settles.
  upstream = await startUpstream({ slowMs: 1500 });
});
after(() => upstream.close());

/**
 * Returns the bare response, so that callers can look at a refusal as well as at a token;
 * installToken() is the variant that insists on 201.
 */
async function install(relay: TestRelay, headers: Record<string, string> = {}) {
  const response = await post(relay.url, '/v1/installations', '', BUILD_TOKEN, headers);
  return response;
}

async function installToken(relay: TestRelay): Promise<string> {
  const response = await install(relay);
  assert.equal(response.status, 201);
  return ((await response.json()) as { token: string }).token;
}

const complete = (relay: TestRelay, token: string, prompt = 'hi') =>
  post(relay.url, '/v1/completions', appBodies.completion(prompt), token);

/** Seconds from now to the next UTC midnight. */
const toMidnight = () => (utcDay(Date.now()).endsAtMs - Date.now()) / 1000;

describe('installations', () => {
  // One relay for the tests of this suite that do not start their own, so its counts carry over
  // from test to test: they take four installations of the ten allowed. The limit of 2 requests a
  // minute goes by install, so a test that needs a full allowance asks for a fresh token.
  let relay: TestRelay;
  before(async () => {
    relay = await startTestRelay(
      relayEnv(upstream.baseUrl, { RELAY_INSTALLS_PER_HOUR: '10', RELAY_REQUESTS_PER_MINUTE: '2' }),
    );
  });
  after(() => relay.close());

  it('answers a build token with a new install token that the AI endpoints take', async () => {
    const response = await install(relay);
    assert.equal(response.status, 201);
    const body = (await response.json()) as { token: string; expires_at: string };
    assert.deepEqual(Object.keys(body).sort(), ['expires_at', 'token']);
    // The lifetime runs from the moment of issue, which is already a little past: the result
    // cannot exceed 30, and 29.99 leaves 0.01 day, about 14 minutes, for the round trip.
    const days = (Date.parse(body.expires_at) - Date.now()) / 86_400_000;
    assert.ok(days > 29.99 && days <= 30, `expires in ${days} days`);
    const answer = await complete(relay, body.token);
    assert.equal(answer.status, 200);
    const record = logRecord(relay.logs.at(-1)!);
    assert.match(String(record.install), /^[0-9a-f]{8}$/);
    assert.ok(!relay.logs.some((line) => line.includes(body.token) || line.includes(BUILD_TOKEN)));
  });

  it('tells each wrong kind of token what it needs, and pays nothing for any', async () => {
    // Issued two days ago for one day with the relay's own secret, so it ran out a day ago and
    // expiry is the one thing wrong with it. The foreign token is the reverse: in date for 30
    // days, but made with another secret. The two have to get different codes.
    const expired = await createInstallTokens(
      INSTALL_SECRET,
      1,
      () => Date.now() - 2 * 86_400_000,
    ).issue();
    const foreign = await createInstallTokens(
      'a-secret-of-another-deployment-0123456789',
      30,
    ).issue();
    const direct = CLIENT_TOKENS[0]!;
    const before = upstream.requests.length;
    const cases: [string, () => Promise<Response>, number, string][] = [
      [
        'the build token on completions',
        () => complete(relay, BUILD_TOKEN),
        401,
        'install_token_required',
      ],
      [
        'the build token on images',
        () =>
          post(relay.url, '/v1/images/generations', appBodies.image('x', '256x256'), BUILD_TOKEN),
        401,
        'install_token_required',
      ],
      [
        'the build token on conversations',
        () =>
          post(
            relay.url,
            '/v1/chat/completions',
            '{"model":"text-davinci-003","messages":[{"role":"user","content":"hi"}]}',
            BUILD_TOKEN,
          ),
        401,
        'install_token_required',
      ],
      [
        'an expired install token',
        () => complete(relay, expired.token),
        401,
        'install_token_expired',
      ],
      [
        'an install token of another secret',
        () => complete(relay, foreign.token),
        401,
        'install_token_invalid',
      ],
      [
        'an install token asking for an installation',
        async () => post(relay.url, '/v1/installations', '', await installToken(relay)),
        401,
        'invalid_api_key',
      ],
      [
        'a direct token asking for an installation',
        () => post(relay.url, '/v1/installations', '', direct),
        401,
        'invalid_api_key',
      ],
    ];
    for (const [name, send, status, code] of cases) {
      const response = await send();
      assert.equal(response.status, status, name);
      assert.equal((await errorOf(response)).code, code, name);
    }
    assert.equal(upstream.requests.length, before);
    // The build token may read the models list, which costs nothing.
    const models = await fetch(`${relay.url}/v1/models`, {
      headers: { Authorization: `Bearer ${BUILD_TOKEN}` },
    });
    assert.equal(models.status, 200);
    // A direct token needs no installation.
    assert.equal((await complete(relay, direct)).status, 200);
  });

  it('gives two installs separate allowances', async () => {
    const first = await installToken(relay);
    const second = await installToken(relay);
    // The elements of an array literal are awaited in order, so the third request is the one over
    // the limit of two. The second install then still gets its 200, which it would not if the two
    // shared a count.
    assert.deepEqual(
      [
        await complete(relay, first),
        await complete(relay, first),
        await complete(relay, first),
      ].map((r) => r.status),
      [200, 200, 429],
    );
    assert.equal((await complete(relay, second)).status, 200);
  });

  it('limits installations per client address and hour', async () => {
    const fresh = await startTestRelay(
      relayEnv(upstream.baseUrl, { RELAY_INSTALLS_PER_HOUR: '2' }),
    );
    try {
      assert.deepEqual([(await install(fresh)).status, (await install(fresh)).status], [201, 201]);
      const refused = await install(fresh);
      assert.equal(refused.status, 429);
      const retryAfter = Number(refused.headers.get('retry-after'));
      assert.ok(retryAfter > 3500 && retryAfter <= 3600, `Retry-After ${retryAfter}`);
      // Another address behind a trusted proxy is counted apart.
      const proxied = await startTestRelay(
        relayEnv(upstream.baseUrl, { RELAY_INSTALLS_PER_HOUR: '1', RELAY_TRUST_PROXY: 'true' }),
      );
      try {
        const from = (address: string) =>
          install(proxied, { 'X-Forwarded-For': address }).then((r) => r.status);
        // All three come from this same process, so the header alone tells them apart. With one
        // installation allowed per hour, the repeat from the first address gets 429, and the
        // second address starts with its own count.
        assert.deepEqual(
          [await from('192.0.2.1'), await from('192.0.2.1'), await from('192.0.2.2')],
          [201, 429, 201],
        );
      } finally {
        await proxied.close();
      }
    } finally {
      await fresh.close();
    }
  });
});

describe('App Check on installations', () => {
  const PROJECT = '123456789012';
  const APP_ID = '1:123456789012:android:0123456789abcdef';
  let jwks: Server;
  let key: CryptoKey;
  let relay: TestRelay;

  // The order matters: the key server has to be listening before the relay is configured, because
  // port 0 lets the system pick the port that goes into RELAY_APP_CHECK_JWKS_URL. It serves the
  // public half of the pair alone. `kid` is `k1` here and in the token's header, so that the
  // verifier can find the key.
  before(async () => {
    const pair = await generateKeyPair('RS256');
    key = pair.privateKey;
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    jwks = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ keys: [jwk] }));
    });
    await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
    relay = await startTestRelay(
      relayEnv(upstream.baseUrl, {
        RELAY_APP_CHECK_PROJECT_NUMBER: PROJECT,
        RELAY_APP_CHECK_JWKS_URL: `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/v1/jwks`,
        RELAY_APP_CHECK_APP_IDS: APP_ID,
      }),
    );
  });
  after(async () => {
    await relay.close();
    await new Promise<void>((resolve) => jwks.close(() => resolve()));
  });

  // Signs an attestation whose subject is the one claim a caller can change. It reads `key` when
  // called, so it works from inside a test, once `before` has set it.
  const attestation = (sub = APP_ID) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'RS256', kid: 'k1', typ: 'JWT' })
      .setIssuer(`https://firebaseappcheck.googleapis.com/${PROJECT}`)
      .setAudience([`projects/${PROJECT}`])
      .setSubject(sub)
      .setExpirationTime('1h')
      .sign(key);

  it('issues an install token only with a valid attestation of a listed app', async () => {
    // No header, something that is not a JWT, and a properly signed token for an app that is not
    // in RELAY_APP_CHECK_APP_IDS. The last differs from the accepted token below by its subject
    // alone, so it tests the list of apps and not the signature.
    const attempts: Record<string, string>[] = [
      {},
      { 'X-Firebase-AppCheck': 'nonsense' },
      { 'X-Firebase-AppCheck': await attestation('1:1:ios:other') },
    ];
    for (const headers of attempts) {
      const refused = await install(relay, headers);
      assert.equal(refused.status, 401);
      assert.equal((await errorOf(refused)).code, 'attestation_failed');
    }
    assert.equal(
      (await install(relay, { 'X-Firebase-AppCheck': await attestation() })).status,
      201,
    );
  });
});

describe('daily ceilings', () => {
  // A completion reserves its prompt and 2000 output tokens at the dearest model of its list
  // (gpt-6.1-terra, $1 / $5 per million): just over $0.01. A ceiling of $0.021 allows two.
  const TWO_COMPLETIONS = '0.021';

  it('lets exactly two of many concurrent requests through a per-install ceiling that allows two', async () => {
    // 2000 output tokens at $5 per million come to $0.01, so two reservations take a little over
    // $0.02 and fit under $0.021, while a third would bring the total above $0.03. The rate limit
    // is raised to 100 so that the twelve requests meet the spend ceiling and not that limit.
    const relay = await startTestRelay(
      relayEnv(upstream.baseUrl, {
        RELAY_INSTALL_DAILY_BUDGET_USD: TWO_COMPLETIONS,
        RELAY_REQUESTS_PER_MINUTE: '100',
      }),
    );
    try {
      const token = await installToken(relay);
      const before = upstream.requests.length;
      // Taken before the requests, as an upper bound: Retry-After shrinks as time passes, so it
      // must lie between this value and the one read after the answers. With 7200 seconds left
      // here and 7198 at the check, 7197 to 7201 is accepted.
      const untilMidnight = toMidnight();
      // Slow answers: every reservation is made before any is settled.
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => complete(relay, token, '[slow] hi')),
      );
      assert.deepEqual(answers.map((r) => r.status).sort(), [
        200,
        200,
        ...Array<number>(10).fill(429),
      ]);
      assert.equal(upstream.requests.length - before, 2, 'nothing was paid for the refusals');
      const refused = answers.find((r) => r.status === 429)!;
      assert.equal((await errorOf(refused)).code, 'budget_exhausted');
      // Until the next UTC midnight, as seen when the requests were refused.
      const retryAfter = Number(refused.headers.get('retry-after'));
      assert.ok(retryAfter <= untilMidnight + 1 && retryAfter >= toMidnight() - 1, `${retryAfter}`);
      // Settled to the answers' usage, the install has room again, and another install had all along.
      assert.equal((await complete(relay, token)).status, 200);
      assert.equal((await complete(relay, await installToken(relay))).status, 200);
    } finally {
      await relay.close();
    }
  });

  it('settles a reservation to what the answer cost', async () => {
    const relay = await startTestRelay(relayEnv(upstream.baseUrl));
    try {
      await complete(relay, CLIENT_TOKENS[1]!);
      const { day } = utcDay(Date.now());
      const record = logRecord(relay.logs.at(-1)!);
      // The stand-in's usage: 1 token in, 3 out, at gpt-6-luna's $0.10 / $0.50: 1.6 → 2 µ$.
      assert.deepEqual(
        [record.model, record.tokens_in, record.tokens_out, record.cost_usd],
        ['gpt-6-luna', 1, 3, 0.000002],
      );
      // Spend is kept in whole millionths of a dollar. An unsettled reservation would show here as
      // more than 10000; 2 is the rounded cost of this one answer.
      const spent = await relay.store.spend.spent(day, (record as { client: string }).client);
      assert.equal(spent.deployment, 2);
    } finally {
      await relay.close();
    }
  });

  it(
    'shares the deployment ceiling between two instances on one Redis',
    { skip: redisSkip },
    async () => {
      // `process` is null when REDIS_URL names a server that is already running, so the cleanup at
      // the end kills just a server started here.
      const redis: { url: string; process: ChildProcess | null } = process.env.REDIS_URL
        ? { url: process.env.REDIS_URL, process: null }
        : await startRedisServer();
      // Random, so that counts left by another run on the same Redis do not use up this one's
      // ceiling. Both stores have to get the same prefix, or each instance would count on its own
      // and four requests would pass in place of two.
      const prefix = `money-test-${randomBytes(4).toString('hex')}:`;
      const env = relayEnv(upstream.baseUrl, {
        RELAY_REDIS_URL: redis.url,
        RELAY_DAILY_BUDGET_USD: TWO_COMPLETIONS,
      });
      const relays = await Promise.all([
        startTestRelay(env, new RedisStore(redis.url, prefix)),
        startTestRelay(env, new RedisStore(redis.url, prefix)),
      ]);
      try {
        // Each install on its own instance: separate allowances, one deployment ceiling.
        const tokens = await Promise.all(relays.map(installToken));
        const before = upstream.requests.length;
        // `i % 2` sends five requests to each instance. Two of the ten may pass in total, so an
        // instance has to see what the other has reserved.
        const answers = await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            complete(relays[i % 2]!, tokens[i % 2]!, '[slow] hi'),
          ),
        );
        assert.deepEqual(answers.map((r) => r.status).sort(), [
          200,
          200,
          ...Array<number>(8).fill(429),
        ]);
        assert.equal(upstream.requests.length - before, 2);
        for (const refused of answers.filter((r) => r.status === 429)) {
          assert.equal((await errorOf(refused)).code, 'budget_exhausted');
        }
      } finally {
        await Promise.all(relays.map((relay) => relay.close()));
        redis.process?.kill();
      }
    },
  );
});

describe('/metrics', () => {
  it('is not there without RELAY_METRICS_TOKEN', async () => {
    const relay = await startTestRelay(relayEnv(upstream.baseUrl));
    try {
      // With no token set the route answers 404, as if it did not exist; with one set, a wrong
      // bearer gets 401, as the next test shows.
      assert.equal((await fetch(`${relay.url}/metrics`)).status, 404);
    } finally {
      await relay.close();
    }
  });

  it('shows requests, upstream latency, spend, refusals and installations to its bearer only', async () => {
    const METRICS_TOKEN = 'metrics-token-for-the-scraper-5e7a9c1b';
    // $0.011 has room for one reservation of just over $0.01 at a time. The first completion
    // settles to a few millionths before the pair is sent, so one of the pair can reserve while
    // the other is refused, which gives the budget refusal counter something to show.
    const relay = await startTestRelay(
      relayEnv(upstream.baseUrl, {
        RELAY_METRICS_TOKEN: METRICS_TOKEN,
        RELAY_INSTALL_DAILY_BUDGET_USD: '0.011',
      }),
    );
    try {
      const token = await installToken(relay);
      assert.equal((await complete(relay, token)).status, 200);
      const refusedTogether = await Promise.all([
        complete(relay, token, '[slow] one'),
        complete(relay, token, '[slow] two'),
      ]);
      assert.ok(refusedTogether.some((r) => r.status === 429));
      assert.equal(
        (await fetch(`${relay.url}/metrics`, { headers: { Authorization: 'Bearer nope' } })).status,
        401,
      );
      const response = await fetch(`${relay.url}/metrics`, {
        headers: { Authorization: `Bearer ${METRICS_TOKEN}` },
      });
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type')!, /^text\/plain/);
      const text = await response.text();
      // The `m` flag lets `^` and `$` match at line ends within the text, so each pattern has to
      // fit a whole line. The installation counts are exactly 1 because this relay issued one
      // token; the refusals need just a first digit above 0. The upstream path is
      // /chat/completions although the client called /v1/completions.
      for (const line of [
        /^relay_requests_total\{route="\/v1\/completions",status="200"\} \d+$/m,
        /^relay_requests_total\{route="\/v1\/installations",status="201"\} 1$/m,
        /^relay_upstream_duration_seconds_count\{path="\/chat\/completions"\} \d+$/m,
        /^relay_spend_usd_total\{model="gpt-6-luna"\} [0-9.e-]+$/m,
        /^relay_budget_refusals_total\{ceiling="install"\} [1-9]\d*$/m,
        /^relay_installations_total 1$/m,
      ]) {
        assert.match(text, line);
      }
      assert.ok(!text.includes(token));
    } finally {
      await relay.close();
    }
  });
});
