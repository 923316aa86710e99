/**
 * @jest-environment node
 */
import { AiServiceError, type AiFailure } from '../ai';
import { DEFAULT_SETTINGS } from '../configSchema';
import type { Exchange } from '../services/aiRequests';
import {
  awkwardWrites,
  chatCompletionEvents,
  EVENT_STREAM_HEADERS,
} from '../testing/eventStreamWire';
import { startTestHttpsServer, type TestHttpsServer } from '../testing/testHttpsServer';
import { createChatService } from './generateResponse';

let server: TestHttpsServer;

beforeAll(async () => {
  server = await startTestHttpsServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

const JSON_TYPE = { 'Content-Type': 'application/json' };

function service(overrides: Partial<typeof DEFAULT_SETTINGS> = {}) {
  return createChatService(
    {
      ...DEFAULT_SETTINGS,
      aiServiceHost: server.host,
      aiServiceApiKey: 'test-api-key-not-a-secret',
      aiChatContextTurns: 3,
      aiChatModel: 'gpt-6-luna',
      ...overrides,
    },
    server.fetch,
    server.fetch as never,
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

/** A chat answer as the service sends it today. */
const chatAnswer = (message: Record<string, unknown>) =>
  JSON.stringify({
    id: 'chatcmpl-1',
    object: 'chat.completion',
    created: 1_766_000_000,
    model: 'gpt-6-luna-2026-11-05',
    choices: [{ index: 0, message: { role: 'assistant', ...message }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 20, completion_tokens: 5, total_tokens: 25 },
  });

const EARLIER: Exchange[] = [
  { prompt: 'Who wrote "Emma"?', answer: '\n\nJane Austen.' },
  { prompt: 'When?', answer: 'In 1815, Zoë.' },
];

describe('a message with the conversation', () => {
  test('goes to the chat endpoint: the earlier exchanges, oldest first, then the message', async () => {
    server.setHandler(() => ({
      headers: JSON_TYPE,
      body: chatAnswer({ content: '\n\nIn London.' }),
    }));
    const answer = await service().generateResponse('Where?', { earlier: EARLIER });
    expect(answer).toBe('\n\nIn London.');
    const [request] = server.requests;
    expect(request!.path).toBe('/v1/chat/completions');
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request!.headers.authorization).toBe('Bearer test-api-key-not-a-secret');
    expect(request!.body.toString('utf8')).toBe(
      '{"model":"gpt-6-luna","messages":[' +
        '{"role":"user","content":"Who wrote \\"Emma\\"?"},' +
        '{"role":"assistant","content":"\\n\\nJane Austen."},' +
        '{"role":"user","content":"When?"},' +
        '{"role":"assistant","content":"In 1815, Zoë."},' +
        '{"role":"user","content":"Where?"}],' +
        '"max_completion_tokens":2000}',
    );
  });

  test('the first message goes alone, and the model defaults to the completion model', async () => {
    server.setHandler(() => ({ headers: JSON_TYPE, body: chatAnswer({ content: 'Hi.' }) }));
    const settings = { aiChatModel: undefined } as unknown as Partial<typeof DEFAULT_SETTINGS>;
    await service(settings).generateResponse('Hello');
    expect(JSON.parse(server.requests[0]!.body.toString('utf8'))).toEqual({
      model: 'text-davinci-003',
      messages: [{ role: 'user', content: 'Hello' }],
      max_completion_tokens: 2000,
    });
  });

  test('with the setting at 0 the request is the completion request, byte for byte', async () => {
    server.setHandler(() => ({ headers: JSON_TYPE, body: '{"choices":[{"text":"ok"}]}' }));
    await service({ aiChatContextTurns: 0 }).generateResponse('test', { earlier: EARLIER });
    expect(server.requests[0]!.path).toBe('/v1/completions');
    expect(server.requests[0]!.body.toString('utf8')).toBe(
      '{"model":"text-davinci-003","prompt":"test","temperature":0,"max_tokens":2000,"top_p":1,"frequency_penalty":0.0,"presence_penalty":0.0}',
    );
  });

  test.each<{ name: string; status?: number; body: string; expected: string | AiFailure }>([
    {
      name: 'a refusal is the answer when there is no content',
      body: chatAnswer({ content: null, refusal: 'I cannot help with that.' }),
      expected: 'I cannot help with that.',
    },
    {
      name: 'a shut-down model: the service says so',
      status: 404,
      body: JSON.stringify({
        error: {
          message: 'The model `gpt-4o-mini` does not exist or you do not have access to it.',
          type: 'invalid_request_error',
          param: null,
          code: 'model_not_found',
        },
      }),
      expected: {
        kind: 'service-error',
        status: 404,
        message: 'The model `gpt-4o-mini` does not exist or you do not have access to it.',
      },
    },
    {
      name: 'a completion-shaped answer is not a chat answer',
      body: '{"choices":[{"text":"hi"}]}',
      expected: {
        kind: 'bad-shape',
        status: 200,
        detail: '"choices"[0]."message"."content" is not a string',
      },
    },
    {
      name: 'no choices',
      body: '{"choices":[]}',
      expected: { kind: 'bad-shape', status: 200, detail: 'no "choices" in the answer' },
    },
  ])('$name', async ({ status, body, expected }) => {
    server.setHandler(() => ({ status, headers: JSON_TYPE, body }));
    const request = service().generateResponse('Hi');
    if (typeof expected === 'string') await expect(request).resolves.toBe(expected);
    else expect(await failureFor(request)).toEqual(expected);
  });

  test('streamed: "stream":true, and the delta pieces in order up to [DONE]', async () => {
    const pieces = ['\n\nZoë', ' paid 5 €', ' for the 😀', ' sticker.'];
    server.setHandler(() => ({
      headers: EVENT_STREAM_HEADERS,
      writes: awkwardWrites(chatCompletionEvents(pieces, 'gpt-6-luna')).map((bytes) => ({
        bytes,
      })),
      gapMs: 5,
    }));
    const seen: string[] = [];
    const text = await service({ aiStreamAnswers: true }).streamResponse!(
      'Tell me',
      (piece) => seen.push(piece),
      { earlier: EARLIER.slice(1) },
    );
    expect(seen).toEqual(pieces);
    expect(text).toBe(pieces.join(''));
    expect(JSON.parse(server.requests[0]!.body.toString('utf8'))).toEqual({
      model: 'gpt-6-luna',
      messages: [
        { role: 'user', content: 'When?' },
        { role: 'assistant', content: 'In 1815, Zoë.' },
        { role: 'user', content: 'Tell me' },
      ],
      max_completion_tokens: 2000,
      stream: true,
    });
    expect(server.requests[0]!.body.toString('utf8')).toMatch(/,"stream":true}$/);
  });

  test('streamed: a stream without [DONE] is cut short, the pieces given stay given', async () => {
    const events = chatCompletionEvents(['Once', ' upon']).slice(0, 2);
    server.setHandler(() => ({
      headers: EVENT_STREAM_HEADERS,
      writes: events.map((bytes) => ({ bytes })),
    }));
    const seen: string[] = [];
    const failure = await failureFor(
      service({ aiStreamAnswers: true }).streamResponse!('Story', (piece) => seen.push(piece)),
    );
    expect(seen).toEqual(['Once']);
    expect(failure).toEqual({ kind: 'cut-short', status: 200 });
  });
});

describe('stopping a request', () => {
  test.each([
    { name: 'a whole answer', streamed: false },
    { name: 'a streamed answer', streamed: true },
  ])(
    '$name: the connection closes at once and the request fails as cancelled',
    async ({ streamed }) => {
      server.setHandler(() =>
        streamed
          ? {
              headers: EVENT_STREAM_HEADERS,
              writes: [{ bytes: chatCompletionEvents(['Hello'])[0]! }],
              thenStall: true,
            }
          : { headers: JSON_TYPE, stallAfter: new Uint8Array() },
      );
      const controller = new AbortController();
      const chat = service({ aiStreamAnswers: streamed });
      const request = streamed
        ? chat.streamResponse!('Hi', () => {}, { signal: controller.signal })
        : chat.generateResponse('Hi', { signal: controller.signal });
      await new Promise((resolve) => setTimeout(resolve, 100));
      controller.abort();
      expect(await failureFor(request)).toEqual({ kind: 'cancelled' });
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(server.requests).toHaveLength(1);
      expect(server.requests[0]!.leftEarly).toBe(true);
    },
  );
});
