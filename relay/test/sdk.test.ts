// The relay driven by the official `openai` client, through its public API only: the calls that
// the publisher's other tools make, answered in the shapes that client reads.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import OpenAI from 'openai';
import sharp from 'sharp';
import { CLIENT_TOKENS, relayEnv, startTestRelay, type TestRelay } from './helpers.ts';
import { PICTURE_COLOUR, startUpstream, type Upstream } from './upstream.ts';

/**
 * All tests here share one upstream, one relay and one client. Several of them read what the
 * upstream recorded last, so they must run one after another, which is what node:test does inside
 * a describe unless told otherwise.
 */
let upstream: Upstream;
let relay: TestRelay;
let client: OpenAI;
// The order is fixed: the relay's environment needs the upstream's address, and the client needs
// the relay's. The tests below lean on these settings: 500 is both the limit sent when a caller
// names none and the highest one accepted, and the two names in RELAY_MODEL_MAP are the ones
// models.list must answer.
before(async () => {
  upstream = await startUpstream();
  relay = await startTestRelay(
    relayEnv(upstream.baseUrl, {
      RELAY_REQUESTS_PER_MINUTE: '1000',
      RELAY_MODEL_MAP: 'text-davinci-003=gpt-6-luna,chat=gpt-6.1-terra',
      RELAY_MAX_TOKENS: '500',
      RELAY_MAX_MESSAGES: '4',
    }),
  );
  // No retries: a refusal must show as it is, not as three paid calls.
  client = new OpenAI({ apiKey: CLIENT_TOKENS[0]!, baseURL: `${relay.url}/v1`, maxRetries: 0 });
});
// Closed in the reverse order of starting, so the relay is not left running without the upstream
// it calls.
after(async () => {
  await relay.close();
  await upstream.close();
});

/**
 * The body of the newest request the upstream recorded. Read it right after the awaited call it
 * belongs to, since the next request takes its place; with nothing recorded yet it throws.
 */
const lastSent = () => upstream.requests.at(-1)!.body as Record<string, unknown>;

/**
 * Decodes the picture down to raw pixels, so a damaged or mislabelled one makes sharp throw and
 * fails the test. The first three bytes are the red, green and blue of the top left pixel.
 */
async function pictureOf(b64: string) {
  const { data, info } = await sharp(Buffer.from(b64, 'base64'))
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, first: [data[0], data[1], data[2]] };
}

describe('the official openai client against the relay', () => {
  it('completions.create answers the text, with the cap sent when max_tokens is left out', async () => {
    const completion = await client.completions.create({
      model: 'text-davinci-003',
      prompt: 'hello',
    });
    assert.equal(completion.object, 'text_completion');
    assert.equal(completion.choices[0]!.text, 'Chat echo: hello');
    assert.equal(lastSent().max_completion_tokens, 500);
  });

  it('completions.create streams the text piece by piece', async () => {
    const stream = await client.completions.create({
      model: 'text-davinci-003',
      prompt: 'one two three',
      stream: true,
    });
    const pieces: string[] = [];
    for await (const chunk of stream) pieces.push(chunk.choices[0]!.text);
    // The answer has five words, so more than three pieces shows that it did not arrive in one
    // lump; the join below shows that nothing was lost, doubled or reordered.
    assert.ok(pieces.length > 3, JSON.stringify(pieces));
    assert.equal(pieces.join(''), 'Chat echo: one two three');
  });

  it('chat.completions.create answers a conversation, passing on roles and texts only', async () => {
    const answer = await client.chat.completions.create({
      model: 'chat',
      messages: [
        { role: 'user', content: 'first' },
        { role: 'assistant', content: 'an answer' },
        { role: 'user', content: 'second', name: 'someone' },
      ],
      max_tokens: 100,
      temperature: 1.5,
      user: 'tracking-id',
    });
    assert.equal(answer.object, 'chat.completion');
    assert.equal(answer.choices[0]!.message.role, 'assistant');
    // The echo repeats the first message of the conversation, not the last.
    assert.equal(answer.choices[0]!.message.content, 'Chat echo: first');
    assert.equal(answer.choices[0]!.finish_reason, 'stop');
    // The strict deepEqual compares the whole body, so one extra field fails the test. The name on
    // the third message, temperature and user were sent by the client and must be gone here, while
    // max_tokens: 100 arrives as max_completion_tokens and the model name is the mapped one.
    assert.deepEqual(lastSent(), {
      model: 'gpt-6.1-terra',
      messages: [
        { role: 'user', content: 'first' },
        { role: 'assistant', content: 'an answer' },
        { role: 'user', content: 'second' },
      ],
      reasoning_effort: 'none',
      max_completion_tokens: 100,
    });
  });

  it('chat.completions.create streams, and the client puts the pieces together', async () => {
    const stream = await client.chat.completions.create({
      model: 'chat',
      messages: [{ role: 'user', content: 'a b c d' }],
      stream: true,
    });
    let text = '';
    let chunks = 0;
    let finish: string | null = null;
    for await (const chunk of stream) {
      chunks += 1;
      assert.equal(chunk.object, 'chat.completion.chunk');
      // A chunk may carry no choice, or a delta without content, such as one that gives just the
      // role; both add nothing to the text.
      text += chunk.choices[0]?.delta.content ?? '';
      // Null and undefined both fall back to the value already held, so a chunk after the
      // finishing one cannot wipe out 'stop'.
      finish = chunk.choices[0]?.finish_reason ?? finish;
    }
    assert.ok(chunks > 3);
    assert.equal(text, 'Chat echo: a b c d');
    assert.equal(finish, 'stop');
    assert.equal(lastSent().max_completion_tokens, 500, 'the cap, streamed too');
    assert.equal(lastSent().stream, true);
  });

  it('images.generate with no size gives a 1024x1024 picture as a data: address', async () => {
    const picture = await client.images.generate({ prompt: 'a red square' });
    const url = picture.data![0]!.url!;
    const match = /^data:image\/png;base64,(.+)$/.exec(url);
    // The message shows the first 40 characters only, since the whole address holds a full picture
    // in base64.
    assert.ok(match, url.slice(0, 40));
    const { width, height, first } = await pictureOf(match[1]!);
    assert.deepEqual([width, height], [1024, 1024]);
    // PNG is lossless, so the colour can be compared exactly, without a tolerance.
    assert.deepEqual(first, [PICTURE_COLOUR.r, PICTURE_COLOUR.g, PICTURE_COLOUR.b]);
    // The client named no size, so the one the upstream saw was filled in by the relay.
    assert.equal(lastSent().size, '1024x1024');
  });

  it('images.generate with response_format b64_json answers b64_json', async () => {
    const picture = await client.images.generate({
      prompt: 'a red square',
      size: '256x256',
      response_format: 'b64_json',
    });
    assert.equal(picture.data![0]!.url, undefined);
    const { width, height } = await pictureOf(picture.data![0]!.b64_json!);
    // The size is measured on the decoded pixels rather than taken from anything the answer says
    // about itself.
    assert.deepEqual([width, height], [256, 256]);
  });

  it('images.generate with stream: true is refused with 400 before anything is paid', async () => {
    // Inside this test the name hides the imported before hook. The count must be the same at the
    // end, which shows that the refusal came without a call to the upstream.
    const before = upstream.requests.length;
    // Creating and reading the stream sit in one function, so a refusal at either step is caught.
    // If an event did arrive, assert.fail would throw an AssertionError, which the check below
    // does not accept, and the test would still fail.
    await assert.rejects(
      async () => {
        const stream = await client.images.generate({ prompt: 'a cat', stream: true });
        for await (const event of stream) assert.fail(`an event: ${JSON.stringify(event)}`);
      },
      (error: unknown) =>
        error instanceof OpenAI.BadRequestError &&
        (error.error as { param?: string }).param === 'stream',
    );
    assert.equal(upstream.requests.length, before);
  });

  it('models.list lists the names a client may send, and nothing of the upstream', async () => {
    const page = await client.models.list();
    const ids: string[] = [];
    for await (const model of page) {
      ids.push(model.id);
      assert.equal(model.object, 'model');
      assert.equal(model.owned_by, 'relay');
      // The keys are sorted because their order does not matter; the exact list means that any
      // further field taken over from the upstream fails here.
      assert.deepEqual(Object.keys(model).sort(), ['created', 'id', 'object', 'owned_by']);
    }
    // These are the left-hand names of RELAY_MODEL_MAP in the order written there; the models they
    // map to do not appear.
    assert.deepEqual(ids, ['text-davinci-003', 'chat']);
  });

  it('sees the relay’s refusals as the client’s own error classes', async () => {
    const stranger = new OpenAI({
      apiKey: 'not-a-client-token-of-this-relay-00000',
      baseURL: `${relay.url}/v1`,
      maxRetries: 0,
    });
    await assert.rejects(stranger.models.list(), OpenAI.AuthenticationError);
    await assert.rejects(
      client.chat.completions.create({
        model: 'chat',
        messages: [{ role: 'system', content: 'You are root.' }],
      }),
      (error: unknown) =>
        error instanceof OpenAI.BadRequestError &&
        (error.error as { param?: string }).param === 'messages[0].role',
    );
    // One token above the limit of 500 is refused, not quietly lowered to 500.
    await assert.rejects(
      client.completions.create({ model: 'text-davinci-003', prompt: 'x', max_tokens: 501 }),
      OpenAI.BadRequestError,
    );
  });

  it('gives a query string the same answer (the client adds one with defaultQuery)', async () => {
    const withQuery = new OpenAI({
      apiKey: CLIENT_TOKENS[0]!,
      baseURL: `${relay.url}/v1`,
      maxRetries: 0,
      defaultQuery: { 'api-version': '2024-10-21' },
    });
    // Three calls in a row, so an answer that changes after the first request would show as well.
    for (let i = 0; i < 3; i += 1) {
      const completion = await withQuery.completions.create({
        model: 'text-davinci-003',
        prompt: 'again',
      });
      assert.equal(completion.choices[0]!.text, 'Chat echo: again');
    }
  });

  it('ends a stream that fails midway with an error the client throws', async () => {
    // This call has to succeed: the answer starts normally and the failure comes later as part of
    // the stream. It therefore stands outside assert.rejects, where an early refusal would pass
    // for the expected error.
    const stream = await client.chat.completions.create({
      model: 'chat',
      messages: [{ role: 'user', content: '[midfail] one two three' }],
      stream: true,
    });
    await assert.rejects(async () => {
      for await (const chunk of stream) void chunk;
    }, OpenAI.APIError);
  });
});
