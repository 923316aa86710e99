// Completions with "stream":true: the relay passes the service's event stream on, event by event,
// turning chat chunks into completion chunks, and keeps its other rules while it does.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import {
  appBodies,
  CLIENT_TOKENS,
  errorOf,
  logRecord,
  post,
  relayEnv,
  startTestRelay,
  type TestRelay,
} from './helpers.ts';
import { startUpstream, type Upstream } from './upstream.ts';

/**
 * One upstream serves every relay this file starts. Its lists of requests, aborted calls and
 * models carry over from test to test, so a test must look at the newest entry, its own prompt or
 * a count taken beforehand.
 */
let upstream: Upstream;
before(async () => {
  upstream = await startUpstream({ slowMs: 2000 });
});
after(() => upstream.close());

/** The app's completion request asking for a stream, as the app writes it. */
const streamBody = (prompt: string) =>
  `${appBodies.completion(prompt).slice(0, -1)},"stream":true}`;

/** The data of every event of a streamed answer, read to its end. */
async function eventsOf(response: Response): Promise<string[]> {
  const text = await response.text();
  // A blank line closes an event, so a text without one at the end was cut off in the middle of an
  // event.
  assert.ok(text.endsWith('\n\n'), 'the stream ends with a whole event');
  return text
    .split('\n\n')
    .filter((event) => event.length > 0)
    .map((event) => {
      // The parser is strict on purpose of the format: an event with a name, a comment or an id
      // before its data fails here instead of being skipped.
      assert.ok(event.startsWith('data: '), `an event of one data line: ${event}`);
      return event.slice('data: '.length);
    });
}

/**
 * Only the fields these tests read; JSON.parse checks none of them, so the assertions have to.
 */
type Chunk = {
  object: string;
  model: string;
  choices: { text: string; index: number; finish_reason: string | null }[];
};
/**
 * [DONE] is not JSON and must go before the parsing. An error event would parse and pass as a
 * Chunk, so callers that expect one cut it off first.
 */
const chunksOf = (events: string[]) =>
  events.filter((data) => data !== '[DONE]').map((data) => JSON.parse(data) as Chunk);

describe('streamed completions through the chat endpoint', () => {
  let relay: TestRelay;
  before(async () => {
    // The tests of this group share the relay and its limit of 20 a minute; together they send
    // five requests.
    relay = await startTestRelay(relayEnv(upstream.baseUrl, { RELAY_REQUESTS_PER_MINUTE: '20' }));
  });
  after(() => relay.close());

  it('answers text/event-stream, each chat chunk as a completion chunk, ending with [DONE]', async () => {
    // Quotes, umlauts and an emoji take escapes or several bytes, so a character split between two
    // writes or escaped wrongly would show when the pieces are joined below.
    const prompt = 'Say "grüß dich" to Zoë 😀';
    const response = await post(relay.url, '/v1/completions', streamBody(prompt));
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    // These two headers ask proxies on the way neither to change the answer nor to collect it,
    // either of which could hold events back.
    assert.equal(response.headers.get('cache-control'), 'no-cache, no-transform');
    assert.equal(response.headers.get('x-accel-buffering'), 'no');
    // The length is unknown when the headers go out, so none may be promised.
    assert.equal(response.headers.get('content-length'), null);

    const events = await eventsOf(response);
    assert.equal(events.at(-1), '[DONE]');
    const chunks = chunksOf(events);
    // One chunk per word; the role chunk (no text) is not passed on, the finish is.
    assert.equal(chunks.length, `Chat echo: ${prompt}`.split(' ').length + 1);
    for (const chunk of chunks) {
      assert.equal(chunk.object, 'text_completion');
      assert.equal(chunk.model, 'gpt-6-luna');
      // Exactly one choice in each chunk: a usage event with an empty list of choices, passed on
      // by mistake, would fail here.
      assert.equal(chunk.choices.length, 1);
      assert.equal(chunk.choices[0]!.index, 0);
    }
    assert.equal(chunks.map((chunk) => chunk.choices[0]!.text).join(''), `Chat echo: ${prompt}`);
    // Nine chunks make eight nulls and then 'stop', so the reason to finish may appear at the very
    // end and nowhere before.
    assert.deepEqual(
      chunks.map((chunk) => chunk.choices[0]!.finish_reason),
      [...chunks.slice(1).map(() => null), 'stop'],
    );

    const sent = upstream.requests.at(-1)!;
    assert.equal(sent.path, '/v1/chat/completions');
    // include_usage asks the service to report its token counts at the end of the stream; without
    // them the relay could not settle the reservation to the real cost.
    assert.deepEqual(sent.body, {
      model: 'gpt-6-luna',
      messages: [{ role: 'user', content: prompt }],
      reasoning_effort: 'none',
      temperature: 0,
      top_p: 1,
      max_completion_tokens: 2000,
      stream: true,
      stream_options: { include_usage: true },
    });
  });

  it('sends each event on as it comes, and stops the upstream request when the client leaves', async () => {
    const prompt = '[dawdle] one two three four five six seven eight nine ten';
    const started = Date.now();
    // Uses node's own http request, which hands over the bytes as they arrive and can be broken
    // off in the middle of the answer.
    const first = await new Promise<{ afterMs: number; text: string }>((resolve, reject) => {
      const req = request(`${relay.url}/v1/completions`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${CLIENT_TOKENS[0]}`,
          'Content-Type': 'application/json',
        },
      });
      req.on('error', () => {});
      req.on('response', (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => {
          text += chunk.toString('utf8');
          // The first blank line means one whole event is here. The time is taken at that moment,
          // and destroying the request then plays the client that leaves.
          if (text.includes('\n\n')) {
            resolve({ afterMs: Date.now() - started, text });
            req.destroy();
          }
        });
        // Breaking off can surface as an error on the response too; it is expected and dropped.
        res.on('error', () => {});
      });
      // A connection that fails before the first event rejects the promise. Once it has resolved,
      // reject has no effect, so an error from the destroy above changes nothing.
      req.on('error', reject);
      req.end(streamBody(prompt));
    });
    // The stand-in waits 200 ms between writes, over a dozen writes in all.
    assert.ok(first.afterMs < 1000, `the first event came after ${first.afterMs} ms`);
    assert.match(first.text, /^data: \{"id":"chatcmpl-stream","object":"text_completion"/);
    // The news of the closed connection travels through the relay to the upstream, so it is polled
    // for, every 50 ms for up to about 3 seconds. The prompt picks out this request among those
    // other tests aborted.
    for (let waited = 0; !upstream.aborted.some((a) => a.prompt === prompt); waited += 50) {
      assert.ok(waited < 3000, 'the stand-in never saw the request end');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });

  it('answers a refusal before the stream as a JSON error, and a failure inside it as an error event', async () => {
    const refused = await post(relay.url, '/v1/completions', streamBody('[error 500] now'));
    // Nothing had been sent to the client yet, so the upstream's status can still be passed on.
    assert.equal(refused.status, 500);
    assert.match(refused.headers.get('content-type')!, /^application\/json/);
    assert.match((await errorOf(refused)).message, /The server had an error/);

    // Here the 200 and its headers are already out, so a failure can only be told inside the
    // stream. In the first case the message is the one the service gives for its own error; in the
    // second its answer just stops and the relay words the error itself.
    for (const [prompt, message] of [
      ['[midfail] a b c', 'The server had an error while processing your request.'],
      ['[cutoff] a b c', 'The AI service’s answer broke off.'],
    ] as const) {
      const response = await post(relay.url, '/v1/completions', streamBody(prompt));
      assert.equal(response.status, 200);
      const events = await eventsOf(response);
      // Without [DONE] a client cannot take the broken answer for a complete one.
      assert.notEqual(events.at(-1), '[DONE]');
      const last = JSON.parse(events.at(-1)!) as { error?: { message: string } };
      assert.equal(last.error?.message, message, prompt);
      assert.ok(chunksOf(events.slice(0, -1)).length > 0, 'the words before it went on');
    }
  });
});

describe('a stream that never ends its line', () => {
  it('ends with the relay’s error event past 1 MB and closes the upstream request', async () => {
    // A relay of its own, so the last log line read below belongs to this test.
    const relay = await startTestRelay(relayEnv(upstream.baseUrl));
    try {
      const prompt = '[endless] a b c';
      // Both endpoints are tried, as the limit has to hold whether chunks are turned into
      // completion chunks or asked for as chat chunks.
      for (const [path, body] of [
        ['/v1/completions', streamBody(prompt)],
        [
          '/v1/chat/completions',
          JSON.stringify({
            model: 'text-davinci-003',
            messages: [{ role: 'user', content: prompt }],
            stream: true,
          }),
        ],
      ] as const) {
        // The same prompt is sent twice, so the prompt alone could not tell the second abort from
        // the first; a growing count can.
        const before = upstream.aborted.length;
        const response = await post(relay.url, path, body);
        assert.equal(response.status, 200);
        const events = await eventsOf(response);
        const last = JSON.parse(events.at(-1)!) as { error?: { code: string; message: string } };
        assert.equal(last.error?.code, 'bad_upstream_answer', path);
        assert.match(last.error!.message, /longer than the relay accepts \(1 MB\)/);
        for (let waited = 0; upstream.aborted.length === before; waited += 50) {
          assert.ok(waited < 3000, 'the stand-in never saw the request end');
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        assert.equal(upstream.aborted.at(-1)!.prompt, prompt);
      }
      // Written when the stream ended: with the reason it ended, and the reservation that stood.
      const record = logRecord(relay.logs.at(-1)!);
      // The status stays 200 because it was sent before the trouble began, which leaves the note
      // to tell how the stream really ended.
      assert.deepEqual([record.status, record.note], [200, 'upstream=line-too-long']);
      assert.equal(record.tokens_out, null);
      // No usage arrived, so the token count is null, and the cost is the amount reserved; a cost
      // near zero would mean the hold had been given back.
      assert.ok(Number(record.cost_usd) > 0.01);
    } finally {
      // Closed in finally, so a failed assertion does not leave a listening server that keeps the
      // test process alive.
      await relay.close();
    }
  });
});

describe('streamed completions, other rules', () => {
  it('counts a stream once against the rate limit', async () => {
    const relay = await startTestRelay(
      relayEnv(upstream.baseUrl, { RELAY_REQUESTS_PER_MINUTE: '2' }),
    );
    try {
      for (let i = 0; i < 2; i++) {
        const response = await post(relay.url, '/v1/completions', streamBody(`count ${i}`));
        assert.equal(response.status, 200);
        // Each of these answers is made of several events, yet takes one of the two places.
        // Reading to the end also makes sure the stream is over before the next request.
        assert.equal((await eventsOf(response)).at(-1), '[DONE]');
      }
      const third = await post(relay.url, '/v1/completions', streamBody('one too many'));
      assert.equal(third.status, 429);
    } finally {
      await relay.close();
    }
  });

  it('refuses a "stream" that is not true or false', async () => {
    const relay = await startTestRelay(relayEnv(upstream.baseUrl));
    try {
      // Cuts the closing brace off the app's JSON and adds the field as a string, which must be
      // refused and not read as true.
      const body = `${appBodies.completion('x').slice(0, -1)},"stream":"yes"}`;
      const response = await post(relay.url, '/v1/completions', body);
      assert.equal(response.status, 400);
      assert.equal((await errorOf(response)).param, 'stream');
    } finally {
      await relay.close();
    }
  });

  it('logs a stream without its prompt or its words', async () => {
    const relay = await startTestRelay(relayEnv(upstream.baseUrl));
    try {
      const response = await post(relay.url, '/v1/completions', streamBody('secret-words-77'));
      // The log line is written when the stream ends, so the answer must be read through before
      // the logs are looked at.
      await eventsOf(response);
      assert.equal(relay.logs.length, 1);
      const record = logRecord(relay.logs[0]!);
      assert.deepEqual(
        [record.route, record.status, record.note],
        ['/v1/completions', 200, 'stream'],
      );
      // The stream's last event carried the usage: its cost is known when the line is written.
      assert.equal(record.model, 'gpt-6-luna');
      assert.equal(typeof record.tokens_out, 'number');
      // Searches the raw line, not the parsed record, so a leak in any field would be found:
      // 'secret' comes from the prompt and 'echo' from the answer.
      assert.doesNotMatch(relay.logs[0]!, /secret|echo/i);
    } finally {
      await relay.close();
    }
  });

  it('says why when a reasoning model spends its limit before it writes a word', async () => {
    const relay = await startTestRelay(
      relayEnv(upstream.baseUrl, {
        RELAY_MODEL_MAP: 'text-davinci-003=gpt-6.1-terra',
        RELAY_REASONING_EFFORT: 'high',
      }),
    );
    try {
      // The replacement relies on the app's body saying "max_tokens":2000 exactly. If that text
      // changes, nothing is replaced and the request goes out with the larger limit.
      const body = streamBody('think hard').replace('"max_tokens":2000', '"max_tokens":100');
      const events = await eventsOf(await post(relay.url, '/v1/completions', body));
      const last = JSON.parse(events.at(-1)!) as { error?: { code: string } };
      // The limit of 100 is used up by reasoning, and the client gets an error naming that instead
      // of a stream that ends well with no words in it.
      assert.equal(last.error?.code, 'empty_answer');
    } finally {
      await relay.close();
    }
  });

  it('passes the legacy endpoint’s events on as they came', async () => {
    const legacy = upstream.models.find((model) => model.id === 'gpt-3.5-turbo-instruct')!;
    // Changes the model entry that the whole file shares, before the relay starts, so that the
    // legacy model counts as available. The finally block must put the date back, or later tests
    // would see a different list.
    legacy.shutdown_date = null;
    const relay = await startTestRelay(
      relayEnv(upstream.baseUrl, {
        RELAY_COMPLETIONS_VIA_CHAT: 'false',
        RELAY_MODEL_MAP: 'text-davinci-003=gpt-3.5-turbo-instruct',
      }),
    );
    try {
      const response = await post(relay.url, '/v1/completions', streamBody('hello there'));
      const events = await eventsOf(response);
      assert.equal(events.at(-1), '[DONE]');
      const chunks = chunksOf(events);
      // The two line breaks belong to the model's text and must survive. Inside the JSON they are
      // escaped, so eventsOf does not mistake them for the end of an event.
      assert.equal(chunks.map((chunk) => chunk.choices[0]!.text).join(''), '\n\nEcho: hello there');
      assert.equal(chunks.at(-1)!.choices[0]!.finish_reason, 'stop');
      // With RELAY_COMPLETIONS_VIA_CHAT off the request goes to the completions endpoint itself,
      // not to the chat endpoint as in the tests above.
      assert.equal(upstream.requests.at(-1)!.path, '/v1/completions');
      assert.equal((upstream.requests.at(-1)!.body as { stream?: boolean }).stream, true);
    } finally {
      legacy.shutdown_date = '2026-09-28';
      await relay.close();
    }
  });
});
