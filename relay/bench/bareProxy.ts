// The benchmark's reference: the least a relay of the app's completion request can be. node:http
// and undici, with the relay's own token check, validation, request and answer shapes and log
// line, and nothing else (no framework, no rate limit, no model lifecycle, no error mapping
// beyond one line). Prints its address on the first line.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Agent } from 'undici';
import { MAX_BODY_BYTES } from '../src/body.ts';
import { chatPayload, completionFromChat } from '../src/chatShape.ts';
import { createClientRegistry } from '../src/clients.ts';
import { loadConfig } from '../src/config.ts';
import { RelayError } from '../src/errors.ts';
import { lineWriter } from '../src/lineWriter.ts';
import { pino } from 'pino';
import { escapePath } from '../src/logLine.ts';
import { checkCompletionModel, checkPrompt, checkSampling } from '../src/validation.ts';

const config = loadConfig(process.env);
const clients = createClientRegistry(config.directClientTokens, config.upstreamKey, 'direct');
const offered = [...config.modelMap.keys()];
const model = config.modelMap.get('text-davinci-003')![0]!;
const upstream = new URL(`${config.upstreamBaseUrl}/chat/completions`);
const dispatcher = new Agent({ connections: null, pipelining: 1 });
const headers = {
  authorization: `Bearer ${config.upstreamKey}`,
  'content-type': 'application/json',
  'accept-encoding': 'gzip, deflate, br',
};
const lines = lineWriter(process.stdout);
// The relay's request line: the same fields, written by pino the same way.
const log = pino(
  {
    base: null,
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label) => ({ level: label }) },
  },
  { write: (text: string) => lines.write(text.endsWith('\n') ? text.slice(0, -1) : text) },
);

function readBody(req: import('node:http').IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) reject(new Error('too large'));
      else chunks.push(chunk);
    });
    req.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.once('error', reject);
  });
}

const server = createServer(async (req, res) => {
  const started = performance.now();
  let status = 200;
  let client: string | null = null;
  let answer: string;
  try {
    const token = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(req.headers.authorization ?? '')?.[1];
    const found = token ? clients.find(token) : null;
    if (req.method !== 'POST' || req.url !== '/v1/completions' || !found) {
      throw new RelayError({
        status: found ? 404 : 401,
        message: 'refused',
        type: 'x',
        code: null,
      });
    }
    client = found.fingerprint;
    const body = JSON.parse(await readBody(req)) as Record<string, unknown>;
    checkCompletionModel(body, offered);
    const prompt = checkPrompt(body, config.maxPromptChars, true);
    const sampling = checkSampling(body, config.maxTokens);
    const upstreamAnswer = await dispatcher.request({
      origin: upstream.origin,
      path: upstream.pathname,
      method: 'POST',
      headers,
      body: JSON.stringify(chatPayload(model, prompt, sampling, config.reasoningEffort)),
    });
    const text = await upstreamAnswer.body.text();
    if (upstreamAnswer.statusCode !== 200) {
      throw new RelayError({ status: 502, message: 'upstream', type: 'x', code: null });
    }
    answer = JSON.stringify(completionFromChat(JSON.parse(text), model, sampling.max_tokens));
  } catch (error) {
    const refusal =
      error instanceof RelayError
        ? error
        : new RelayError({ status: 500, message: 'failed', type: 'x', code: null });
    status = refusal.status;
    answer = refusal.toJson();
  }
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(answer);
  log.info({
    method: req.method ?? 'GET',
    route: '/v1/completions',
    path: escapePath(req.url ?? '/'),
    status,
    ms: Math.round((performance.now() - started) * 10) / 10,
    client,
    model,
    tokens_in: null,
    tokens_out: null,
    cost_usd: null,
    note: null,
  });
});

server.listen(config.port, config.host, () => {
  console.log(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
for (const signal of ['SIGTERM', 'SIGINT']) process.once(signal, () => process.exit(0));
