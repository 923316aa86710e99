// Token guessing: failed token checks are counted per client address, and an address past the
// limit is refused with 429 until its minute ends, whatever token it sends next. The address is
// the socket's, or behind a trusted proxy the one that proxy saw.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MemoryStore } from '../src/memoryStore.ts';
import {
  appBodies,
  CLIENT_TOKENS,
  errorOf,
  logRecord,
  post,
  relayEnv,
  startTestRelay,
} from './helpers.ts';
import { startUpstream, type Upstream } from './upstream.ts';

let upstream: Upstream;
before(async () => {
  upstream = await startUpstream();
});
after(() => upstream.close());

const WRONG = 'wrong-client-token-3b9f1c7e5a2d8b4f6e0a';
const ask = (url: string, token: string | null, headers: Record<string, string> = {}) =>
  post(url, '/v1/completions', appBodies.completion('hi'), token, headers);

describe('failed token checks per address', () => {
  it('refuses an address with 429 after the limit, right token included, until the minute ends', async () => {
    let now = 5_000_000;
    const relay = await startTestRelay(
      relayEnv(upstream.baseUrl, { RELAY_AUTH_FAILURES_PER_MINUTE: '3' }),
      new MemoryStore(() => now),
    );
    try {
      // Every kind of failure counts: a wrong token, none, and a header that is no bearer token.
      for (const [token, headers] of [
        [WRONG, {}],
        [null, {}],
        [null, { Authorization: 'Basic abc' }],
      ] as const) {
        assert.equal((await ask(relay.url, token, headers)).status, 401);
      }
      const before = upstream.requests.length;
      now += 15_000;
      for (const token of [WRONG, CLIENT_TOKENS[0]!]) {
        const blocked = await ask(relay.url, token);
        assert.equal(blocked.status, 429);
        assert.equal(blocked.headers.get('retry-after'), '45');
        assert.equal((await errorOf(blocked)).code, 'too_many_auth_failures');
      }
      assert.equal(upstream.requests.length, before, 'a blocked address costs no upstream work');
      assert.deepEqual(
        [logRecord(relay.logs.at(-1)!).status, logRecord(relay.logs.at(-1)!).note],
        [429, 'auth=blocked'],
      );
      now += 45_000;
      assert.equal((await ask(relay.url, CLIENT_TOKENS[0]!)).status, 200, 'a new minute');
    } finally {
      await relay.close();
    }
  });

  it('does not count requests with a right token', async () => {
    const relay = await startTestRelay(
      relayEnv(upstream.baseUrl, { RELAY_AUTH_FAILURES_PER_MINUTE: '2' }),
    );
    try {
      for (let i = 0; i < 4; i += 1)
        assert.equal((await ask(relay.url, CLIENT_TOKENS[0]!)).status, 200);
      assert.equal((await ask(relay.url, WRONG)).status, 401);
      assert.equal((await ask(relay.url, CLIENT_TOKENS[1]!)).status, 200);
    } finally {
      await relay.close();
    }
  });

  // Each case: the X-Forwarded-For headers of three wrong guesses and of the request after them.
  const addressCases: {
    name: string;
    trust: boolean;
    guesses: string[];
    then: string;
    status: number;
  }[] = [
    {
      name: 'without RELAY_TRUST_PROXY, a forged X-Forwarded-For changes nothing',
      trust: false,
      guesses: ['10.0.0.1', '10.0.0.2', '10.0.0.3'],
      then: '10.0.0.4',
      status: 429,
    },
    {
      name: 'behind a trusted proxy, each address the proxy saw has its own count',
      trust: true,
      guesses: ['198.51.100.7', '198.51.100.7', '198.51.100.7'],
      then: '198.51.100.8',
      status: 200,
    },
    {
      name: 'behind a trusted proxy, the address the proxy saw is blocked',
      trust: true,
      guesses: ['198.51.100.7', '198.51.100.7', '198.51.100.7'],
      then: '198.51.100.7',
      status: 429,
    },
    {
      name: 'behind a trusted proxy, entries the client wrote before the proxy’s own do not count',
      trust: true,
      guesses: ['1.1.1.1, 198.51.100.7', '2.2.2.2, 198.51.100.7', '3.3.3.3,198.51.100.7'],
      then: '4.4.4.4, 198.51.100.7',
      status: 429,
    },
  ];
  for (const { name, trust, guesses, then, status } of addressCases) {
    it(name, async () => {
      const relay = await startTestRelay(
        relayEnv(upstream.baseUrl, {
          RELAY_AUTH_FAILURES_PER_MINUTE: '3',
          RELAY_TRUST_PROXY: String(trust),
        }),
      );
      try {
        for (const forwarded of guesses) {
          const guess = await ask(relay.url, WRONG, { 'X-Forwarded-For': forwarded });
          assert.equal(guess.status, 401);
        }
        const next = await ask(relay.url, CLIENT_TOKENS[0]!, { 'X-Forwarded-For': then });
        assert.equal(next.status, status);
      } finally {
        await relay.close();
      }
    });
  }
});
