/**
 * @jest-environment node
 */
import { AiServiceError, describeAiFailure, type AiFailure } from '../ai';
import {
  startTestHttpsServer,
  type TestAnswer,
  type TestHttpsServer,
} from '../testing/testHttpsServer';
import { DEFAULT_SETTINGS } from '../configSchema';
import { createChatService } from './generateResponse';

let server: TestHttpsServer;

beforeAll(async () => {
  server = await startTestHttpsServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

function service(overrides: Partial<typeof DEFAULT_SETTINGS> = {}) {
  return createChatService(
    {
      ...DEFAULT_SETTINGS,
      aiServiceHost: server.host,
      aiServiceApiKey: 'test-api-key-not-a-secret',
      ...overrides,
    },
    server.fetch,
  );
}

async function failureFor(promise: Promise<unknown>): Promise<AiFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AiServiceError);
    return (error as AiServiceError).failure;
  }
  throw new Error('expected the request to fail');
}

const completion = (text: unknown) => JSON.stringify({ choices: [{ text, index: 0 }] });

describe('the completion request on the wire', () => {
  test.each([
    {
      prompt: 'test',
      model: undefined,
      body: '{"model":"text-davinci-003","prompt":"test","temperature":0,"max_tokens":2000,"top_p":1,"frequency_penalty":0.0,"presence_penalty":0.0}',
    },
    {
      prompt: '',
      model: undefined,
      body: '{"model":"text-davinci-003","prompt":"","temperature":0,"max_tokens":2000,"top_p":1,"frequency_penalty":0.0,"presence_penalty":0.0}',
    },
    {
      prompt: '  say "hi"\nto Zoë \\ \u0001 ',
      model: 'gpt-3.5-turbo-instruct',
      body: '{"model":"gpt-3.5-turbo-instruct","prompt":"  say \\"hi\\"\\nto Zoë \\\\ \\u0001 ","temperature":0,"max_tokens":2000,"top_p":1,"frequency_penalty":0.0,"presence_penalty":0.0}',
    },
  ])('prompt $prompt goes out byte for byte', async ({ prompt, model, body }) => {
    server.setHandler(() => ({
      headers: { 'Content-Type': 'application/json' },
      body: completion('ok'),
    }));
    await service(model ? { aiCompletionModel: model } : {}).generateResponse(prompt);

    expect(server.requests).toHaveLength(1);
    const request = server.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/v1/completions');
    const expected = Buffer.from(body, 'utf8');
    expect(request.body.equals(expected)).toBe(true);
    expect(request.headers['content-length']).toBe(String(expected.length));
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.authorization).toBe('Bearer test-api-key-not-a-secret');
    // Every other header is one the HTTP layer adds of itself.
    const names = request.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    const ownHeaders = names.filter(
      (name) =>
        ![
          'host',
          'connection',
          'content-length',
          'accept',
          'accept-language',
          'accept-encoding',
          'sec-fetch-mode',
          'user-agent',
        ].includes(name),
    );
    expect(ownHeaders.sort()).toEqual(['authorization', 'content-type']);
  });

  test('the non-ASCII letter of a prompt reaches the wire as its UTF-8 bytes', async () => {
    server.setHandler(() => ({ body: completion('ok') }));
    await service().generateResponse('ç');
    expect(server.requests[0]!.body.includes(Buffer.from([0x22, 0xc3, 0xa7, 0x22]))).toBe(true);
  });
});

const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const errorObject = JSON.stringify({
  error: { message: 'Incorrect API key provided: sk-wrong.', type: 'invalid_request_error' },
});

type Case = { name: string; answer: TestAnswer } & (
  { text: string } | { failure: Partial<AiFailure>; words: string | RegExp }
);

const JSON_TYPE = { 'Content-Type': 'application/json' };

const answerCases: Case[] = [
  { name: '200 with choices', answer: { headers: JSON_TYPE, body: completion('Hi') }, text: 'Hi' },
  {
    name: '401 with the service error object',
    answer: { status: 401, headers: JSON_TYPE, body: errorObject },
    failure: { kind: 'service-error', status: 401 },
    words: 'Incorrect API key provided: sk-wrong.',
  },
  {
    name: '500 whose body still holds choices',
    answer: { status: 500, headers: JSON_TYPE, body: completion('still read') },
    text: 'still read',
  },
  {
    name: 'a body that is not JSON',
    answer: { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html>Bad gateway' },
    failure: { kind: 'not-json', status: 502 },
    words: /not JSON/,
  },
  {
    name: 'JSON that is not an object',
    answer: { headers: JSON_TYPE, body: '[{"text":"x"}]' },
    failure: { kind: 'bad-shape' },
    words: /not a JSON object/,
  },
  {
    name: 'an object without choices',
    answer: { headers: JSON_TYPE, body: '{"id":"cmpl-1"}' },
    failure: { kind: 'bad-shape' },
    words: /no "choices"/,
  },
  {
    name: 'empty choices',
    answer: { headers: JSON_TYPE, body: '{"choices":[]}' },
    failure: { kind: 'bad-shape' },
    words: /no "choices"/,
  },
  {
    name: 'choices that is not an array',
    answer: { headers: JSON_TYPE, body: '{"choices":{"0":{"text":"x"}}}' },
    failure: { kind: 'bad-shape' },
    words: /no "choices"/,
  },
  {
    name: 'a text that is not a string',
    answer: { headers: JSON_TYPE, body: completion(42) },
    failure: { kind: 'bad-shape' },
    words: /"text" is not a string/,
  },
  {
    name: 'a first choice without text',
    answer: { headers: JSON_TYPE, body: '{"choices":[{"index":0},{"text":"second"}]}' },
    failure: { kind: 'bad-shape' },
    words: /"text" is not a string/,
  },
  {
    name: 'charset=utf-8 with a non-ASCII letter',
    answer: {
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: utf8(completion('Olá, Zoë')),
    },
    text: 'Olá, Zoë',
  },
  {
    name: 'no charset: read as UTF-8',
    answer: { headers: JSON_TYPE, body: utf8(completion('Olá')) },
    text: 'Olá',
  },
  {
    name: 'no Content-Type at all: read as UTF-8',
    answer: { body: utf8(completion('naïve')) },
    text: 'naïve',
  },
  {
    name: 'charset=ISO-8859-1',
    answer: {
      headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      body: latin1('{"choices":[{"text":"caf\u00e9"}]}'),
    },
    text: 'café',
  },
  {
    name: 'an unsupported charset: read as UTF-8',
    answer: {
      headers: { 'Content-Type': 'application/json; charset=x-no-such-charset' },
      body: utf8(completion('Olá')),
    },
    text: 'Olá',
  },
  {
    name: 'malformed UTF-8',
    answer: {
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: Uint8Array.from([...utf8('{"choices":[{"text":"'), 0xc3, 0x28, ...utf8('"}]}')]),
    },
    failure: { kind: 'bad-encoding', charset: 'utf-8' },
    words: /not valid utf-8/,
  },
  {
    name: 'two leading line breaks and trailing spaces',
    answer: { headers: JSON_TYPE, body: completion('\n\nThe answer.  ') },
    text: '\n\nThe answer.  ',
  },
];

describe('the answer', () => {
  test.each(answerCases)('$name', async (testCase) => {
    server.setHandler(() => testCase.answer);
    const result = service().generateResponse('test');
    if ('text' in testCase) {
      await expect(result).resolves.toBe(testCase.text);
    } else {
      const failure = await failureFor(result);
      expect(failure).toMatchObject(testCase.failure);
      if (typeof testCase.words === 'string') {
        expect(describeAiFailure(failure)).toBe(testCase.words);
      } else {
        expect(describeAiFailure(failure)).toMatch(testCase.words);
      }
    }
    expect(server.requests).toHaveLength(1);
  });
});

describe('transport failures', () => {
  test('no server at the address: no connection', async () => {
    const closed = await startTestHttpsServer();
    const host = closed.host;
    const fetch = closed.fetch;
    await closed.close();
    const chat = createChatService({ ...DEFAULT_SETTINGS, aiServiceHost: host }, fetch);
    const failure = await failureFor(chat.generateResponse('test'));
    expect(failure.kind).toBe('no-connection');
    expect(describeAiFailure(failure)).toBe('No connection to the AI service');
  });

  test.each([
    { name: 'no answer at all', answer: { stallAfter: new Uint8Array() } },
    { name: 'an answer cut off mid-body', answer: { stallAfter: utf8('{"choices":[{"te') } },
  ])('$name within the time limit: time-out', async ({ answer }) => {
    server.setHandler(() => ({ headers: JSON_TYPE, ...answer }));
    const started = Date.now();
    const failure = await failureFor(
      service({ aiRequestTimeoutSeconds: 0.3 }).generateResponse('test'),
    );
    expect(failure).toEqual({ kind: 'timeout', seconds: 0.3 });
    expect(describeAiFailure(failure)).toBe('The AI service did not answer within 0.3 seconds');
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });
});
