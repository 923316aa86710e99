/**
 * @jest-environment node
 */
import { BodyDecodingError } from './decodeBody';
import { EventStreamDecoder, isEventStream } from './eventStream';

/**
 * The Buffer is copied into a plain Uint8Array because slice() on a Buffer shares memory, while
 * push() relies on the copying slice() of Uint8Array to keep an unfinished line.
 */
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

/** Feeds the reads in order and returns every event's data. */
function decode(reads: Uint8Array[]): string[] {
  const events: string[] = [];
  const decoder = new EventStreamDecoder((data) => events.push(data));
  for (const read of reads) decoder.push(read);
  // Events arrive synchronously during push(), so the list is complete by now; end() only discards
  // what no blank line has closed.
  decoder.end();
  return events;
}

/** Cuts `wire` before each of the given byte offsets. */
function cutAt(wire: Uint8Array, offsets: number[]): Uint8Array[] {
  // Offsets must be in ascending order. None gives the whole wire as one read, and two equal ones
  // give an empty read between them.
  const reads: Uint8Array[] = [];
  let start = 0;
  for (const offset of offsets) {
    reads.push(wire.subarray(start, offset));
    start = offset;
  }
  reads.push(wire.subarray(start));
  return reads;
}

/**
 * Gives the byte offset just past the first occurrence of the marker, plus `extra` bytes to land
 * inside the character that follows. After "Zo", an extra of 1 falls between the two bytes of ë. A
 * marker that is not found throws, since -1 would otherwise turn into a plausible but wrong cut.
 */
const offsetAfter = (wire: Uint8Array, marker: string, extra = 0) => {
  const at = Buffer.from(wire).indexOf(Buffer.from(marker, 'utf8'));
  if (at < 0) throw new Error(`no ${marker} in the wire`);
  return at + Buffer.byteLength(marker, 'utf8') + extra;
};

// The service's own form: one "data: {json}" line per event, a blank line after each.
const event = (text: string) =>
  `data: {"choices":[{"text":${JSON.stringify(text)},"index":0}]}\n\n`;
/**
 * Must stay the same JSON as in event() above, without the "data: " prefix and the line ends,
 * because the expected events are built from it.
 */
const piece = (text: string) => `{"choices":[{"text":${JSON.stringify(text)},"index":0}]}`;
const SERVICE_WIRE = utf8(event('Zoë ') + event('paid 5 €') + event(' 😀') + 'data: [DONE]\n\n');
const SERVICE_EVENTS = [piece('Zoë '), piece('paid 5 €'), piece(' 😀'), '[DONE]'];

describe('EventStreamDecoder', () => {
  test.each<[string, number[]]>([
    ['several events in one read', []],
    ['inside the two-byte ë', [offsetAfter(SERVICE_WIRE, 'Zo', 1)]],
    ['inside the three-byte €, after its first byte', [offsetAfter(SERVICE_WIRE, '5 ', 1)]],
    ['inside the three-byte €, after its second byte', [offsetAfter(SERVICE_WIRE, '5 ', 2)]],
    [
      'inside the four-byte emoji, after each of its bytes',
      [1, 2, 3].map((k) => offsetAfter(SERVICE_WIRE, '" ', k)),
    ],
    ['between "data:" and its JSON', [offsetAfter(SERVICE_WIRE, 'data:')]],
    ['between "data: " and its JSON', [offsetAfter(SERVICE_WIRE, 'data: ')]],
    ['inside the field name', [offsetAfter(SERVICE_WIRE, 'da')]],
    ['between the line end and the blank line', [offsetAfter(SERVICE_WIRE, '}]}\n')]],
    ['inside "[DONE]"', [offsetAfter(SERVICE_WIRE, '[DO')]],
    ['one byte per read', Array.from({ length: SERVICE_WIRE.length - 1 }, (_, i) => i + 1)],
  ])('the service stream cut %s', (_name, offsets) => {
    expect(decode(cutAt(SERVICE_WIRE, offsets))).toEqual(SERVICE_EVENTS);
  });

  test('the service stream gives the same events whichever two places it is cut at', () => {
    const n = SERVICE_WIRE.length;
    // The second cut starts at the first, which gives an empty middle read, and then moves on in
    // steps of 7 to keep the number of runs down.
    for (let a = 1; a < n; a++) {
      for (let b = a; b < n; b += 7) {
        expect(decode(cutAt(SERVICE_WIRE, [a, b]))).toEqual(SERVICE_EVENTS);
      }
    }
  });

  // The fourth column lists the events expected. In the CR LF row, offset 8 falls right after the
  // CR, so the second read begins with LF. If that LF counted as a line end of its own, it would
  // make a blank line and split "a\nb" into two events. In the CR-only row the second read begins
  // with another CR, which does end a blank line.
  test.each<[string, string, number[], string[]]>([
    ['CR LF line ends', 'data: a\r\n\r\ndata: b\r\n\r\n', [], ['a', 'b']],
    ['CR LF cut between CR and LF', 'data: a\r\ndata: b\r\n\r\n', [8], ['a\nb']],
    ['CR alone ends a line', 'data: a\r\rdata: b\r\r', [8], ['a', 'b']],
    ['several data lines join with LF', 'data: one\ndata:two\ndata\n\n', [], ['one\ntwo\n']],
    ['no space after the colon', 'data:{"x":1}\n\n', [5], ['{"x":1}']],
    ['only one space is dropped', 'data:  padded\n\n', [], [' padded']],
    [
      'comments, other fields and unknown fields are skipped',
      ': keep-alive\nevent: completion\nid: 7\nretry: 10\nfoo: bar\ndata: x\n\n',
      [2],
      ['x'],
    ],
    ['a blank line without data dispatches nothing', '\n\n: ping\n\ndata: x\n\n', [], ['x']],
    ['a byte-order mark at the very start is dropped', '\uFEFFdata: x\n\n', [1, 2], ['x']],
    [
      'an event not closed by a blank line is dropped at the end',
      'data: a\n\ndata: b\n',
      [],
      ['a'],
    ],
    ['a value may hold colons', 'data: {"a":"b:c"}\n\n', [], ['{"a":"b:c"}']],
  ])('%s', (_name, wire, offsets, events) => {
    expect(decode(cutAt(utf8(wire), offsets))).toEqual(events);
  });

  test('events are handed on as soon as their blank line arrives, not at the end', () => {
    const events: string[] = [];
    const decoder = new EventStreamDecoder((data) => events.push(data));
    decoder.push(utf8('data: first\n'));
    // The data line has ended, but the event stays open until a blank line follows.
    expect(events).toEqual([]);
    // The leading LF closes the first event, while "data: sec" waits as a partial line for the
    // next read.
    decoder.push(utf8('\ndata: sec'));
    expect(events).toEqual(['first']);
    decoder.push(utf8('ond\n\n'));
    expect(events).toEqual(['first', 'second']);
  });

  // Both rows end in 0x0a because a line is decoded only once its end arrives; without it the
  // bytes would be dropped by end() and nothing would throw. In the second row E2 82 still lacks a
  // third byte, and the LF is not taken as that byte.
  test.each([
    ['a lone continuation byte', [0x64, 0x61, 0x74, 0x61, 0x3a, 0x20, 0x80, 0x0a]],
    ['a sequence cut by the line end', [0x64, 0x61, 0x74, 0x61, 0x3a, 0xe2, 0x82, 0x0a]],
  ])('a line with %s is refused', (_name, bytes) => {
    expect(() => decode([Uint8Array.from(bytes)])).toThrow(BodyDecodingError);
  });
});

test.each([
  ['text/event-stream', true],
  ['text/event-stream; charset=utf-8', true],
  [' Text/Event-Stream ;charset=UTF-8', true],
  ['application/json', false],
  ['text/plain; x=text/event-stream', false],
  [null, false],
])('%p is an event stream: %p', (contentType, expected) => {
  // Only the part before the first semicolon counts, so a parameter that mentions the type does
  // not match.
  expect(isEventStream(contentType)).toBe(expected);
});
