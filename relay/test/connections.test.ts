// Connection time limits at the socket: a client that sends its headers or its body too slowly,
// or holds an idle keep-alive connection, is let go. The limits are shortened for the test.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { appBodies, CLIENT_TOKENS, relayEnv, startTestRelay, type TestRelay } from './helpers.ts';
import { startUpstream, type Upstream } from './upstream.ts';

const limits = { headersMs: 400, requestMs: 900, keepAliveMs: 300 };
// node:http looks at its connections every so often, so a limit takes effect a little late.
const SLACK_MS = 1500;

let upstream: Upstream;
let relay: TestRelay;
before(async () => {
  upstream = await startUpstream();
  relay = await startTestRelay(relayEnv(upstream.baseUrl), undefined, { limits });
});
after(async () => {
  await relay.close();
  await upstream.close();
});

/**
 * Opens a connection, sends `parts` one after another `everyMs` apart (the last part is not
 * followed by anything), and resolves with what the relay sent and when it closed the connection.
 */
function exchange(
  parts: string[],
  everyMs: number,
): Promise<{ received: string; closedAfterMs: number }> {
  const { port } = new URL(relay.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    const started = Date.now();
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the relay kept the connection open; it sent: ${received}`));
    }, 10_000);
    socket.on('data', (chunk) => (received += chunk));
    socket.on('error', () => {});
    socket.once('close', () => {
      clearTimeout(giveUp);
      clearTimeout(timer);
      resolve({ received, closedAfterMs: Date.now() - started });
    });
    let next = 0;
    const send = () => {
      if (next >= parts.length || socket.destroyed) return;
      socket.write(parts[next]!);
      next += 1;
      timer = setTimeout(send, everyMs);
    };
    socket.once('connect', send);
  });
}

const headersOf = (body: string) =>
  `POST /v1/completions HTTP/1.1\r\nHost: relay\r\nAuthorization: Bearer ${CLIENT_TOKENS[0]}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;

describe('connection time limits', () => {
  it('closes a connection whose headers do not arrive in time, however slowly they trickle in', async () => {
    const before = upstream.requests.length;
    const trickle = headersOf('{}').split('');
    const { closedAfterMs } = await exchange(trickle, 50);
    assert.ok(closedAfterMs >= limits.headersMs * 0.9, `closed after ${closedAfterMs} ms`);
    assert.ok(closedAfterMs < limits.headersMs + SLACK_MS, `closed after ${closedAfterMs} ms`);
    assert.equal(upstream.requests.length, before);
  });

  it('closes a connection whose body does not arrive in time, and asks the service nothing', async () => {
    const before = upstream.requests.length;
    const body = appBodies.completion('hi');
    const { received, closedAfterMs } = await exchange([headersOf(body), body.slice(0, 10)], 100);
    assert.ok(closedAfterMs < limits.requestMs + SLACK_MS, `closed after ${closedAfterMs} ms`);
    assert.ok(!received.startsWith('HTTP/1.1 200'), received);
    assert.equal(upstream.requests.length, before);
  });

  it('serves a whole request and then closes the idle keep-alive connection', async () => {
    const body = appBodies.completion('hi');
    const { received, closedAfterMs } = await exchange([headersOf(body) + body], 0);
    assert.match(received, /^HTTP\/1\.1 200 /);
    assert.match(received, /Chat echo: hi/);
    assert.ok(closedAfterMs < limits.keepAliveMs + SLACK_MS, `closed after ${closedAfterMs} ms`);
  });
});
