// Every request goes through the one app: the same completion sent on the exact path, with a query
// string and with a dot segment gets the same answer (or the same refusal) each time it is sent,
// on the relay as `npm run relay` starts it, with and without CORS.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { appBodies, CLIENT_TOKENS, relayEnv } from './helpers.ts';
import { startMain, untilReady } from './mainProcess.ts';
import { startUpstream, type Upstream } from './upstream.ts';

/** One request with its target written as given (fetch would tidy a dot segment away). */
function send(
  base: string,
  target: string,
  body: string,
  token: string | null,
): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      base,
      {
        path: target,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.once('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: text }),
        );
      },
    );
    req.once('error', reject);
    req.end(body);
  });
}

/** The answer without what differs between any two answers (creation time). */
function comparable(answer: { status: number; type: string | undefined; body: string }) {
  const json = JSON.parse(answer.body) as Record<string, unknown>;
  delete json.created;
  return { status: answer.status, type: answer.type, json };
}

const TARGETS = ['/v1/completions', '/v1/completions?api-version=2024-01-01', '/v1/./completions'];

let upstream: Upstream;
before(async () => {
  upstream = await startUpstream();
});
after(() => upstream.close());

for (const [setting, extra] of [
  ['without RELAY_ALLOWED_ORIGINS', {}],
  ['with RELAY_ALLOWED_ORIGINS', { RELAY_ALLOWED_ORIGINS: 'http://localhost:8081' }],
] as const) {
  describe(`one pipeline for every path of the completion request, ${setting}`, () => {
    let relay: ReturnType<typeof startMain>;
    let url: string;
    before(async () => {
      relay = startMain(relayEnv(upstream.baseUrl, { ...extra, RELAY_REQUESTS_PER_MINUTE: '100' }));
      url = await relay.listening;
      await untilReady(url);
    });
    after(async () => {
      relay.child.kill('SIGTERM');
      await relay.exited;
    });

    const cases: [string, string, string | null, number][] = [
      ['the app’s request', appBodies.completion('hello'), CLIENT_TOKENS[0]!, 200],
      ['a wrong token', appBodies.completion('hello'), 'client-token-nobody', 401],
      ['an unknown model', '{"model":"gpt-4o","prompt":"hi"}', CLIENT_TOKENS[0]!, 400],
    ];
    for (const [label, body, token, status] of cases) {
      it(`answers ${label} alike, three times on each path`, async () => {
        const paidCalls = () => upstream.requests.filter((r) => r.method === 'POST').length;
        const before = paidCalls();
        const answers = [];
        for (const target of TARGETS) {
          for (let i = 0; i < 3; i += 1) answers.push(await send(url, target, body, token));
        }
        const first = comparable(answers[0]!);
        assert.equal(first.status, status, answers[0]!.body);
        answers.forEach((answer, index) =>
          assert.deepEqual(comparable(answer), first, `answer ${index + 1}`),
        );
        const paid = paidCalls() - before;
        assert.equal(paid, status === 200 ? answers.length : 0, 'one upstream call per answer');
      });
    }
  });
}
