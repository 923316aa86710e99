/**
 * @jest-environment node
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { BodyDecodingError, charsetOf, decodeBody, decodeUtf8Strict } from './decodeBody';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Answers null for each label, as a runtime without TextDecoder would, so decodeBody has to use
 * its own UTF-8 and Latin-1 code although Node has a TextDecoder.
 */
const noRuntimeDecoder = () => null;

describe('the UTF-8 decoder used when the runtime has no TextDecoder', () => {
  // Each sequence is decoded by it and by a standard fatal decoder: both must agree.
  test.each([
    ['ASCII', bytes(0x7b, 0x7d)],
    ['two-byte letter', bytes(0xc3, 0xa9)],
    ['three-byte sign', bytes(0xe2, 0x82, 0xac)],
    ['four-byte emoji', bytes(0xf0, 0x9f, 0x98, 0x80)],
    ['byte-order mark first', bytes(0xef, 0xbb, 0xbf, 0x41)],
    ['lone continuation byte', bytes(0x80)],
    ['cut-off sequence at the end', bytes(0x41, 0xe2, 0x82)],
    ['overlong slash', bytes(0xc0, 0xaf)],
    ['overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['lead byte followed by ASCII', bytes(0xc3, 0x28)],
    ['0xFF', bytes(0xff)],
  ])('%s', (_name, input) => {
    // None of the inputs above decodes to the word "fails", so the marker cannot be mistaken for a
    // real result.
    let expected: string | 'fails';
    try {
      // This decoder drops a leading byte-order mark by default, so EF BB BF 41 gives "A" here;
      // decodeUtf8Strict must skip the same three bytes.
      expected = new NodeTextDecoder('utf-8', { fatal: true }).decode(input);
    } catch {
      expected = 'fails';
    }
    if (expected === 'fails') {
      expect(() => decodeUtf8Strict(input)).toThrow(BodyDecodingError);
    } else {
      expect(decodeUtf8Strict(input)).toBe(expected);
    }
  });

  test('a long text decodes whole', () => {
    // One repeat is 5 UTF-16 units (the emoji takes two), so the text has 50,000. That passes the
    // 8192-unit flush six times and leaves a remainder for the final one.
    const text = 'é€😀a'.repeat(10_000);
    expect(decodeUtf8Strict(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
  });
});

describe('decodeBody', () => {
  test.each([
    ['application/json', null],
    [null, null],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; Charset = windows-1252 ', 'windows-1252'],
    ['application/json; charset=', null],
  ])('charset of %p is %p', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  test.each([
    [
      'latin-1 without a runtime decoder',
      'text/plain; charset=iso-8859-1',
      bytes(0x63, 0xe9),
      'cé',
    ],
    [
      'an unknown charset falls back to UTF-8',
      'text/plain; charset=x-none',
      bytes(0xc3, 0xa9),
      'é',
    ],
    ['no charset is UTF-8', 'application/json', bytes(0xc3, 0xa9), 'é'],
  ])('%s', (_name, contentType, input, text) => {
    // The Latin-1 bytes 63 E9 would fail as UTF-8, because E9 needs two more bytes, so getting
    // "cé" proves the label was honoured.
    expect(decodeBody(input, contentType, noRuntimeDecoder)).toBe(text);
  });

  test('other charsets go through the runtime decoder, and bytes invalid in it fail', () => {
    const make = (label: string) => new NodeTextDecoder(label, { fatal: true });
    // In Shift_JIS 0x82 opens a two-byte character and 0x20 cannot complete it. The decoder's own
    // error must come out as BodyDecodingError.
    expect(() => decodeBody(bytes(0x82, 0x20), 'text/plain; charset=shift_jis', make)).toThrow(
      BodyDecodingError,
    );
    expect(decodeBody(bytes(0x82, 0xa0), 'text/plain; charset=shift_jis', make)).toBe('あ');
  });
});
