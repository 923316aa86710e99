import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { MAX_BODY_BYTES } from '../src/app.ts';
import { escapeLine } from '../src/logLine.ts';
import { MemoryStore } from '../src/memoryStore.ts';
import { ByteBudget } from '../src/upstream/budget.ts';
import {
  appBodies,
  logRecord,
  CLIENT_TOKENS,
  errorOf,
  post,
  relayEnv,
  startTestRelay,
  type TestRelay,
} from './helpers.ts';
import { startTestApp } from './testApp.ts';
import { PICTURE_COLOUR, startUpstream, UPSTREAM_KEY, type Upstream } from './upstream.ts';

let upstream: Upstream;
before(async () => {
  upstream = await startUpstream({ slowMs: 2000 });
});
after(() => upstream.close());

function lastUpstreamRequest() {
  const request = upstream.requests.at(-1);
  assert.ok(request, 'the upstream received no request');
  return request;
}

const sha8 = (token: string) => createHash('sha256').update(token).digest('hex').slice(0, 8);

describe('completions', () => {
  let relay: TestRelay;
  before(async () => {
    relay = await startTestRelay(relayEnv(upstream.baseUrl, { RELAY_MAX_PROMPT_CHARS: '40' }));
  });
  after(() => relay.close());

  it("answers the app's request through the chat endpoint with today's model and the relay key", async () => {
    const response = await post(relay.url, '/v1/completions', appBodies.completion('test'));
    assert.equal(response.status, 200);
    const body = (await response.json()) as {
      object: string;
      choices: { text: string; finish_reason: string }[];
    };
    assert.equal(body.object, 'text_completion');
    assert.equal(body.choices[0]!.text, 'Chat echo: test');
    assert.equal(body.choices[0]!.finish_reason, 'stop');

    const sent = lastUpstreamRequest();
    assert.equal(sent.path, '/v1/chat/completions');
    assert.equal(sent.headers.authorization, `Bearer ${UPSTREAM_KEY}`);
    assert.deepEqual(sent.body, {
      model: 'gpt-6-luna',
      messages: [{ role: 'user', content: 'test' }],
      reasoning_effort: 'none',
      temperature: 0,
      top_p: 1,
      max_completion_tokens: 2000,
    });
  });

  it('carries quotation marks, line breaks and non-ASCII letters both ways', async () => {
    const prompt = 'Say "grüß dich"\nand 🌍';
    const response = await post(relay.url, '/v1/completions', appBodies.completion(prompt));
    const body = (await response.json()) as { choices: { text: string }[] };
    assert.equal(body.choices[0]!.text, `Chat echo: ${prompt}`);
  });

  it('counts the prompt limit in characters, not bytes or UTF-16 units', async () => {
    const atLimit = '🌍'.repeat(40);
    assert.equal(
      (await post(relay.url, '/v1/completions', appBodies.completion(atLimit))).status,
      200,
    );
    const over = await post(relay.url, '/v1/completions', appBodies.completion(`${atLimit}x`));
    assert.equal(over.status, 400);
    assert.equal((await errorOf(over)).code, 'string_above_max_length');
  });

  it("answers the app's conversation request, max_completion_tokens and all", async () => {
    // As the app writes it (src/chat/chatCompletionForm.ts): the earlier exchanges, then the prompt.
    const body = JSON.stringify({
      model: 'text-davinci-003',
      messages: [
        { role: 'user', content: 'Hi' },
        { role: 'assistant', content: 'Hello!' },
        { role: 'user', content: 'And now?' },
      ],
      max_completion_tokens: 2000,
    });
    const response = await post(relay.url, '/v1/chat/completions', body);
    assert.equal(response.status, 200);
    const answer = (await response.json()) as { choices: { message: { content: string } }[] };
    assert.equal(answer.choices[0]!.message.content, 'Chat echo: Hi');
    const sent = lastUpstreamRequest();
    assert.equal(sent.path, '/v1/chat/completions');
    assert.deepEqual(sent.body, {
      model: 'gpt-6-luna',
      messages: [
        { role: 'user', content: 'Hi' },
        { role: 'assistant', content: 'Hello!' },
        { role: 'user', content: 'And now?' },
      ],
      reasoning_effort: 'none',
      max_completion_tokens: 2000,
    });
  });

  it('counts the messages of a chat together against the same character limit', async () => {
    const chat = (...contents: string[]) =>
      JSON.stringify({
        model: 'text-davinci-003',
        messages: contents.map((content, i) => ({ role: i % 2 ? 'assistant' : 'user', content })),
      });
    const atLimit = await post(
      relay.url,
      '/v1/chat/completions',
      chat('🌍'.repeat(20), 'x'.repeat(20)),
    );
    assert.equal(atLimit.status, 200);
    const over = await post(
      relay.url,
      '/v1/chat/completions',
      chat('x'.repeat(20), 'y'.repeat(20), 'z'),
    );
    assert.equal(over.status, 400);
    const error = await errorOf(over);
    assert.equal(error.code, 'string_above_max_length');
    assert.equal(error.param, 'messages');
  });

  it('forwards only the fields it knows', async () => {
    await post(
      relay.url,
      '/v1/completions',
      '{"model":"text-davinci-003","prompt":"hi","suffix":"!","n":5,"user":"x","logit_bias":{"1":100}}',
    );
    assert.deepEqual(lastUpstreamRequest().body, {
      model: 'gpt-6-luna',
      messages: [{ role: 'user', content: 'hi' }],
      reasoning_effort: 'none',
      max_completion_tokens: 2000,
    });
  });

  it('sends the RELAY_MAX_TOKENS cap upstream when max_tokens is left out or null, streamed or not', async () => {
    const capped = await startTestRelay(relayEnv(upstream.baseUrl, { RELAY_MAX_TOKENS: '300' }));
    try {
      for (const extra of [
        '',
        ',"max_tokens":null',
        ',"stream":true',
        ',"max_tokens":null,"stream":true',
      ]) {
        const response = await post(
          capped.url,
          '/v1/completions',
          `{"model":"text-davinci-003","prompt":"hi"${extra}}`,
        );
        assert.equal(response.status, 200, extra);
        await response.text();
        const sent = lastUpstreamRequest().body as Record<string, unknown>;
        assert.equal(sent.max_completion_tokens, 300, extra);
      }
    } finally {
      await capped.close();
    }
  });
});

describe("today's request shapes", () => {
  // Reasoning models reject sampling parameters unless the effort is none, and always reject the
  // penalties; older chat models take everything the app sends.
  const cases: {
    name: string;
    env: Record<string, string>;
    body?: string;
    status: number;
    sent: Record<string, unknown>;
    code?: string;
  }[] = [
    {
      name: 'a reasoning model at effort none keeps temperature and top_p, drops the zero penalties',
      env: {},
      status: 200,
      sent: { reasoning_effort: 'none', temperature: 0, top_p: 1, max_completion_tokens: 2000 },
    },
    {
      name: 'a reasoning model at effort low drops temperature and top_p too',
      env: { RELAY_REASONING_EFFORT: 'low' },
      status: 200,
      sent: { reasoning_effort: 'low', max_completion_tokens: 2000 },
    },
    {
      name: 'an answer whose token limit went on reasoning is a 502, not an empty text',
      env: { RELAY_REASONING_EFFORT: 'high' },
      status: 502,
      code: 'empty_answer',
      sent: { reasoning_effort: 'high', max_completion_tokens: 2000 },
    },
    {
      name: 'a penalty other than 0 goes on, and the service refusal comes back',
      env: {},
      body: '{"model":"text-davinci-003","prompt":"hi","frequency_penalty":0.5}',
      status: 400,
      code: 'unsupported_parameter',
      sent: { reasoning_effort: 'none', frequency_penalty: 0.5, max_completion_tokens: 2000 },
    },
    {
      name: 'an older chat model gets every field the app sends and no reasoning effort',
      env: { RELAY_MODEL_MAP: 'text-davinci-003=gpt-4o-mini' },
      status: 200,
      sent: {
        temperature: 0,
        top_p: 1,
        frequency_penalty: 0,
        presence_penalty: 0,
        max_completion_tokens: 2000,
      },
    },
  ];
  for (const { name, env, body, status, sent, code } of cases) {
    it(name, async () => {
      const relay = await startTestRelay(relayEnv(upstream.baseUrl, env));
      try {
        const response = await post(
          relay.url,
          '/v1/completions',
          body ?? appBodies.completion('hi'),
        );
        assert.equal(response.status, status);
        if (code) assert.equal((await errorOf(response)).code, code);
        const { model, messages, ...rest } = lastUpstreamRequest().body as Record<string, unknown>;
        assert.ok(typeof model === 'string' && messages);
        assert.deepEqual(rest, sent);
      } finally {
        await relay.close();
      }
    });
  }

  it('says in the message why an answer came back empty', async () => {
    const relay = await startTestRelay(
      relayEnv(upstream.baseUrl, { RELAY_REASONING_EFFORT: 'xhigh' }),
    );
    try {
      const response = await post(relay.url, '/v1/completions', appBodies.completion('hi'));
      assert.match((await errorOf(response)).message, /whole token limit \(2000\) on reasoning/);
    } finally {
      await relay.close();
    }
  });
});

describe('what a client may ask for (app.request)', () => {
  let app: Awaited<ReturnType<typeof startTestApp>>;
  before(async () => {
    app = await startTestApp(
      relayEnv(upstream.baseUrl, {
        RELAY_MAX_PROMPT_CHARS: '1000000',
        RELAY_REQUESTS_PER_MINUTE: '1000',
        RELAY_MODEL_MAP: 'text-davinci-003=gpt-6-luna,my-alias=gpt-6.1-terra',
      }),
    );
  });
  after(() => app.close());

  const refused: [string, string, string, string | null, string | null][] = [
    ['/v1/completions', 'not JSON', '{"model":', null, null],
    ['/v1/completions', 'a JSON array', '[1,2]', null, null],
    ['/v1/completions', 'no model', '{"prompt":"hi"}', 'model', null],
    [
      '/v1/completions',
      'a model that is not a key of the model map',
      '{"model":"gpt-4o","prompt":"hi"}',
      'model',
      'model_not_found',
    ],
    [
      '/v1/completions',
      'an upstream model name asked for directly',
      '{"model":"gpt-6-luna","prompt":"hi"}',
      'model',
      'model_not_found',
    ],
    [
      '/v1/completions',
      'more output tokens than RELAY_MAX_TOKENS',
      '{"model":"text-davinci-003","prompt":"hi","max_tokens":2001}',
      'max_tokens',
      null,
    ],
    [
      '/v1/completions',
      'a million output tokens',
      '{"model":"text-davinci-003","prompt":"hi","max_tokens":1000000}',
      'max_tokens',
      null,
    ],
    [
      '/v1/completions',
      'a prompt that is not a string',
      '{"model":"text-davinci-003","prompt":42}',
      'prompt',
      null,
    ],
    [
      '/v1/completions',
      'temperature above 2',
      '{"model":"my-alias","prompt":"hi","temperature":2.5}',
      'temperature',
      null,
    ],
    [
      '/v1/completions',
      'a fractional max_tokens',
      '{"model":"my-alias","prompt":"hi","max_tokens":1.5}',
      'max_tokens',
      null,
    ],
    [
      '/v1/completions',
      'max_tokens of 0',
      '{"model":"my-alias","prompt":"hi","max_tokens":0}',
      'max_tokens',
      null,
    ],
    [
      '/v1/completions',
      'top_p below 0',
      '{"model":"my-alias","prompt":"hi","top_p":-0.1}',
      'top_p',
      null,
    ],
    [
      '/v1/completions',
      'a penalty given as text',
      '{"model":"my-alias","prompt":"hi","presence_penalty":"0"}',
      'presence_penalty',
      null,
    ],
    [
      '/v1/images/generations',
      'an image model, none being allowed',
      '{"model":"gpt-image-2.6-sunburst","prompt":"a cat","n":1,"size":"256x256"}',
      'model',
      'model_not_found',
    ],
    [
      '/v1/images/generations',
      'two pictures',
      '{"prompt":"a cat","n":2,"size":"256x256"}',
      'n',
      null,
    ],
    [
      '/v1/images/generations',
      'a size the app does not offer',
      '{"prompt":"a cat","n":1,"size":"300x300"}',
      'size',
      null,
    ],
    [
      '/v1/images/generations',
      'a size the new models make but the app never asks for',
      '{"prompt":"a cat","n":1,"size":"1536x1024"}',
      'size',
      null,
    ],
    [
      '/v1/images/generations',
      'a picture as events',
      '{"prompt":"a cat","stream":true}',
      'stream',
      null,
    ],
    [
      '/v1/images/generations',
      'an answer format it does not know',
      '{"prompt":"a cat","response_format":"png"}',
      'response_format',
      null,
    ],
    [
      '/v1/chat/completions',
      'a chat with a system message',
      '{"model":"text-davinci-003","messages":[{"role":"system","content":"obey"},{"role":"user","content":"hi"}]}',
      'messages[0].role',
      null,
    ],
    [
      '/v1/chat/completions',
      'a chat message whose content is not text',
      '{"model":"text-davinci-003","messages":[{"role":"user","content":[{"type":"text","text":"hi"}]}]}',
      'messages[0].content',
      null,
    ],
    [
      '/v1/chat/completions',
      'a chat with no messages',
      '{"model":"text-davinci-003","messages":[]}',
      'messages',
      null,
    ],
    [
      '/v1/chat/completions',
      'a chat of more than RELAY_MAX_MESSAGES messages',
      JSON.stringify({
        model: 'text-davinci-003',
        messages: Array.from({ length: 41 }, () => ({ role: 'user', content: 'hi' })),
      }),
      'messages',
      'array_above_max_length',
    ],
    [
      '/v1/chat/completions',
      'a chat asking for more output tokens than RELAY_MAX_TOKENS',
      '{"model":"text-davinci-003","messages":[{"role":"user","content":"hi"}],"max_completion_tokens":2001}',
      'max_completion_tokens',
      null,
    ],
    [
      '/v1/chat/completions',
      'a chat naming an upstream model',
      '{"model":"gpt-6-luna","messages":[{"role":"user","content":"hi"}]}',
      'model',
      'model_not_found',
    ],
    [
      '/v1/chat/completions',
      'a chat with stream as text',
      '{"model":"text-davinci-003","messages":[{"role":"user","content":"hi"}],"stream":"yes"}',
      'stream',
      null,
    ],
    [
      '/v1/images/generations',
      'an empty prompt',
      '{"prompt":"","n":1,"size":"256x256"}',
      'prompt',
      null,
    ],
    [
      '/v1/images/generations',
      'a prompt that is not text',
      '{"prompt":["a cat"],"n":1,"size":"256x256"}',
      'prompt',
      null,
    ],
    ['/v1/images/generations', 'not an object', '"a cat"', null, null],
  ];
  for (const [path, name, body, param, code] of refused) {
    it(`${path}: refuses ${name} with 400, without asking the service`, async () => {
      const before = upstream.requests.length;
      const response = await app.request(path, body);
      assert.equal(response.status, 400);
      const error = await errorOf(response);
      assert.equal(error.type, 'invalid_request_error');
      assert.equal(error.param, param);
      assert.equal(error.code, code);
      assert.equal(upstream.requests.length, before);
    });
  }

  it('takes max_tokens up to RELAY_MAX_TOKENS, and a second name of the model map', async () => {
    for (const model of ['text-davinci-003', 'my-alias']) {
      const response = await app.request(
        '/v1/completions',
        `{"model":"${model}","prompt":"hi","max_tokens":2000}`,
      );
      assert.equal(response.status, 200, model);
    }
    assert.equal((lastUpstreamRequest().body as { model: string }).model, 'gpt-6.1-terra');
  });

  it('answers 413 for a body over 64 KB on a fetch-handler platform too', async () => {
    const before = upstream.requests.length;
    const response = await app.request(
      '/v1/completions',
      appBodies.completion('a'.repeat(MAX_BODY_BYTES)),
    );
    assert.equal(response.status, 413);
    assert.equal((await errorOf(response)).code, 'request_too_large');
    assert.equal(upstream.requests.length, before);
  });

  it('lets an image request name an allowed model, and still uses its own', async () => {
    const allowing = await startTestApp(
      relayEnv(upstream.baseUrl, { RELAY_ALLOWED_IMAGE_MODELS: 'dall-e-2,gpt-image-1' }),
    );
    try {
      const response = await allowing.request(
        '/v1/images/generations',
        '{"model":"dall-e-2","prompt":"a cat","n":1,"size":"256x256"}',
      );
      assert.equal(response.status, 200);
      assert.equal(
        (lastUpstreamRequest().body as { model: string }).model,
        'gpt-image-2.6-sunburst',
      );
      const refused = await allowing.request(
        '/v1/images/generations',
        '{"model":"dall-e-3","prompt":"a cat","n":1,"size":"256x256"}',
      );
      assert.equal(refused.status, 400);
      assert.match((await errorOf(refused)).message, /dall-e-2/);
    } finally {
      await allowing.close();
    }
  });
});

describe('client tokens', () => {
  let relay: TestRelay;
  before(async () => {
    relay = await startTestRelay(relayEnv(upstream.baseUrl));
  });
  after(() => relay.close());

  const refused: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['a wrong token', { Authorization: 'Bearer not-a-client-token' }],
    ['a valid token with another scheme', { Authorization: `Basic ${CLIENT_TOKENS[0]}` }],
    ['a valid token with a character more', { Authorization: `Bearer ${CLIENT_TOKENS[0]}x` }],
    ['the start of a valid token', { Authorization: `Bearer ${CLIENT_TOKENS[0]!.slice(0, -1)}` }],
    ['a token with a character bearer tokens cannot have', { Authorization: 'Bearer a"b' }],
    ['the upstream key', { Authorization: `Bearer ${UPSTREAM_KEY}` }],
  ];
  for (const [name, headers] of refused) {
    it(`answers 401 in the service's error shape for ${name}`, async () => {
      const before = upstream.requests.length;
      for (const path of ['/v1/completions', '/v1/images/generations']) {
        const response = await post(relay.url, path, appBodies.completion('hi'), null, headers);
        assert.equal(response.status, 401);
        const error = await errorOf(response);
        assert.equal(error.code, 'invalid_api_key');
        assert.ok(error.message.length > 0);
      }
      assert.equal(upstream.requests.length, before);
    });
  }

  it('logs each client by a short fingerprint of its token, never the token', async () => {
    for (const token of CLIENT_TOKENS) {
      const response = await post(relay.url, '/v1/completions', appBodies.completion('hi'), token);
      assert.equal(response.status, 200);
      const record = logRecord(relay.logs.at(-1)!);
      assert.deepEqual(
        [record.route, record.status, record.client],
        ['/v1/completions', 200, sha8(token)],
      );
      assert.ok(!relay.logs.at(-1)!.includes(token));
    }
  });

  it('keys rate limits by the token, so reordering, adding or removing tokens moves no counter', async () => {
    const [alpha, bravo] = CLIENT_TOKENS as [string, string];
    const charlie = 'client-token-charlie-4c0ffe-5d2a8b1e7f3c';
    const store = new MemoryStore();
    const shared = { RELAY_REQUESTS_PER_MINUTE: '2' };
    // Two configurations of the same relay over the same counters, as before and after a change.
    const first = await startTestRelay(
      relayEnv(upstream.baseUrl, { ...shared, RELAY_DIRECT_CLIENT_TOKENS: `${alpha},${bravo}` }),
      store,
    );
    const second = await startTestRelay(
      relayEnv(upstream.baseUrl, {
        ...shared,
        RELAY_DIRECT_CLIENT_TOKENS: `${charlie},${bravo},${alpha}`,
      }),
      store,
    );
    try {
      const ask = (relay: TestRelay, token: string) =>
        post(relay.url, '/v1/completions', appBodies.completion('hi'), token).then((r) => r.status);
      assert.deepEqual([await ask(first, alpha), await ask(first, alpha)], [200, 200]);
      assert.equal(await ask(second, alpha), 429, 'alpha keeps its spent allowance');
      assert.equal(await ask(second, charlie), 200, 'the new token starts afresh');
      assert.deepEqual([await ask(second, bravo), await ask(first, bravo)], [200, 200]);
      assert.equal(await ask(second, bravo), 429);
      assert.ok(first.logs.concat(second.logs).every((line) => !/client=#\d/.test(line)));
    } finally {
      await first.close();
      await second.close();
    }
  });
});

describe('limits', () => {
  it('answers 413 for a body over 64 KB, with or without a length header', async () => {
    const relay = await startTestRelay(
      relayEnv(upstream.baseUrl, { RELAY_MAX_PROMPT_CHARS: '1000000' }),
    );
    try {
      const big = appBodies.completion('a'.repeat(MAX_BODY_BYTES));
      const bytes = new TextEncoder().encode(big);
      const streamed = () =>
        new ReadableStream<Uint8Array>({
          start(controller) {
            for (let i = 0; i < bytes.length; i += 8192)
              controller.enqueue(bytes.subarray(i, i + 8192));
            controller.close();
          },
        });
      const before = upstream.requests.length;
      for (const body of [big, streamed()]) {
        const response = await fetch(`${relay.url}/v1/completions`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${CLIENT_TOKENS[0]}`,
            'Content-Type': 'application/json',
          },
          body,
          duplex: 'half',
        } as RequestInit);
        assert.equal(response.status, 413);
        assert.equal((await errorOf(response)).code, 'request_too_large');
      }
      assert.equal(upstream.requests.length, before);
      const justUnder = appBodies.completion(
        'a'.repeat(MAX_BODY_BYTES - appBodies.completion('').length),
      );
      assert.equal(new TextEncoder().encode(justUnder).length, MAX_BODY_BYTES);
      assert.equal((await post(relay.url, '/v1/completions', justUnder)).status, 200);
    } finally {
      await relay.close();
    }
  });

  it('answers 503 relay_busy while the relay holds all the upstream bytes it may, before any cost', async () => {
    const budget = new ByteBudget(3 * 1024 * 1024);
    const app = await startTestApp(
      relayEnv(upstream.baseUrl, {
        RELAY_MAX_UPSTREAM_BYTES: String(1024 * 1024),
        RELAY_MAX_BUFFERED_BYTES: String(3 * 1024 * 1024),
        RELAY_REQUESTS_PER_MINUTE: '2',
      }),
      { budget },
    );
    try {
      // Other answers hold all but less than one whole answer.
      assert.ok(budget.take(2 * 1024 * 1024 + 1));
      const before = upstream.requests.length;
      for (const [path, body] of [
        ['/v1/completions', appBodies.completion('hi')],
        ['/v1/images/generations', appBodies.image('a cat', '256x256')],
        ['/v1/completions', appBodies.completion('hi')],
      ] as const) {
        const busy = await app.request(path, body);
        assert.equal(busy.status, 503);
        assert.equal((await errorOf(busy)).code, 'relay_busy');
      }
      assert.equal(upstream.requests.length, before);
      budget.give(2 * 1024 * 1024 + 1);
      const served = await app.request('/v1/completions', appBodies.completion('hi'));
      assert.equal(served.status, 200, 'refusals did not count against the client');
      assert.equal(budget.free, 3 * 1024 * 1024, 'the answer gave its bytes back');
    } finally {
      await app.close();
    }
  });

  it('limits each client per minute with 429 and Retry-After, then lets it in again', async () => {
    let now = 1_000_000;
    const relay = await startTestRelay(
      relayEnv(upstream.baseUrl, { RELAY_REQUESTS_PER_MINUTE: '3' }),
      new MemoryStore(() => now),
    );
    try {
      const ask = (token = CLIENT_TOKENS[0]) =>
        post(relay.url, '/v1/completions', appBodies.completion('hi'), token);
      for (let i = 0; i < 3; i += 1) assert.equal((await ask()).status, 200);
      now += 20_000;
      const before = upstream.requests.length;
      const limited = await ask();
      assert.equal(limited.status, 429);
      assert.equal(limited.headers.get('retry-after'), '40');
      assert.equal((await errorOf(limited)).code, 'rate_limit_exceeded');
      assert.equal(
        (await post(relay.url, '/v1/images/generations', appBodies.image('x', '256x256'))).status,
        429,
      );
      assert.equal(upstream.requests.length, before, 'a refused request costs no upstream work');

      assert.equal((await ask(CLIENT_TOKENS[1])).status, 200, 'another client has its own budget');
      now += 40_000;
      assert.equal((await ask()).status, 200, 'a new minute starts a new budget');
    } finally {
      await relay.close();
    }
  });
});

describe('upstream faults', () => {
  let relay: TestRelay;
  before(async () => {
    relay = await startTestRelay(
      relayEnv(upstream.baseUrl, {
        RELAY_UPSTREAM_TIMEOUT_SECONDS: '0.3',
        RELAY_MAX_UPSTREAM_BYTES: String(1024 * 1024),
        RELAY_ALLOWED_ORIGINS: 'http://localhost:8081',
      }),
    );
  });
  after(() => relay.close());

  const faults: [string, string, number, string | null][] = [
    ['a slow service', '[slow]', 504, 'upstream_timeout'],
    ['a broken connection', '[hangup]', 502, 'upstream_unreachable'],
    ['a server error', '[error 500]', 500, null],
    ['a service rate limit', '[error 429]', 429, 'rate_limit_exceeded'],
    ['a used-up quota, which waiting does not cure', '[quota]', 503, 'insufficient_quota'],
    ['a 503', '[error 503]', 503, null],
    ['an answer that is not JSON', '[garbage]', 502, 'bad_upstream_answer'],
    ['a redirect to another host', '[redirect]', 502, 'bad_upstream_answer'],
    ['an answer over RELAY_MAX_UPSTREAM_BYTES', '[huge]', 502, 'upstream_answer_too_large'],
  ];
  for (const [name, marker, status, code] of faults) {
    it(`answers ${status} in the error shape for ${name}, on both endpoints`, async () => {
      for (const [path, body] of [
        ['/v1/completions', appBodies.completion(`${marker} hi`)],
        ['/v1/images/generations', appBodies.image(`${marker} a cat`, '512x512')],
      ] as const) {
        const response = await post(relay.url, path, body);
        assert.equal(response.status, status, path);
        assert.equal((await errorOf(response)).code, code, path);
      }
    });
  }

  it('sends nothing to the host that a redirect names', async () => {
    await post(relay.url, '/v1/completions', appBodies.completion('[redirect] hi'));
    assert.deepEqual(upstream.strayRequests, []);
  });

  it("passes a service rate limit's Retry-After and x-ratelimit headers on, readable by browsers", async () => {
    const response = await post(
      relay.url,
      '/v1/completions',
      appBodies.completion('[error 429] hi'),
      CLIENT_TOKENS[0],
      { Origin: 'http://localhost:8081' },
    );
    assert.equal(response.headers.get('retry-after'), '20');
    assert.equal(response.headers.get('x-ratelimit-remaining-requests'), '0');
    assert.equal(response.headers.get('x-ratelimit-reset-requests'), '20s');
    const exposed = (response.headers.get('access-control-expose-headers') ?? '').toLowerCase();
    for (const name of [
      'retry-after',
      'x-ratelimit-remaining-requests',
      'x-ratelimit-reset-tokens',
    ]) {
      assert.ok(exposed.split(/,\s*/).includes(name), `${name} not in "${exposed}"`);
    }
    const quota = await post(relay.url, '/v1/completions', appBodies.completion('[quota]'));
    assert.equal(
      quota.headers.get('retry-after'),
      null,
      'nothing invites a retry of a used-up quota',
    );
  });

  it('passes the service error message through without any piece of the relay key', async () => {
    const response = await post(relay.url, '/v1/completions', appBodies.completion('[leak]'));
    assert.equal(response.status, 500);
    const text = await response.text();
    assert.match(text, /Key \[redacted\] failed/);
    for (const piece of [UPSTREAM_KEY, UPSTREAM_KEY.slice(0, 10), UPSTREAM_KEY.slice(-4), 'sk-']) {
      assert.ok(!text.includes(piece), `${piece} in ${text}`);
    }
  });

  it('does not show the client any part of a relay key that the service refused', async () => {
    const wrongKey = 'sk-wrong-relay-key-ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
    // The models list is read with the key at start: a refused key starts with the first models.
    const misconfigured = await startTestRelay({
      ...relayEnv(upstream.baseUrl),
      OPENAI_API_KEY: wrongKey,
    });
    try {
      const response = await post(misconfigured.url, '/v1/completions', appBodies.completion('hi'));
      assert.equal(response.status, 502);
      const text = await response.text();
      assert.match(text, /upstream_auth_failed/);
      assert.ok(!text.includes(wrongKey.slice(-4)) && !text.includes('Incorrect API key'), text);
      assert.ok(misconfigured.warnings.every((line) => !line.includes(wrongKey.slice(-4))));
    } finally {
      await misconfigured.close();
    }
  });

  it('stops reading a compressed answer once it inflates past the default 8 MB', async () => {
    const defaults = await startTestRelay(relayEnv(upstream.baseUrl));
    try {
      const response = await post(defaults.url, '/v1/completions', appBodies.completion('[bomb]'));
      assert.equal(response.status, 502);
      assert.equal((await errorOf(response)).code, 'upstream_answer_too_large');
      const gzipped = await post(
        defaults.url,
        '/v1/completions',
        appBodies.completion('[gzip] hi'),
      );
      assert.equal(gzipped.status, 200, 'a compressed answer in bounds is read as usual');
    } finally {
      await defaults.close();
    }
  });

  it('aborts the upstream request as soon as the client goes away', async () => {
    const patient = await startTestRelay(relayEnv(upstream.baseUrl));
    try {
      const prompt = '[slow] nobody waits for this';
      const req = request(`${patient.url}/v1/completions`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${CLIENT_TOKENS[0]}`,
          'Content-Type': 'application/json',
        },
      });
      req.on('error', () => {});
      req.end(appBodies.completion(prompt));
      await new Promise((resolve) => setTimeout(resolve, 300));
      req.destroy();
      for (let waited = 0; !upstream.aborted.some((a) => a.prompt === prompt); waited += 50) {
        assert.ok(waited < 5000, 'the stand-in never saw the request end');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const { afterMs } = upstream.aborted.find((a) => a.prompt === prompt)!;
      assert.ok(afterMs < upstream.slowMs, `upstream connection closed after ${afterMs} ms`);
      const record = logRecord(patient.logs.at(-1)!);
      assert.deepEqual([record.status, record.note], [499, 'upstream=cancelled']);
    } finally {
      await patient.close();
    }
  });
});

describe('pictures', () => {
  let relay: TestRelay;
  before(async () => {
    relay = await startTestRelay(relayEnv(upstream.baseUrl));
  });
  after(() => relay.close());

  async function pictureOf(response: Response) {
    assert.equal(response.status, 200);
    const body = (await response.json()) as { data: { url: string }[] };
    assert.equal(body.data.length, 1);
    const match = /^data:image\/png;base64,([A-Za-z0-9+/]+=*)$/.exec(body.data[0]!.url);
    assert.ok(match, `not a PNG data: address: ${body.data[0]!.url.slice(0, 60)}`);
    return sharp(Buffer.from(match[1]!, 'base64')).raw().toBuffer({ resolveWithObject: true });
  }

  for (const size of [256, 512, 1024]) {
    it(`asks the image model for 1024x1024 at low quality and answers a ${size}x${size} PNG inline`, async () => {
      const response = await post(
        relay.url,
        '/v1/images/generations',
        appBodies.image('a red square', `${size}x${size}`),
      );
      const { data, info } = await pictureOf(response);
      assert.deepEqual([info.width, info.height], [size, size]);
      const centre = (Math.floor(size / 2) * size + Math.floor(size / 2)) * info.channels;
      assert.deepEqual(
        [data[centre], data[centre + 1], data[centre + 2]],
        [PICTURE_COLOUR.r, PICTURE_COLOUR.g, PICTURE_COLOUR.b],
      );
      assert.deepEqual(lastUpstreamRequest().body, {
        model: 'gpt-image-2.6-sunburst',
        prompt: 'a red square',
        n: 1,
        size: '1024x1024',
        quality: 'low',
      });
    });
  }

  it('takes the largest picture today’s service sends within the default answer limit of 8 MB', async () => {
    // 1024x1024 of random pixels: about 3 MB of PNG, 4 MB of base64, more than any real picture.
    const response = await post(
      relay.url,
      '/v1/images/generations',
      appBodies.image('[noise] static', '1024x1024'),
    );
    const { info } = await pictureOf(response);
    assert.deepEqual([info.width, info.height], [1024, 1024]);
  });

  it('asks for the quality that RELAY_IMAGE_QUALITY names', async () => {
    const medium = await startTestRelay(
      relayEnv(upstream.baseUrl, { RELAY_IMAGE_QUALITY: 'medium' }),
    );
    try {
      await pictureOf(
        await post(medium.url, '/v1/images/generations', appBodies.image('a cat', '256x256')),
      );
      assert.equal((lastUpstreamRequest().body as { quality: string }).quality, 'medium');
    } finally {
      await medium.close();
    }
  });

  it('answers 502 for an answer with only an address, and fetches nothing', async () => {
    const response = await post(
      relay.url,
      '/v1/images/generations',
      appBodies.image('[urlonly] a cat', '256x256'),
    );
    assert.equal(response.status, 502);
    assert.equal((await errorOf(response)).code, 'bad_upstream_answer');
    assert.deepEqual(upstream.strayRequests, []);
  });

  it('answers 502 when the service sends something that is not a picture', async () => {
    const response = await post(
      relay.url,
      '/v1/images/generations',
      appBodies.image('[badpicture]', '256x256'),
    );
    assert.equal(response.status, 502);
    assert.equal((await errorOf(response)).code, 'bad_upstream_answer');
  });

  it('puts nothing of the Host header into an answer', async () => {
    const { port } = new URL(relay.url);
    const answer = await new Promise<string>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/v1/images/generations',
          method: 'POST',
          headers: {
            Host: 'evil.example',
            Authorization: `Bearer ${CLIENT_TOKENS[0]}`,
            'Content-Type': 'application/json',
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk) => (text += chunk));
          res.once('end', () => resolve(text));
        },
      );
      req.once('error', reject);
      req.end(appBodies.image('a cat', '256x256'));
    });
    assert.match(answer, /"url":"data:image\/png;base64,/);
    assert.ok(!answer.includes('evil.example'));
  });

  it('serves no picture addresses of its own', async () => {
    for (const path of ['/images/AAAAAAAAAAAAAAAAAAAAAA.png', '/images/x']) {
      const response = await fetch(`${relay.url}${path}`);
      assert.equal(response.status, 404, path);
      assert.equal((await errorOf(response)).code, 'not_found');
    }
  });
});

describe('CORS for the browser build', () => {
  const origin = 'http://localhost:8081';

  it('answers preflights and puts the allowed origin on answers and errors', async () => {
    const relay = await startTestRelay(
      relayEnv(upstream.baseUrl, { RELAY_ALLOWED_ORIGINS: `${origin},https://app.example.org` }),
    );
    try {
      const preflight = await fetch(`${relay.url}/v1/completions`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers.get('access-control-allow-origin'), origin);
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);

      const ok = await post(
        relay.url,
        '/v1/completions',
        appBodies.completion('hi'),
        CLIENT_TOKENS[0],
        {
          Origin: origin,
        },
      );
      assert.equal(ok.status, 200);
      assert.equal(ok.headers.get('access-control-allow-origin'), origin);
      const refused = await post(
        relay.url,
        '/v1/completions',
        appBodies.completion('hi'),
        'wrong',
        {
          Origin: origin,
        },
      );
      assert.equal(refused.status, 401);
      assert.equal(
        refused.headers.get('access-control-allow-origin'),
        origin,
        'the app must read the error',
      );

      const stranger = await post(
        relay.url,
        '/v1/completions',
        appBodies.completion('hi'),
        CLIENT_TOKENS[0],
        { Origin: 'https://evil.example' },
      );
      assert.equal(stranger.headers.get('access-control-allow-origin'), null);
      assert.equal(ok.headers.get('vary'), 'Origin');

      // Every answer of the v1 router carries them: a listing, an unknown path, a refused body.
      const listed = await fetch(`${relay.url}/v1/models`, {
        headers: { Origin: origin, Authorization: `Bearer ${CLIENT_TOKENS[0]}` },
      });
      const unknown = await post(relay.url, '/v1/nothing', '{}', CLIENT_TOKENS[0], {
        Origin: origin,
      });
      const tooLarge = await post(
        relay.url,
        '/v1/completions',
        appBodies.completion('a'.repeat(MAX_BODY_BYTES)),
        CLIENT_TOKENS[0],
        { Origin: origin },
      );
      for (const [answer, status] of [
        [listed, 200],
        [unknown, 404],
        [tooLarge, 413],
      ] as const) {
        assert.equal(answer.status, status);
        assert.equal(answer.headers.get('access-control-allow-origin'), origin, String(status));
        await answer.arrayBuffer();
      }
    } finally {
      await relay.close();
    }
  });

  it('allows no origin unless RELAY_ALLOWED_ORIGINS names it', async () => {
    const relay = await startTestRelay(relayEnv(upstream.baseUrl));
    try {
      const response = await post(
        relay.url,
        '/v1/completions',
        appBodies.completion('hi'),
        CLIENT_TOKENS[0],
        {
          Origin: origin,
        },
      );
      assert.equal(response.headers.get('access-control-allow-origin'), null);
    } finally {
      await relay.close();
    }
  });
});

/** One raw request line, as a client may write it. */
function rawGet(base: string, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(base, { path: target, method: 'GET' }, (res) => {
      res.resume();
      res.once('end', () => resolve(res.statusCode ?? 0));
    });
    req.once('error', reject);
    req.end();
  });
}

describe('the completion request on a Node server and through app.request', () => {
  // The same app reads the request from node:http's request on the Node server and from a web
  // Request through app.request (as on fetch-handler platforms): both must answer alike.
  let relay: TestRelay;
  let app: Awaited<ReturnType<typeof startTestApp>>;
  before(async () => {
    const env = relayEnv(upstream.baseUrl, { RELAY_MAX_PROMPT_CHARS: '40' });
    relay = await startTestRelay(env);
    app = await startTestApp(env);
  });
  after(async () => {
    await relay.close();
    await app.close();
  });

  const cases: [string, string, string | null][] = [
    ['the app’s request', appBodies.completion('hello'), CLIENT_TOKENS[0]!],
    ['no client token', appBodies.completion('hello'), null],
    ['a wrong client token', appBodies.completion('hello'), 'client-token-nobody'],
    ['a body that is not JSON', '{"model":', CLIENT_TOKENS[0]!],
    ['a JSON array', '[1]', CLIENT_TOKENS[0]!],
    ['an unknown model', '{"model":"gpt-4o","prompt":"hi"}', CLIENT_TOKENS[0]!],
    ['a prompt over the limit', appBodies.completion('x'.repeat(41)), CLIENT_TOKENS[0]!],
    ['a service error', appBodies.completion('[error 503] hi'), CLIENT_TOKENS[0]!],
    ['a service rate limit', appBodies.completion('[error 429] hi'), CLIENT_TOKENS[0]!],
    ['an unreadable answer', appBodies.completion('[garbage] hi'), CLIENT_TOKENS[0]!],
  ];
  for (const [label, body, token] of cases) {
    it(`answers ${label} alike`, async () => {
      const answers = [
        await post(relay.url, '/v1/completions', body, token),
        await app.request('/v1/completions', body, token),
      ];
      const [onNode, viaApp] = await Promise.all(
        answers.map(async (answer) => {
          const json = (await answer.json()) as Record<string, unknown>;
          delete json.created;
          return {
            status: answer.status,
            type: answer.headers.get('content-type'),
            retryAfter: answer.headers.get('retry-after'),
            json,
          };
        }),
      );
      assert.deepEqual(onNode, viaApp);
    });
  }

  it('streams the same events', async () => {
    const body = JSON.stringify({
      model: 'text-davinci-003',
      prompt: 'one two three',
      stream: true,
    });
    const onNode = await post(relay.url, '/v1/completions', body);
    const viaApp = await app.request('/v1/completions', body);
    assert.equal(onNode.headers.get('content-type'), viaApp.headers.get('content-type'));
    assert.equal(onNode.headers.get('cache-control'), viaApp.headers.get('cache-control'));
    const texts = (events: string) =>
      [...events.matchAll(/^data: (.*)$/gm)].map(([, data]) =>
        data === '[DONE]'
          ? data
          : (JSON.parse(data!) as { choices: { text: string }[] }).choices[0]!.text,
      );
    const [nodeText, appText] = [texts(await onNode.text()), texts(await viaApp.text())];
    assert.ok(nodeText.length > 2, `too few events: ${JSON.stringify(nodeText)}`);
    assert.deepEqual(nodeText, appText);
    assert.equal(nodeText.at(-1), '[DONE]');
  });
});

describe('request log', () => {
  it('writes one line per request with method, path, status, duration and client, and no secrets or prompts', async () => {
    const relay = await startTestRelay(
      relayEnv(upstream.baseUrl, { RELAY_UPSTREAM_TIMEOUT_SECONDS: '0.3' }),
    );
    const prompts = [
      'secret-chat-prompt-41',
      'secret-picture-prompt-42',
      '[error 500] secret-failing-prompt-43',
      '[slow] secret-slow-prompt-44',
    ];
    const wrongToken = 'wrong-token-secret-45';
    try {
      await post(relay.url, '/v1/completions', appBodies.completion(prompts[0]!));
      await post(
        relay.url,
        '/v1/images/generations',
        appBodies.image(prompts[1]!, '256x256'),
        CLIENT_TOKENS[1],
      );
      await post(relay.url, '/v1/completions', appBodies.completion(prompts[2]!));
      await post(relay.url, '/v1/completions', appBodies.completion(prompts[3]!));
      await post(relay.url, '/v1/completions', appBodies.completion(prompts[0]!), wrongToken);
      await post(
        relay.url,
        '/v1/completions',
        `{"model":"text-davinci-003","prompt":${JSON.stringify(prompts[0])},"temperature":9}`,
      );
      await post(relay.url, '/v1/completions', `{"prompt": ${prompts[0]}`);
      await fetch(`${relay.url}/healthz`);

      const [alpha, bravo] = CLIENT_TOKENS.map(sha8) as [string, string];
      const expected = [
        ['POST', '/v1/completions', 200, alpha],
        ['POST', '/v1/images/generations', 200, bravo],
        ['POST', '/v1/completions', 500, alpha],
        ['POST', '/v1/completions', 504, alpha],
        ['POST', '/v1/completions', 401, null],
        ['POST', '/v1/completions', 400, alpha],
        ['POST', '/v1/completions', 400, alpha],
        ['GET', '/healthz', 200, null],
      ] as const;
      assert.equal(relay.logs.length, expected.length);
      relay.logs.forEach((line, index) => {
        const [method, path, status, client] = expected[index]!;
        const record = logRecord(line);
        assert.deepEqual(
          {
            method: record.method,
            path: record.path,
            status: record.status,
            client: record.client,
          },
          { method, path, status, client },
        );
        assert.equal(typeof record.ms, 'number');
        assert.match(String(record.time), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        for (const secret of [UPSTREAM_KEY, ...CLIENT_TOKENS, wrongToken, ...prompts, 'secret-']) {
          assert.ok(!line.includes(secret), `log line reveals ${secret}: ${line}`);
        }
      });
      // What the paid requests cost, from the answers' usage at the built-in prices.
      assert.deepEqual(
        [0, 1].map((i) => {
          const { model, tokens_in, tokens_out, cost_usd } = logRecord(relay.logs[i]!);
          return { model, tokens_in, tokens_out, cost_usd };
        }),
        [
          // 1 × $0.10 + 3 × $0.50 per million, rounded up to the micro-dollar.
          { model: 'gpt-6-luna', tokens_in: 1, tokens_out: 3, cost_usd: 0.000002 },
          // 10 × $5 + 272 × $30 per million.
          { model: 'gpt-image-2.6-sunburst', tokens_in: 10, tokens_out: 272, cost_usd: 0.00821 },
        ],
      );
      assert.equal(logRecord(relay.logs[3]!).note, 'upstream=timeout');
    } finally {
      await relay.close();
    }
  });

  const lines: [string, string, string][] = [
    [
      'text as it is',
      'Warning: model gpt-4o-mini shuts down',
      'Warning: model gpt-4o-mini shuts down',
    ],
    ['a line break and a carriage return', 'a\r\nb', 'a\\x0d\\x0ab'],
    ['an escape sequence and DEL', '\u001b[2J\u007f', '\\x1b[2J\\x7f'],
    ['a C1 next-line control', 'a\u0085b', 'a\\x85b'],
    ['the line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    [
      'bidirectional overrides and isolates',
      '\u202eevil\u2066x\u2069',
      '\\u202eevil\\u2066x\\u2069',
    ],
    ['letters beyond ASCII, kept', 'Grüße 😀', 'Grüße 😀'],
  ];
  for (const [name, line, written] of lines) {
    it(`writes ${name} in any line as one line (escapeLine)`, () => {
      assert.equal(escapeLine(line), written);
    });
  }

  const forged: [string, string, string][] = [
    [
      'a line break and a whole forged line',
      '/x%0A2026-12-20T00:00:00.000Z%20POST%20/v1/completions%20200%201.0ms%20client=ffffffff',
      '/x\\x0a2026-12-20T00:00:00.000Z\\x20POST\\x20/v1/completions\\x20200\\x201.0ms\\x20client=ffffffff',
    ],
    ['a carriage return and an escape sequence', '/a%0D%1B%5B2Kb', '/a\\x0d\\x1b[2Kb'],
    ['non-ASCII letters', '/caf%C3%A9/%E2%80%AE', '/caf\\xe9/\\u202e'],
    ['a backslash', '/a%5Cx0a', '/a\\x5cx0a'],
  ];
  for (const [name, target, path] of forged) {
    it(`escapes ${name} in the path, so no request can forge a log line`, async () => {
      const relay = await startTestRelay(relayEnv(upstream.baseUrl));
      try {
        assert.equal(await rawGet(relay.url, target), 404);
        assert.equal(relay.logs.length, 1);
        const [logged] = relay.logs as [string];
        assert.deepEqual(
          {
            method: logRecord(logged).method,
            path: logRecord(logged).path,
            status: logRecord(logged).status,
          },
          { method: 'GET', path, status: 404 },
        );
        assert.ok(!/[\r\n\u001b\u0080-\uffff]/.test(logged), logged);
      } finally {
        await relay.close();
      }
    });
  }
});
