// The Node upstream client asks for compressed answers (as the AI service then sends them), so it
// must undo every encoding it offers, follow redirects of picture addresses, and keep its deadline.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { createNodeFetch } from '../src/nodeFetch.ts';

const text = JSON.stringify({ choices: [{ text: 'Grüße, '.repeat(200) }] });
const encoders: Record<string, (input: Buffer) => Buffer> = {
  gzip: gzipSync,
  deflate: deflateSync,
  br: brotliCompressSync,
};

let server: Server;
let base: string;
const client = createNodeFetch();
const seen: { path: string; method: string; body: string; encodings: string }[] = [];

before(async () => {
  server = createServer(async (req, res) => {
    let body = '';
    for await (const chunk of req) body += chunk;
    seen.push({
      path: req.url!,
      method: req.method!,
      body,
      encodings: String(req.headers['accept-encoding']),
    });
    const [, kind, arg] = req.url!.split('/');
    if (kind === 'encoded') {
      res.writeHead(200, { 'Content-Encoding': arg!, 'Content-Type': 'application/json' });
      res.end(encoders[arg!]!(Buffer.from(text)));
    } else if (kind === 'moved') {
      res.writeHead(Number(arg), { Location: '/plain/after-redirect' });
      res.end();
    } else if (kind === 'slow') {
      setTimeout(() => res.end('late'), 2000);
    } else {
      res.writeHead(kind === 'missing' ? 404 : 200);
      res.end(`plain ${req.url}`);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(async () => {
  client.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const soon = () => Date.now() + 5000;

describe('upstream client on Node', () => {
  for (const encoding of Object.keys(encoders)) {
    it(`decodes a ${encoding} answer`, async () => {
      const response = await client.fetch(`${base}/encoded/${encoding}`, { deadline: soon() });
      assert.equal(response.status, 200);
      assert.equal(await response.text(), text);
      assert.match(seen.at(-1)!.encodings, new RegExp(encoding));
    });
  }

  it('follows redirects as fetch does: POST goes on as GET after 301, 302 and 303', async () => {
    for (const [status, method] of [
      [301, 'GET'],
      [302, 'GET'],
      [303, 'GET'],
      [307, 'POST'],
    ] as const) {
      const response = await client.fetch(`${base}/moved/${status}`, {
        method: 'POST',
        body: '{"a":1}',
        deadline: soon(),
      });
      assert.equal(await response.text(), 'plain /plain/after-redirect');
      assert.equal(seen.at(-1)!.method, method, String(status));
      assert.equal(seen.at(-1)!.body, method === 'POST' ? '{"a":1}' : '');
    }
  });

  it('reports the status of an error answer with its body', async () => {
    const response = await client.fetch(`${base}/missing`, { deadline: soon() });
    assert.equal(response.status, 404);
    assert.equal(response.ok, false);
    assert.equal(Buffer.from(await response.arrayBuffer()).toString(), 'plain /missing');
  });

  it('fails with a TimeoutError once the deadline passes', async () => {
    const started = Date.now();
    await assert.rejects(client.fetch(`${base}/slow`, { deadline: Date.now() + 200 }), {
      name: 'TimeoutError',
    });
    assert.ok(Date.now() - started < 1500);
  });
});
