// Test helper: answers in the AI service's event-stream form, and the way they reach a client.
// The service writes one "data: {json}" line and a blank line per event, then "data: [DONE]";
// the network hands them over cut anywhere, so `awkwardWrites` cuts them at the places that
// break a careless reader.

export const EVENT_STREAM_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache',
} as const;

const CREATED = 1_766_000_000;

/** The events of a legacy completion stream: one per piece, a last one with the finish reason. */
export function completionEvents(pieces: string[], model = 'gpt-3.5-turbo-instruct'): string[] {
  const chunk = (text: string, finish: string | null) =>
    `data: ${JSON.stringify({
      id: 'cmpl-stream',
      object: 'text_completion',
      created: CREATED,
      choices: [{ text, index: 0, logprobs: null, finish_reason: finish }],
      model,
    })}\n\n`;
  return [...pieces.map((text) => chunk(text, null)), chunk('', 'stop'), 'data: [DONE]\n\n'];
}

/**
 * The events of a chat completion stream: the role first with empty content, one delta per
 * piece, a last delta with the finish reason and no content, then [DONE].
 */
export function chatCompletionEvents(pieces: string[], model = 'gpt-4.1-mini'): string[] {
  const chunk = (delta: Record<string, unknown>, finish: string | null) =>
    `data: ${JSON.stringify({
      id: 'chatcmpl-stream',
      object: 'chat.completion.chunk',
      created: CREATED,
      model,
      system_fingerprint: 'fp_stream',
      choices: [{ index: 0, delta, logprobs: null, finish_reason: finish }],
    })}\n\n`;
  return [
    chunk({ role: 'assistant', content: '', refusal: null }, null),
    ...pieces.map((content) => chunk({ content }, null)),
    chunk({}, 'stop'),
    'data: [DONE]\n\n',
  ];
}

/**
 * The events as the writes that carry them, cut in turn: right after "data:", inside the first
 * multi-byte character (else mid-line), and not at all, so that an event and the start of the
 * next travel in one write.
 */
export function awkwardWrites(events: string[]): Uint8Array[] {
  const writes: Uint8Array[] = [];
  let pending: Buffer = Buffer.alloc(0);
  events.forEach((text, i) => {
    const bytes = Buffer.from(text, 'utf8');
    let cut: number | null = null;
    if (i % 3 === 0) cut = 'data:'.length;
    if (i % 3 === 1) {
      const wide = bytes.findIndex((byte) => byte >= 0x80);
      cut = wide >= 0 ? wide + 1 : Math.floor(bytes.length / 2);
    }
    if (cut === null) {
      pending = Buffer.concat([pending, bytes]);
      return;
    }
    writes.push(new Uint8Array(Buffer.concat([pending, bytes.subarray(0, cut)])));
    pending = bytes.subarray(cut);
  });
  if (pending.length > 0) writes.push(new Uint8Array(pending));
  return writes;
}
