// Both upstream clients, the one on undici for Node and the one on the platform's fetch, against
// a server that misbehaves in the ways the AI service or whatever sits in front of it can.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { ByteBudget, UNLIMITED } from '../src/upstream/budget.ts';
import { createFetchTransport } from '../src/upstream/fetchTransport.ts';
import { createNodeTransport } from '../src/upstream/nodeTransport.ts';
import {
  type Cancellation,
  NEVER_CANCELLED,
  type Transport,
  TransportError,
  type TransportRequest,
} from '../src/upstream/transport.ts';

/**
 * The ü and ß take two bytes each in UTF-8, so a client that decodes bytes wrongly fails the
 * comparison, which plain ASCII would not show.
 */
const text = JSON.stringify({ choices: [{ text: 'Grüße, '.repeat(200) }] });
const encoders: Record<string, (input: Buffer) => Buffer> = {
  gzip: gzipSync,
  deflate: deflateSync,
  br: brotliCompressSync,
};
const MB = 1024 * 1024;

let server: Server;
let base: string;
/**
 * Shared by the tests of both transports and never cleared, so a test compares only what was added
 * after its own starting length.
 */
const seen: string[] = [];
const closedEarly: string[] = [];

before(async () => {
  server = createServer(async (req, res) => {
    // The body has to be drained, or 'end' would not fire and the handler would wait forever. A
    // request therefore enters seen only once it has arrived whole.
    req.resume();
    await new Promise((resolve) => req.once('end', resolve));
    seen.push(`${req.method} ${req.url}`);
    // 'close' also fires after a normal answer; writableFinished is what tells a caller that left
    // early from one that got everything.
    res.once('close', () => {
      if (!res.writableFinished) closedEarly.push(req.url!);
    });
    // The path starts with a slash, so '/encoded/gzip' splits into '', 'encoded' and 'gzip', and
    // the empty first part is skipped.
    const [, kind, arg] = req.url!.split('/');
    if (kind === 'encoded') {
      res.writeHead(200, { 'Content-Encoding': arg!, 'Content-Type': 'application/json' });
      res.end(encoders[arg!]!(Buffer.from(text)));
    } else if (kind === 'moved') {
      res.writeHead(Number(arg), { Location: '/plain/after-redirect' });
      res.end();
    } else if (kind === 'big') {
      res.writeHead(200);
      res.end('x'.repeat(Number(arg)));
    } else if (kind === 'bomb') {
      res.writeHead(200, { 'Content-Encoding': 'gzip' });
      // Inflates to 8 MB against the 1 MB maxBytes that ask() sets, while the compressed bytes
      // stay far below it.
      res.end(gzipSync('x'.repeat(8 * MB), { level: 1 }));
    } else if (kind === 'slow') {
      // Nothing is written for 3 seconds, not even headers, so a client is still waiting for the
      // status. The trickle branch sends headers and a first piece at once, which moves the wait
      // into the body.
      setTimeout(() => res.end('late'), 3000);
    } else if (kind === 'trickle') {
      res.writeHead(200);
      res.write('first part ');
      setTimeout(() => res.end('late'), 3000);
    } else {
      res.writeHead(kind === 'missing' ? 404 : 200, { 'X-Ratelimit-Remaining-Requests': '7' });
      res.end(`plain ${req.url}`);
    }
  });
  // Port 0 lets the system pick a free port, so base is known only after listening. ask() reads it
  // and must be called inside a test, not while the tests are being declared.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

const node = createNodeTransport();
after(async () => {
  await node.close();
  // server.close() calls back only when its connections have ended, so those still open are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const transports: [string, Transport][] = [
  ['undici (Node)', node.transport],
  ['fetch (other platforms)', createFetchTransport()],
];

/**
 * The deadline is a point in time, not a duration, and is computed afresh for each call. Fields in
 * extra come last and replace the defaults.
 */
function ask(path: string, extra: Partial<TransportRequest> = {}): TransportRequest {
  return {
    method: 'POST',
    url: `${base}${path}`,
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
    body: '{"a":1}',
    deadline: Date.now() + 5000,
    maxBytes: MB,
    cancellation: NEVER_CANCELLED,
    budget: UNLIMITED,
    ...extra,
  };
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    assert.ok(error instanceof TransportError, String(error));
    return error.failure;
  }
  // Kept outside the try, since the catch would otherwise take this assertion for a failure of the
  // wrong type.
  assert.fail('did not fail');
}

for (const [name, transport] of transports) {
  describe(`upstream client on ${name}`, () => {
    for (const encoding of Object.keys(encoders)) {
      it(`decodes a ${encoding} answer`, async () => {
        const answer = await transport(ask(`/encoded/${encoding}`));
        assert.equal(answer.status, 200);
        assert.equal(await answer.text(), text);
      });
    }

    it('follows no redirect: the 3xx comes back as it is and nothing goes to its address', async () => {
      for (const status of [301, 302, 303, 307, 308]) {
        const before = seen.length;
        const answer = await transport(ask(`/moved/${status}`));
        assert.equal(answer.status, status);
        assert.equal(answer.headers.location, '/plain/after-redirect');
        answer.discard();
        // Exactly one new entry shows that the client did not request the Location address, which
        // the same server would have recorded.
        assert.deepEqual(seen.slice(before), [`POST /moved/${status}`]);
      }
    });

    it('gives the status, headers and body of an error answer', async () => {
      const answer = await transport(ask('/missing'));
      assert.equal(answer.status, 404);
      assert.equal(answer.headers['x-ratelimit-remaining-requests'], '7');
      assert.equal(await answer.text(), 'plain /missing');
    });

    it('reads an answer of exactly maxBytes and refuses one byte more', async () => {
      assert.equal((await (await transport(ask(`/big/${MB}`))).text()).length, MB);
      // Awaited outside failureOf, so the status and headers must still arrive normally; only
      // reading the body may fail.
      const over = await transport(ask(`/big/${MB + 1}`));
      assert.equal(await failureOf(over.text()), 'too-large');
    });

    it('counts maxBytes after decompression: a small gzip answer that inflates past it fails', async () => {
      const answer = await transport(ask('/bomb'));
      assert.equal(await failureOf(answer.text()), 'too-large');
    });

    it('fails with a timeout once the deadline passes, before or during the body', async () => {
      for (const path of ['/slow', '/trickle']) {
        const started = Date.now();
        // Chaining text() puts both phases into one promise: /slow fails before there is an
        // answer, /trickle while its body is read. Finishing within 1500 ms shows that the client
        // did not wait for the server's 3 seconds.
        const outcome = transport(ask(path, { deadline: Date.now() + 200 })).then((a) => a.text());
        assert.equal(await failureOf(outcome), 'timeout', path);
        assert.ok(Date.now() - started < 1500, path);
      }
    });

    it('aborts the request at once when the client goes away, and the server sees it end', async () => {
      for (const path of ['/slow', '/trickle']) {
        let cancel = () => {};
        const cancellation: Cancellation = {
          cancelled: false,
          // Keeps the listener the transport registers, so the test can fire it later. The
          // cancelled flag stays false throughout, which means the transport has to react to the
          // call itself.
          onCancel: (listener) => (cancel = listener),
        };
        // closedEarly is shared by both transports, so the name in the path keeps one from passing
        // on the other's entry. The server ignores this third part for slow and trickle.
        const tagged = `${path}/${encodeURIComponent(name)}`;
        const outcome = transport(ask(tagged, { cancellation })).then((a) => a.text());
        // Gives the request time to reach the server, and the first piece of /trickle time to
        // arrive, before it is cancelled.
        await new Promise((resolve) => setTimeout(resolve, 100));
        cancel();
        assert.equal(await failureOf(outcome), 'cancelled', path);
        // The server notices the closed connection a little later than the client fails, so this
        // polls every 20 ms for up to a second, well before the late answer would be sent.
        for (let waited = 0; !closedEarly.includes(tagged); waited += 20) {
          assert.ok(waited < 1000, `${path}: the server did not see the request end`);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    });

    it('holds an answer against the relay-wide budget until it is read, and stops past it', async () => {
      const budget = new ByteBudget(MB + 100);
      const answer = await transport(ask(`/big/${MB}`, { budget }));
      assert.equal((await answer.text()).length, MB);
      assert.equal(budget.free, MB + 100, 'all given back once read');
      // Another answer holds most of the budget while this one arrives.
      assert.ok(budget.take(MB));
      const squeezed = await transport(ask(`/big/${MB}`, { budget }));
      assert.equal(await failureOf(squeezed.text()), 'busy');
      // Returns only what the test itself took; the total comes back to MB + 100 only if the
      // failed answer has released its share.
      budget.give(MB);
      assert.equal(budget.free, MB + 100, 'a failed answer gives its bytes back');
      if (name.startsWith('undici')) {
        // A streamed answer gives back each piece as it is taken, and the rest when let go.
        const streamed = await transport(ask('/encoded/gzip', { budget }));
        for await (const part of streamed.chunks()) {
          assert.ok(part.length > 0);
          break;
        }
        // Leaving the loop after one piece abandons the rest of the body, and the budget must be
        // whole again right after this call.
        streamed.discard();
        assert.equal(budget.free, MB + 100);
      }
    });

    it('hands the body over piece by piece', async () => {
      const answer = await transport(ask('/encoded/gzip'));
      const parts: Uint8Array[] = [];
      for await (const part of answer.chunks()) parts.push(part);
      // Joined before decoding, because a piece may end between the two bytes of an ü.
      assert.equal(Buffer.concat(parts).toString('utf8'), text);
    });
  });
}
