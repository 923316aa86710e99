import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { MAX_BODY_BYTES } from '../src/app.ts';
import { MemoryStore } from '../src/store.ts';
import {
  appBodies,
  CLIENT_TOKENS,
  errorOf,
  post,
  relayEnv,
  startTestRelay,
  type TestRelay,
} from './helpers.ts';
import {
  deadAddress,
  PICTURE_COLOUR,
  startUpstream,
  UPSTREAM_KEY,
  type Upstream,
} from './upstream.ts';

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

describe('completions', () => {
  let relay: TestRelay;
  before(async () => {
    relay = await startTestRelay(relayEnv(upstream.baseUrl, { RELAY_MAX_PROMPT_CHARS: '40' }));
  });
  after(() => relay.close());

  it('answers the app request through the legacy endpoint with the mapped model and the relay key', async () => {
    const response = await post(relay.url, '/v1/completions', appBodies.completion('test'));
    assert.equal(response.status, 200);
    const body = (await response.json()) as { choices: { text: string }[] };
    assert.equal(body.choices[0]!.text, '\n\nEcho: test');

    const sent = lastUpstreamRequest();
    assert.equal(sent.path, '/v1/completions');
    assert.equal(sent.headers.authorization, `Bearer ${UPSTREAM_KEY}`);
    assert.deepEqual(sent.body, {
      model: 'gpt-3.5-turbo-instruct',
      prompt: 'test',
      temperature: 0,
      max_tokens: 2000,
      top_p: 1,
      frequency_penalty: 0,
      presence_penalty: 0,
    });
  });

  it('carries quotation marks, line breaks and non-ASCII letters both ways', async () => {
    const prompt = 'Say "grüß dich"\nand 🌍';
    const response = await post(relay.url, '/v1/completions', appBodies.completion(prompt));
    const body = (await response.json()) as { choices: { text: string }[] };
    assert.equal(body.choices[0]!.text, `\n\nEcho: ${prompt}`);
    assert.equal((lastUpstreamRequest().body as { prompt: string }).prompt, prompt);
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

  const invalidBodies: [string, string, string | null][] = [
    ['not JSON', '{"model":', null],
    ['a JSON array', '[1,2]', null],
    ['a prompt that is not a string', '{"model":"text-davinci-003","prompt":42}', 'prompt'],
    ['no prompt', '{"model":"text-davinci-003"}', 'prompt'],
    ['no model', '{"prompt":"hi"}', 'model'],
    ['temperature above 2', '{"model":"m","prompt":"hi","temperature":2.5}', 'temperature'],
    ['a fractional max_tokens', '{"model":"m","prompt":"hi","max_tokens":1.5}', 'max_tokens'],
    ['max_tokens of 0', '{"model":"m","prompt":"hi","max_tokens":0}', 'max_tokens'],
    ['top_p below 0', '{"model":"m","prompt":"hi","top_p":-0.1}', 'top_p'],
    [
      'a penalty given as text',
      '{"model":"m","prompt":"hi","presence_penalty":"0"}',
      'presence_penalty',
    ],
  ];
  for (const [name, body, param] of invalidBodies) {
    it(`refuses ${name} with 400 without asking the service`, async () => {
      const before = upstream.requests.length;
      const response = await post(relay.url, '/v1/completions', body);
      assert.equal(response.status, 400);
      const error = (await response.json()) as { error: { type: string; param: string | null } };
      assert.equal(error.error.type, 'invalid_request_error');
      assert.equal(error.error.param, param);
      assert.equal(upstream.requests.length, before);
    });
  }

  it('forwards only the fields it knows', async () => {
    await post(
      relay.url,
      '/v1/completions',
      '{"model":"text-davinci-003","prompt":"hi","stream":true,"n":5,"user":"x"}',
    );
    assert.deepEqual(lastUpstreamRequest().body, { model: 'gpt-3.5-turbo-instruct', prompt: 'hi' });
  });
});

describe('model mapping and chat mode', () => {
  it('maps through RELAY_MODEL_MAP and passes other models unchanged', async () => {
    const relay = await startTestRelay(
      relayEnv(upstream.baseUrl, {
        RELAY_MODEL_MAP: 'text-davinci-003=davinci-002, my-alias=babbage-002',
      }),
    );
    try {
      for (const [asked, sent] of [
        ['text-davinci-003', 'davinci-002'],
        ['my-alias', 'babbage-002'],
        ['gpt-3.5-turbo-instruct', 'gpt-3.5-turbo-instruct'],
      ]) {
        const response = await post(
          relay.url,
          '/v1/completions',
          `{"model":"${asked}","prompt":"hi"}`,
        );
        assert.equal(response.status, 200);
        assert.equal((lastUpstreamRequest().body as { model: string }).model, sent);
      }
    } finally {
      await relay.close();
    }
  });

  it('sends the prompt as one user message in chat mode and answers in the completions shape', async () => {
    const relay = await startTestRelay(
      relayEnv(upstream.baseUrl, { RELAY_COMPLETIONS_VIA_CHAT: 'true' }),
    );
    try {
      const response = await post(relay.url, '/v1/completions', appBodies.completion('hello'));
      assert.equal(response.status, 200);
      const body = (await response.json()) as {
        object: string;
        choices: { text: string; finish_reason: string }[];
      };
      assert.equal(body.object, 'text_completion');
      assert.equal(body.choices[0]!.text, 'Chat echo: hello');
      assert.equal(body.choices[0]!.finish_reason, 'stop');
      const sent = lastUpstreamRequest();
      assert.equal(sent.path, '/v1/chat/completions');
      assert.deepEqual(sent.body, {
        model: 'gpt-4o-mini',
        messages: [{ role: 'user', content: 'hello' }],
        temperature: 0,
        top_p: 1,
        frequency_penalty: 0,
        presence_penalty: 0,
        max_completion_tokens: 2000,
      });
    } finally {
      await relay.close();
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

  it('accepts every configured token and logs which client by its index', async () => {
    for (const [index, token] of CLIENT_TOKENS.entries()) {
      const response = await post(relay.url, '/v1/completions', appBodies.completion('hi'), token);
      assert.equal(response.status, 200);
      assert.match(relay.logs.at(-1)!, new RegExp(`POST /v1/completions 200 .* client=#${index}$`));
    }
  });

  it('serves /healthz without a token', async () => {
    const response = await fetch(`${relay.url}/healthz`);
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { status: 'ok', store: 'memory' });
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
      const limited = await ask();
      assert.equal(limited.status, 429);
      assert.equal(limited.headers.get('retry-after'), '40');
      const error = await errorOf(limited);
      assert.equal(error.code, 'rate_limit_exceeded');
      assert.equal(
        (await post(relay.url, '/v1/images/generations', appBodies.image('x', '256x256'))).status,
        429,
      );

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
      relayEnv(upstream.baseUrl, { RELAY_UPSTREAM_TIMEOUT_SECONDS: '0.3' }),
    );
  });
  after(() => relay.close());

  const faults: [string, string, number, string | null][] = [
    ['a slow service', '[slow]', 504, 'upstream_timeout'],
    ['a broken connection', '[hangup]', 502, 'upstream_unreachable'],
    ['a server error', '[error 500]', 500, null],
    ['a service rate limit', '[error 429]', 429, 'rate_limit_exceeded'],
    ['a 503', '[error 503]', 503, null],
    ['an answer that is not JSON', '[garbage]', 502, 'bad_upstream_answer'],
  ];
  for (const [name, marker, status, code] of faults) {
    it(`answers ${status} in the error shape for ${name}, on both endpoints`, async () => {
      for (const [path, body] of [
        ['/v1/completions', appBodies.completion(`${marker} hi`)],
        ['/v1/images/generations', appBodies.image(`${marker} a cat`, '512x512')],
      ] as const) {
        const response = await post(relay.url, path, body);
        assert.equal(response.status, status, path);
        const error = await errorOf(response);
        assert.equal(error.code, code, path);
      }
    });
  }

  it('passes the service error message through', async () => {
    const response = await post(relay.url, '/v1/completions', appBodies.completion('[error 500]'));
    assert.match((await errorOf(response)).message, /server had an error/);
  });

  it('passes the service refusal of an unknown model through with its status', async () => {
    const other = await startTestRelay(
      relayEnv(upstream.baseUrl, { RELAY_MODEL_MAP: 'unrelated=babbage-002' }),
    );
    try {
      const response = await post(other.url, '/v1/completions', appBodies.completion('hi'));
      assert.equal(response.status, 404);
      const error = await errorOf(response);
      assert.equal(error.code, 'model_not_found');
      assert.match(error.message, /text-davinci-003/);
    } finally {
      await other.close();
    }
  });

  it('answers 502 for an unreachable service', async () => {
    const down = await startTestRelay(relayEnv(await deadAddress()));
    try {
      for (const [path, body] of [
        ['/v1/completions', appBodies.completion('hi')],
        ['/v1/images/generations', appBodies.image('a cat', '256x256')],
      ] as const) {
        const response = await post(down.url, path, body);
        assert.equal(response.status, 502);
        assert.equal((await errorOf(response)).code, 'upstream_unreachable');
      }
    } finally {
      await down.close();
    }
  });

  it('does not show the client any part of a relay key that the service refused', async () => {
    const wrongKey = 'sk-wrong-relay-key-ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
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
    } finally {
      await misconfigured.close();
    }
  });
});

describe('images', () => {
  let relay: TestRelay;
  let now = 5_000_000;
  before(async () => {
    relay = await startTestRelay(
      relayEnv(upstream.baseUrl, { RELAY_IMAGE_TTL_SECONDS: '600' }),
      new MemoryStore(() => now),
    );
  });
  after(() => relay.close());

  async function generate(base: string, prompt: string, size: string): Promise<string> {
    const response = await post(base, '/v1/images/generations', appBodies.image(prompt, size));
    assert.equal(response.status, 200);
    const body = (await response.json()) as { data: { url: string }[] };
    assert.equal(body.data.length, 1);
    return body.data[0]!.url;
  }

  async function assertPicture(url: string, size: number) {
    const response = await fetch(url);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/png');
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    const png = Buffer.from(await response.arrayBuffer());
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    assert.equal(info.width, size);
    assert.equal(info.height, size);
    const centre = (Math.floor(size / 2) * size + Math.floor(size / 2)) * info.channels;
    assert.deepEqual(
      [data[centre], data[centre + 1], data[centre + 2]],
      [PICTURE_COLOUR.r, PICTURE_COLOUR.g, PICTURE_COLOUR.b],
    );
    return response;
  }

  for (const size of [256, 512, 1024]) {
    it(`asks gpt-image-1 for 1024x1024 and serves a ${size}x${size} PNG under an unguessable id`, async () => {
      const url = await generate(relay.url, 'a red square', `${size}x${size}`);
      assert.match(url, new RegExp(`^${relay.url}/images/[A-Za-z0-9_-]{22}\\.png$`));
      const sent = lastUpstreamRequest().body;
      assert.deepEqual(sent, {
        model: 'gpt-image-1',
        prompt: 'a red square',
        n: 1,
        size: '1024x1024',
      });
      const response = await assertPicture(url, size);
      assert.equal(response.headers.get('cache-control'), 'public, max-age=600, immutable');
    });
  }

  it('fetches a picture that the service answers with a URL (dall-e-3)', async () => {
    const other = await startTestRelay(
      relayEnv(upstream.baseUrl, { RELAY_IMAGE_MODEL: 'dall-e-3' }),
    );
    try {
      const url = await generate(other.url, 'a red square', '256x256');
      assert.equal((lastUpstreamRequest().body as { model: string }).model, 'dall-e-3');
      await assertPicture(url, 256);
    } finally {
      await other.close();
    }
  });

  it('gives every picture its own id and addresses it under RELAY_PUBLIC_URL when set', async () => {
    const first = await generate(relay.url, 'one', '256x256');
    const second = await generate(relay.url, 'two', '256x256');
    assert.notEqual(first, second);

    const behindProxy = await startTestRelay(
      relayEnv(upstream.baseUrl, { RELAY_PUBLIC_URL: 'https://relay.example.org/ai/' }),
    );
    try {
      const url = await generate(behindProxy.url, 'three', '256x256');
      assert.match(url, /^https:\/\/relay\.example\.org\/ai\/images\/[A-Za-z0-9_-]{22}\.png$/);
      assert.equal(
        (await fetch(url.replace('https://relay.example.org/ai', behindProxy.url))).status,
        200,
      );
    } finally {
      await behindProxy.close();
    }
  });

  it('forgets a picture once its time is up and answers 404 in the error shape', async () => {
    const url = await generate(relay.url, 'short-lived', '256x256');
    now += 599_000;
    const late = await fetch(url);
    assert.equal(late.status, 200);
    assert.equal(late.headers.get('cache-control'), 'public, max-age=1, immutable');
    now += 1_000;
    const expired = await fetch(url);
    assert.equal(expired.status, 404);
    assert.equal((await errorOf(expired)).code, 'not_found');
  });

  it('answers 404 for ids it never gave out', async () => {
    for (const path of [
      '/images/AAAAAAAAAAAAAAAAAAAAAA.png',
      '/images/short.png',
      '/images/..%2Fetc.png',
      '/images/x',
    ]) {
      assert.equal((await fetch(`${relay.url}${path}`)).status, 404, path);
    }
  });

  const invalidBodies: [string, string, string | null][] = [
    ['two pictures', '{"prompt":"a cat","n":2,"size":"256x256"}', 'n'],
    ['a size the app does not offer', '{"prompt":"a cat","n":1,"size":"300x300"}', 'size'],
    [
      'a size the new models make but the app never asks for',
      '{"prompt":"a cat","n":1,"size":"1536x1024"}',
      'size',
    ],
    ['no size', '{"prompt":"a cat","n":1}', 'size'],
    ['an empty prompt', '{"prompt":"","n":1,"size":"256x256"}', 'prompt'],
    ['a prompt that is not text', '{"prompt":["a cat"],"n":1,"size":"256x256"}', 'prompt'],
    ['not an object', '"a cat"', null],
  ];
  for (const [name, body, param] of invalidBodies) {
    it(`refuses ${name} with 400`, async () => {
      const before = upstream.requests.length;
      const response = await post(relay.url, '/v1/images/generations', body);
      assert.equal(response.status, 400);
      const error = (await response.json()) as { error: { param: string | null } };
      assert.equal(error.error.param, param);
      assert.equal(upstream.requests.length, before);
    });
  }

  it('answers 502 when the service sends something that is not a picture', async () => {
    const response = await post(
      relay.url,
      '/v1/images/generations',
      appBodies.image('[badpicture]', '256x256'),
    );
    assert.equal(response.status, 502);
    assert.equal((await errorOf(response)).code, 'bad_upstream_answer');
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
        { Origin: origin },
      );
      assert.equal(ok.status, 200);
      assert.equal(ok.headers.get('access-control-allow-origin'), origin);
      const refused = await post(
        relay.url,
        '/v1/completions',
        appBodies.completion('hi'),
        'wrong',
        { Origin: origin },
      );
      assert.equal(refused.status, 401);
      assert.equal(
        refused.headers.get('access-control-allow-origin'),
        origin,
        'the app must be able to read the error',
      );

      const stranger = await post(
        relay.url,
        '/v1/completions',
        appBodies.completion('hi'),
        CLIENT_TOKENS[0],
        { Origin: 'https://evil.example' },
      );
      assert.equal(stranger.headers.get('access-control-allow-origin'), null);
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
        { Origin: origin },
      );
      assert.equal(response.headers.get('access-control-allow-origin'), null);
    } finally {
      await relay.close();
    }
  });
});

describe('request log', () => {
  it('writes one line per request with method, path, status, duration and client index, and no secrets or prompts', async () => {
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
        `{"model":"m","prompt":${JSON.stringify(prompts[0])},"temperature":9}`,
      );
      await post(relay.url, '/v1/completions', `{"prompt": ${prompts[0]}`);
      await fetch(`${relay.url}/healthz`);

      assert.equal(relay.logs.length, 8);
      const expected = [
        ['POST', '/v1/completions', 200, '#0'],
        ['POST', '/v1/images/generations', 200, '#1'],
        ['POST', '/v1/completions', 500, '#0'],
        ['POST', '/v1/completions', 504, '#0'],
        ['POST', '/v1/completions', 401, '-'],
        ['POST', '/v1/completions', 400, '#0'],
        ['POST', '/v1/completions', 400, '#0'],
        ['GET', '/healthz', 200, '-'],
      ] as const;
      relay.logs.forEach((line, index) => {
        const [method, path, status, client] = expected[index]!;
        assert.match(
          line,
          new RegExp(
            `^\\S+Z ${method} ${path} ${status} \\d+\\.\\dms client=${client}( upstream=\\S+)?$`,
          ),
        );
        for (const secret of [UPSTREAM_KEY, ...CLIENT_TOKENS, wrongToken, ...prompts, 'secret-']) {
          assert.ok(!line.includes(secret), `log line reveals ${secret}: ${line}`);
        }
      });
      assert.match(relay.logs[3]!, /upstream=timeout$/);
    } finally {
      await relay.close();
    }
  });

  it("does not write a picture's id, which is what gives access to it", async () => {
    const relay = await startTestRelay(relayEnv(upstream.baseUrl));
    try {
      const answer = await post(
        relay.url,
        '/v1/images/generations',
        appBodies.image('a cat', '256x256'),
      );
      const { data } = (await answer.json()) as { data: { url: string }[] };
      const pictureUrl = data[0]!.url;
      const id = /\/images\/([^/]+)\.png$/.exec(pictureUrl)![1]!;
      assert.equal((await fetch(pictureUrl)).status, 200);
      assert.equal((await fetch(`${relay.url}/images/not-a-picture.png`)).status, 404);
      assert.match(relay.logs.at(-2)!, / GET \/images\/<id>\.png 200 /);
      assert.match(relay.logs.at(-1)!, / GET \/images\/<id>\.png 404 /);
      assert.ok(relay.logs.every((line) => !line.includes(id)));
    } finally {
      await relay.close();
    }
  });
});
