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
import { createFakeStreamingFetch } from '../platform/streamingFetch/fake';
import type { StreamingFetch } from '../platform/streamingFetch/types';
import { awkwardWrites, completionEvents, EVENT_STREAM_HEADERS } from '../testing/eventStreamWire';
import { createChatService } from './generateResponse';

/**
 * One server is shared by the whole file. Tests that go through it set their own handler first,
 * because a handler stays in place until the next one replaces it.
 */
let server: TestHttpsServer;

beforeAll(async () => {
  server = await startTestHttpsServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the server keeps recording into the same array. The request test relies
  // on finding exactly one entry.
  server.requests.length = 0;
});

const KEY = 'test-api-key-not-a-secret';

/**
 * A chat service with streaming on, pointed at the test server. The overrides are spread last, so
 * they win over every value above them, even aiStreamAnswers. Without a second argument the
 * server's own fetch also carries the streamed requests; the piece-by-piece tests pass a fake
 * there instead.
 */
function streamingService(
  overrides: Partial<typeof DEFAULT_SETTINGS> = {},
  streamingFetch: StreamingFetch = server.fetch as unknown as StreamingFetch,
) {
  return createChatService(
    {
      ...DEFAULT_SETTINGS,
      aiServiceHost: server.host,
      aiServiceApiKey: KEY,
      aiStreamAnswers: true,
      ...overrides,
    },
    server.fetch,
    streamingFetch,
  );
}

/** Runs one streamed request; gives the pieces seen and the text or the failure. */
async function run(
  service: ReturnType<typeof streamingService>,
  prompt = 'test',
  signal?: AbortSignal,
): Promise<{ pieces: string[]; text?: string; failure?: AiFailure }> {
  // Declared outside the try, so that a failure in mid-stream still returns the pieces that came
  // before it.
  const pieces: string[] = [];
  try {
    // The assertion holds only for a service with streaming on; with the setting off there is no
    // such method.
    const text = await service.streamResponse!(prompt, (piece) => pieces.push(piece), { signal });
    return { pieces, text };
  } catch (error) {
    // Any other kind of error fails the test here, before its missing failure field could be read
    // as a result.
    expect(error).toBeInstanceOf(AiServiceError);
    return { pieces, failure: (error as AiServiceError).failure };
  }
}

/**
 * The text starts with two newlines and holds characters of two, three and four UTF-8 bytes (ë, €,
 * 😀). Trimming a piece, or decoding each chunk by itself when a cut falls inside a character,
 * would change the result.
 */
const PIECES = ['\n\nZoë', ' paid 5 €', ' for the 😀', ' sticker.'];
const streamOf = (events: string[]): TestAnswer => ({
  headers: EVENT_STREAM_HEADERS,
  writes: awkwardWrites(events).map((bytes) => ({ bytes })),
  gapMs: 5,
});

test('the setting off gives a service without streaming', () => {
  expect(streamingService({ aiStreamAnswers: false }).streamResponse).toBeUndefined();
  // The default settings leave streaming off, so it has to be asked for.
  expect(createChatService(DEFAULT_SETTINGS).streamResponse).toBeUndefined();
});

test('the request is the completion request with "stream":true before the closing brace', async () => {
  server.setHandler(() => streamOf(completionEvents(['ok'])));
  await run(streamingService({ aiCompletionModel: 'gpt-3.5-turbo-instruct' }), 'say "hi"\nto Zoë');

  expect(server.requests).toHaveLength(1);
  const request = server.requests[0]!;
  expect(request.method).toBe('POST');
  expect(request.path).toBe('/v1/completions');
  // Written out as text, not built with JSON.stringify, because the comparison covers the exact
  // bytes: stringify would write the penalties as 0, not 0.0, and the order of the fields counts
  // too.
  const expected = Buffer.from(
    '{"model":"gpt-3.5-turbo-instruct","prompt":"say \\"hi\\"\\nto Zoë","temperature":0,"max_tokens":2000,"top_p":1,"frequency_penalty":0.0,"presence_penalty":0.0,"stream":true}',
    'utf8',
  );
  expect(request.body.toString('utf8')).toBe(expected.toString('utf8'));
  // The length is counted in bytes. The ë takes two of them in UTF-8, so a length taken from the
  // string would be one too small.
  expect(request.headers['content-length']).toBe(String(expected.length));
  expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
  // rawHeaders alternates names and values, so the even indexes are the names.
  const names = request.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
  // Leaves out the headers that the HTTP client may add by itself. What remains must be exactly
  // the two the service sets, so an extra header slipping into the request fails the test.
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

/**
 * A case ends either in a text or in a failure with its wording, and the presence of "text" tells
 * the two apart below. The failure may name just the fields that matter to the case.
 */
type Case = { name: string; answer: TestAnswer; pieces: string[] } & (
  { text: string } | { failure: Partial<AiFailure>; words: string | RegExp }
);

/**
 * One event on the wire: a data line, then the blank line that closes it.
 */
const event = (value: unknown) => `data: ${JSON.stringify(value)}\n\n`;
const stream = (...events: string[]): TestAnswer => streamOf(events);

/**
 * slice(0, -1) drops the closing [DONE] event, and slice(0, 1) keeps just the event of the first
 * piece. A failure after the stream has begun still reports status 200, since the headers were
 * sent before anything went wrong. In the malformed case 0xc3 opens a two-byte character, but 0x28
 * cannot continue one, so strict decoding must refuse it.
 */
const cases: Case[] = [
  {
    name: 'the service stream, cut at awkward places: every piece in order',
    answer: streamOf(completionEvents(PIECES)),
    pieces: PIECES,
    text: PIECES.join(''),
  },
  {
    name: 'the usage event without choices is passed over',
    answer: stream(
      ...completionEvents(['a', 'b']).slice(0, -1),
      event({ choices: [], usage: { total_tokens: 3 } }),
      'data: [DONE]\n\n',
    ),
    pieces: ['a', 'b'],
    text: 'ab',
  },
  {
    name: 'what follows [DONE] is not read',
    answer: stream(...completionEvents(['a']), event({ choices: [{ text: 'late' }] })),
    pieces: ['a'],
    text: 'a',
  },
  {
    name: 'the service refuses the key before streaming: its own message',
    answer: {
      status: 401,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        error: { message: 'Incorrect API key provided: sk-wr***.', type: 'invalid_request_error' },
      }),
    },
    pieces: [],
    failure: { kind: 'service-error', status: 401 },
    words: 'Incorrect API key provided: sk-wr***.',
  },
  {
    name: 'a whole JSON answer instead of a stream',
    answer: {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ choices: [{ text: 'whole' }] }),
    },
    pieces: [],
    failure: { kind: 'not-event-stream', status: 200 },
    words: "The AI service's answer is not an event stream (status 200)",
  },
  {
    name: 'an HTML error page',
    answer: { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html>Bad gateway' },
    pieces: [],
    failure: { kind: 'not-event-stream', status: 502 },
    words: /not an event stream \(status 502\)/,
  },
  {
    name: 'a data line that is not JSON, after a piece',
    answer: stream(...completionEvents(['kept']).slice(0, 1), 'data: {"choices":[{"te\n\n'),
    pieces: ['kept'],
    failure: { kind: 'not-json', status: 200 },
    words: /not JSON/,
  },
  {
    name: 'an error event in mid-stream, after a piece',
    answer: stream(
      ...completionEvents(['kept']).slice(0, 1),
      event({ error: { message: 'The server had an error while processing your request.' } }),
    ),
    pieces: ['kept'],
    failure: { kind: 'service-error', status: 200 },
    words: 'The server had an error while processing your request.',
  },
  {
    name: 'an event whose text is not a string',
    answer: stream(event({ choices: [{ text: 7 }] })),
    pieces: [],
    failure: { kind: 'bad-shape' },
    words: /"text" of an event is not a string/,
  },
  {
    name: 'the stream ends without [DONE]',
    answer: stream(...completionEvents(['kept', ' too']).slice(0, -1)),
    pieces: ['kept', ' too'],
    failure: { kind: 'cut-short', status: 200 },
    words: "The AI service's answer broke off before its end (status 200)",
  },
  {
    name: 'malformed UTF-8 in an event',
    answer: {
      headers: EVENT_STREAM_HEADERS,
      writes: [
        {
          bytes: Uint8Array.from([
            ...Buffer.from('data: {"choices":[{"text":"'),
            0xc3,
            0x28,
            ...Buffer.from('"}]}\n\n'),
          ]),
        },
      ],
    },
    pieces: [],
    failure: { kind: 'bad-encoding', charset: 'utf-8' },
    words: /not valid utf-8/,
  },
];

describe('reading the stream', () => {
  test.each(cases)('$name', async (testCase) => {
    server.setHandler(() => testCase.answer);
    const outcome = await run(streamingService());
    // Checked for both outcomes, so a failing case also pins which pieces were handed on before
    // the failure.
    expect(outcome.pieces).toEqual(testCase.pieces);
    if ('text' in testCase) {
      expect(outcome.text).toBe(testCase.text);
    } else {
      // A partial match: fields the case does not name, such as a parser's detail text, may hold
      // anything.
      expect(outcome.failure).toMatchObject(testCase.failure);
      const words = describeAiFailure(outcome.failure!);
      // A string must be the whole message; a pattern is used where part of the wording is enough.
      if (typeof testCase.words === 'string') expect(words).toBe(testCase.words);
      else expect(words).toMatch(testCase.words);
    }
  });
});

describe('the time limit is the longest silence', () => {
  // Gives the events for p0, p1 and so on, each held back by gapMs before it is written. The
  // closing events are delayed in the same way, so nine pieces at 100 ms take at least 0.9 s.
  const pieceWrites = (count: number, gapMs: number) =>
    completionEvents(Array.from({ length: count }, (_, i) => `p${i}`)).map((bytes) => ({
      bytes,
      delayMs: gapMs,
    }));

  test('a stream longer than the limit whose pieces come closer than it succeeds', async () => {
    // Pieces 100 ms apart, about a second in all, against a limit of 0.6 s: the gaps stay
    // well inside the limit even on a loaded machine, while the whole answer takes longer.
    server.setHandler(() => ({ headers: EVENT_STREAM_HEADERS, writes: pieceWrites(9, 100) }));
    const outcome = await run(streamingService({ aiRequestTimeoutSeconds: 0.6 }));
    // Checked before the text, so that a time-out shows up as its failure and not just as a
    // missing text.
    expect(outcome.failure).toBeUndefined();
    expect(outcome.text).toBe('p0p1p2p3p4p5p6p7p8');
  });

  test('a silence longer than the limit fails with a time-out, keeping the pieces before it', async () => {
    const writes = pieceWrites(3, 10);
    // The delay comes before the write, so p0 and p1 arrive about 10 ms apart and p2 is held back
    // for 3 s, ten times the limit of 0.3 s.
    writes[2] = { ...writes[2]!, delayMs: 3000 };
    server.setHandler(() => ({ headers: EVENT_STREAM_HEADERS, writes }));
    const started = Date.now();
    const outcome = await run(streamingService({ aiRequestTimeoutSeconds: 0.3 }));
    expect(outcome.pieces).toEqual(['p0', 'p1']);
    expect(outcome.failure).toEqual({ kind: 'timeout', seconds: 0.3 });
    expect(describeAiFailure(outcome.failure!)).toBe(
      'The AI service did not answer within 0.3 seconds',
    );
    // Less than the 3 s pause, which proves that the limit ended the request and not the arrival
    // of the late piece.
    expect(Date.now() - started).toBeLessThan(2500);
  });

  test('headers and then nothing: a time-out', async () => {
    // An empty stallAfter sends the headers and no byte of the body. The limit therefore also
    // covers the wait for the first piece, and arriving headers do not count as an answer.
    server.setHandler(() => ({ headers: EVENT_STREAM_HEADERS, stallAfter: new Uint8Array() }));
    const outcome = await run(streamingService({ aiRequestTimeoutSeconds: 0.3 }));
    expect(outcome).toEqual({ pieces: [], failure: { kind: 'timeout', seconds: 0.3 } });
  });
});

describe('piece by piece', () => {
  // Starts a request on a fake connection and answers it with the stream's headers, leaving the
  // test to send chunks, abort or break the connection by hand.
  async function open() {
    const fake = createFakeStreamingFetch();
    const controller = new AbortController();
    const pieces: string[] = [];
    const service = streamingService({}, fake.fetch);
    // Both outcomes become plain values at once. A handler is thus in place before a test aborts
    // or breaks the stream, so no rejection goes unhandled, and each test can await the result
    // with resolves.
    const result = service.streamResponse!('test', (piece) => pieces.push(piece), {
      signal: controller.signal,
    }).then(
      (text) => ({ text }),
      (error: AiServiceError) => ({ failure: error.failure }),
    );
    // Nothing is awaited before this line, so the request has to reach the fake within the call to
    // streamResponse itself. An await added ahead of the fetch would leave this undefined.
    const exchange = fake.exchanges[0]!;
    exchange.respond(200, EVENT_STREAM_HEADERS);
    // A zero timeout runs after the promise callbacks already queued, which gives a chunk time to
    // pass through the reader before the pieces are checked.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
    return { exchange, controller, pieces, result, settle };
  }

  test('each piece is handed on as its event arrives, before the stream ends', async () => {
    const { exchange, pieces, result, settle } = await open();
    const [first, second, ...rest] = completionEvents(['Hel', 'lo']);
    // Nine characters are not a complete event, so nothing may be handed on until the rest has
    // come.
    exchange.chunk(first!.slice(0, 9));
    await settle();
    expect(pieces).toEqual([]);
    exchange.chunk(first!.slice(9));
    await settle();
    expect(pieces).toEqual(['Hel']);
    exchange.chunk(second!);
    await settle();
    expect(pieces).toEqual(['Hel', 'lo']);
    for (const more of rest) exchange.chunk(more);
    await expect(result).resolves.toEqual({ text: 'Hello' });
    // The test never ends the stream itself: the result settles on [DONE], and the connection is
    // then cancelled although the answer succeeded.
    expect(exchange.cancelled).toBe(true);
  });

  test('aborting cancels the request in mid-stream', async () => {
    const { exchange, controller, pieces, result, settle } = await open();
    exchange.chunk(completionEvents(['first'])[0]!);
    await settle();
    controller.abort();
    // An abort has a failure kind of its own, which lets callers tell it from a lost connection.
    await expect(result).resolves.toEqual({ failure: { kind: 'cancelled' } });
    expect(pieces).toEqual(['first']);
    expect(exchange.cancelled).toBe(true);
  });

  test('a connection lost in mid-stream: no connection, the pieces kept', async () => {
    const { exchange, pieces, result, settle } = await open();
    exchange.chunk(completionEvents(['first'])[0]!);
    await settle();
    exchange.break();
    // A partial match, since this failure can also carry a detail from the connection.
    await expect(result).resolves.toMatchObject({ failure: { kind: 'no-connection' } });
    expect(pieces).toEqual(['first']);
  });
});
