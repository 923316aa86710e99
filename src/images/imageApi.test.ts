/**
 * @jest-environment node
 */
import { AiServiceError } from '../ai';
import {
  startTestHttpsServer,
  type TestAnswer,
  type TestHttpsServer,
} from '../testing/testHttpsServer';
import { DEFAULT_SETTINGS } from '../configSchema';
import { createFakeLog } from '../platform/log/fake';
import { createImageApi, FAILED_TO_FETCH_IMAGE } from './imageApi';

/**
 * Sent by each api made here, so the header test can compare the whole `Authorization` value.
 */
const API_KEY = 'test-api-key-not-a-secret';
let server: TestHttpsServer;

beforeAll(async () => {
  // One HTTPS server serves nearly all tests; each sets its own handler before calling.
  server = await startTestHttpsServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server keeps adding to this same array. Tests read the first
  // request as their own, so earlier ones must be gone.
  server.requests.length = 0;
});

/**
 * An image api pointed at the test server, with a fresh log per call so that whole-log comparisons
 * hold. `overrides` is spread last and so wins over the host and key too.
 */
function api(overrides: Partial<typeof DEFAULT_SETTINGS> = {}) {
  const log = createFakeLog();
  const imageApi = createImageApi(
    { ...DEFAULT_SETTINGS, aiServiceHost: server.host, aiServiceApiKey: API_KEY, ...overrides },
    log,
    server.fetch,
  );
  return { imageApi, log };
}

/**
 * The body is `JSON.stringify(value)`, so a test can expect the same expression in the log.
 */
const json = (value: unknown, status = 200): TestAnswer => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(value),
});

describe('the image request on the wire', () => {
  // The bodies are written out as text on purpose: the test fixes the order of the members and the
  // escaping, not just the values. A null model leaves the "model" member out altogether; a set
  // one comes first.
  test.each([
    {
      prompt: 'test',
      size: '256x256',
      model: null,
      body: '{"prompt":"test","n":1,"size":"256x256"}',
    },
    {
      prompt: '   ',
      size: '1024x1024',
      model: null,
      body: '{"prompt":"   ","n":1,"size":"1024x1024"}',
    },
    // Sizes the screen does not offer go out unchanged; the prompt is escaped, never trimmed.
    {
      prompt: ' a "cat"\nin Zürich ',
      size: '7x9',
      model: null,
      body: '{"prompt":" a \\"cat\\"\\nin Zürich ","n":1,"size":"7x9"}',
    },
    {
      prompt: 'test',
      size: '512x512',
      model: 'dall-e-2',
      body: '{"model":"dall-e-2","prompt":"test","n":1,"size":"512x512"}',
    },
  ])('$prompt / $size / model $model', async ({ prompt, size, model, body }) => {
    server.setHandler(() => json({ data: [{ url: 'https://images.example/1.png' }] }));
    const { imageApi } = api({ aiImageModel: model });
    await imageApi.generateImage(prompt, size);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/v1/images/generations');
    // Compared as bytes, so a wrong text encoding would fail even where the parsed JSON looked the
    // same.
    expect(request?.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers.authorization).toBe(`Bearer ${API_KEY}`);
    // Bytes, not characters: the body with "Zürich" has 54 characters but 55 bytes, as "ü" takes
    // two in UTF-8. A length counted in characters would cut off the closing brace.
    expect(request?.headers['content-length']).toBe(String(Buffer.byteLength(body)));
  });

  // Two calls on one api object: neither the path nor the key may be lost or altered by the first.
  test('each call is a request of its own with the same address and headers', async () => {
    server.setHandler(() => json({ data: [{ url: 'https://images.example/1.png' }] }));
    const { imageApi } = api();
    await imageApi.generateImage('one', '256x256');
    await imageApi.generateImage('two', '512x512');
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/v1/images/generations', `Bearer ${API_KEY}`],
      ['/v1/images/generations', `Bearer ${API_KEY}`],
    ]);
  });
});

describe('the answer', () => {
  const first = { url: 'https://images.example/first.png' };
  const second = { url: 'https://images.example/second.png' };

  // Both forms of picture end up as one `address` string: a url is passed on as it is, and base64
  // data is wrapped in a data: address. Elements after the first are ignored.
  test.each([
    { name: 'data[0].url', answer: json({ created: 1, data: [first] }), address: first.url },
    {
      name: 'two elements: the first',
      answer: json({ data: [first, second] }),
      address: first.url,
    },
    {
      name: 'b64_json instead of url',
      answer: json({ data: [{ b64_json: 'iVBORw0KGgo=', revised_prompt: 'x' }] }),
      address: 'data:image/png;base64,iVBORw0KGgo=',
    },
  ])('status 200, $name', async ({ answer, address }) => {
    server.setHandler(() => answer);
    const { imageApi, log } = api();
    await expect(imageApi.generateImage('test', '256x256')).resolves.toEqual({ address });
    // One line for the whole answer, and still valid JSON, so it can be parsed back from the log.
    expect(log.lines).toHaveLength(1);
    expect(JSON.parse(log.lines[0]!)).toHaveProperty('data');
  });

  // Shared by the three cases below: the answer has a "data" array with an element in it, but that
  // element holds no usable picture. Such a call resolves with a null address and a reason; it
  // does not reject.
  const noPicture = { kind: 'bad-shape', status: 200, detail: 'no picture in "data"[0]' };
  test.each([
    { name: 'neither url nor b64_json', value: { data: [{ revised_prompt: 'x' }] } },
    { name: 'url null', value: { data: [{ url: null }] } },
    { name: 'an element that is no object', value: { data: ['https://x/1.png'] } },
  ])('status 200, $name: no address, and why', async ({ value }) => {
    server.setHandler(() => json(value));
    const { imageApi, log } = api();
    await expect(imageApi.generateImage('test', '256x256')).resolves.toEqual({
      address: null,
      failure: noPicture,
    });
    // The answer is logged unchanged although it gave no picture, so the log shows what the
    // service really sent.
    expect(log.lines).toEqual([JSON.stringify(value)]);
  });

  test.each([
    {
      name: 'base64 member',
      picture: { b64_json: 'A'.repeat(100_000) },
      address: `data:image/png;base64,${'A'.repeat(100_000)}`,
      logged: '{"data":[{"b64_json":"<100000 base64 characters>"}]}',
    },
    {
      // The relay answers with the picture inline as a data: address.
      name: 'data: address',
      picture: { url: `data:image/png;base64,${'B'.repeat(100_000)}` },
      address: `data:image/png;base64,${'B'.repeat(100_000)}`,
      logged: '{"data":[{"url":"data:image/png;base64,<100000 characters>"}]}',
    },
  ])(
    'an embedded picture ($name) is not copied into the log',
    async ({ picture, address, logged }) => {
      // A server of its own: a large answer on a connection kept from earlier tests stalls
      // undici inside Jest's sandbox.
      const own = await startTestHttpsServer(() => json({ data: [picture] }));
      // The server is closed in `finally`, so a failed expectation does not leave it listening.
      try {
        const log = createFakeLog();
        const imageApi = createImageApi(
          { ...DEFAULT_SETTINGS, aiServiceHost: own.host, aiServiceApiKey: API_KEY },
          log,
          own.fetch,
        );
        // The caller gets all 100,000 characters; only the logged copy is shortened to their
        // count. For a data: address the count leaves out the "data:image/png;base64," prefix,
        // which stays readable.
        await expect(imageApi.generateImage('test', '256x256')).resolves.toEqual({ address });
        expect(log.lines).toEqual([logged]);
      } finally {
        await own.close();
      }
    },
  );
});

// Failures come in two forms. A status other than 200 resolves with a null address and a
// `failure`; a 200 whose body cannot be used, a lost connection or a cancelled request rejects
// with an error that carries the `failure`. Callers have to handle both.
describe('failures', () => {
  // The reason is the one the chat gives for the same answer: the service's own message first.
  test.each([
    {
      name: 'status 201 with a picture',
      answer: json({ data: [{ url: 'https://x/1.png' }] }, 201),
      failure: { kind: 'bad-shape', status: 201, detail: 'a picture comes only with status 200' },
    },
    {
      name: 'status 401 error object',
      answer: json(
        { error: { message: 'Incorrect API key provided: sk-e2e***', code: null } },
        401,
      ),
      failure: {
        kind: 'service-error',
        status: 401,
        message: 'Incorrect API key provided: sk-e2e***',
      },
    },
    {
      name: 'status 500 error object',
      answer: json({ error: { message: 'The server had an error', type: 'server_error' } }, 500),
      failure: { kind: 'service-error', status: 500, message: 'The server had an error' },
    },
    {
      name: 'status 500 that is not JSON',
      answer: { status: 500, body: '<html>oops</html>' },
      failure: { kind: 'not-json', status: 500 },
    },
    {
      name: 'status 204, no body',
      answer: { status: 204 },
      failure: { kind: 'not-json', status: 204 },
    },
  ])('$name: "Failed to fetch image", no address, and why', async ({ answer, failure }) => {
    server.setHandler(() => answer);
    const { imageApi, log } = api();
    const result = await imageApi.generateImage('test', '256x256');
    // `objectContaining` checks only the members named in the case, so a failure may carry more,
    // but the result itself may have nothing besides `address` and `failure`.
    expect(result).toEqual({ address: null, failure: expect.objectContaining(failure) });
    // Only the fixed text is logged for these statuses, not the body or the service's message;
    // those reach the caller through `failure`.
    expect(log.lines).toEqual([FAILED_TO_FETCH_IMAGE]);
  });

  test('status 200 whose body is not JSON fails and writes nothing', async () => {
    server.setHandler(() => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: '{"data":',
    }));
    const { imageApi, log } = api();
    // Turns the rejection into a value to inspect. If the call wrongly resolved, the result would
    // land here and fail the `AiServiceError` check.
    const error = await imageApi.generateImage('test', '256x256').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AiServiceError);
    expect((error as AiServiceError).failure.kind).toBe('not-json');
    // Nothing is logged, because the answer is written only once it has been parsed.
    expect(log.lines).toEqual([]);
  });

  // Unlike an element without a picture, an answer with no first element at all makes the call
  // reject. The line is in the log all the same, so logging has to come before the shape is
  // checked.
  test.each([
    { name: 'not an object', value: [1, 2] },
    { name: 'no "data"', value: { error: { message: 'policy' } } },
    { name: '"data" not an array', value: { data: { url: 'https://x/1.png' } } },
    { name: '"data" empty', value: { data: [] } },
  ])('status 200, $name: the answer is logged, then the call fails', async ({ value }) => {
    server.setHandler(() => json(value));
    const { imageApi, log } = api();
    await expect(imageApi.generateImage('test', '256x256')).rejects.toBeInstanceOf(AiServiceError);
    expect(log.lines).toEqual([JSON.stringify(value)]);
  });

  test('no connection: fails and writes nothing', async () => {
    const log = createFakeLog();
    const imageApi = createImageApi(
      // A port nobody listens on (1 is reserved and closed here).
      { ...DEFAULT_SETTINGS, aiServiceHost: '127.0.0.1:1', aiServiceApiKey: API_KEY },
      log,
      server.fetch,
    );
    // The request never gets an HTTP status, so the kind of failure is the only thing that tells
    // the caller what happened.
    const error = await imageApi.generateImage('test', '256x256').catch((e: unknown) => e);
    expect((error as AiServiceError).failure.kind).toBe('no-connection');
    expect(log.lines).toEqual([]);
  });

  test('a cancelled request stops waiting at once and writes nothing', async () => {
    server.setHandler(() => ({ status: 200, stallAfter: new Uint8Array() }));
    const { imageApi, log } = api();
    const controller = new AbortController();
    const pending = imageApi.generateImage('test', '256x256', controller.signal);
    // Gives the request 50 ms to get under way, so the abort meets a call that is waiting and not
    // one that has yet to start.
    await new Promise((resolve) => setTimeout(resolve, 50));
    controller.abort();
    const error = await pending.catch((e: unknown) => e);
    // An abort has a kind of its own, so a caller can tell it from a lost connection and need not
    // show it as an error.
    expect((error as AiServiceError).failure.kind).toBe('cancelled');
    expect(log.lines).toEqual([]);
  });
});
