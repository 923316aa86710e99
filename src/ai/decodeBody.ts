// Turns an answer's bytes into text by the charset of its Content-Type. Works with or without a
// global TextDecoder (Hermes may lack one): UTF-8 and Latin-1 are decoded here, other charsets
// through TextDecoder when the runtime has it.

export class BodyDecodingError extends Error {
  override name = 'BodyDecodingError';
  constructor(readonly charset: string) {
    super(`The answer is not valid ${charset} text`);
  }
}

/** The charset parameter of a Content-Type value, lower-cased, or null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType || !contentType.includes(';')) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value || null;
  }
  return null;
}

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);

/** Strict UTF-8: overlong forms, surrogates, code points past U+10FFFF and cut sequences fail. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  let out = '';
  let chunk: number[] = [];
  const flush = () => {
    out += String.fromCharCode(...chunk);
    chunk = [];
  };
  let i = 0;
  // A leading byte-order mark is not part of the text.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length) {
    const b0 = bytes[i]!;
    let codePoint: number;
    if (b0 < 0x80) {
      codePoint = b0;
      i += 1;
    } else {
      let needed: number;
      let min: number;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        needed = 1;
        min = 0x80;
        codePoint = b0 & 0x1f;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        needed = 2;
        min = 0x800;
        codePoint = b0 & 0x0f;
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        needed = 3;
        min = 0x10000;
        codePoint = b0 & 0x07;
      } else {
        throw new BodyDecodingError('utf-8');
      }
      if (i + needed >= bytes.length) throw new BodyDecodingError('utf-8');
      for (let k = 1; k <= needed; k++) {
        const b = bytes[i + k]!;
        if ((b & 0xc0) !== 0x80) throw new BodyDecodingError('utf-8');
        codePoint = (codePoint << 6) | (b & 0x3f);
      }
      if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
        throw new BodyDecodingError('utf-8');
      }
      i += needed + 1;
    }
    if (codePoint > 0xffff) {
      codePoint -= 0x10000;
      chunk.push(0xd800 + (codePoint >> 10), 0xdc00 + (codePoint & 0x3ff));
    } else {
      chunk.push(codePoint);
    }
    if (chunk.length >= 8192) flush();
  }
  flush();
  return out;
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

type DecoderFactory = (label: string) => { decode(bytes: Uint8Array): string } | null;

// A decoder keeps no state between whole-buffer decode() calls, so one per label serves all.
const decoders = new Map<string, { decode(bytes: Uint8Array): string } | null>();

const runtimeDecoder: DecoderFactory = (label) => {
  const known = decoders.get(label);
  if (known !== undefined) return known;
  const Decoder = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
  let decoder: { decode(bytes: Uint8Array): string } | null = null;
  if (Decoder) {
    try {
      decoder = new Decoder(label, { fatal: true });
    } catch {
      decoder = null; // a label the runtime does not support
    }
  }
  if (decoders.size < 16) decoders.set(label, decoder);
  return decoder;
};

/**
 * Decodes an answer body by the charset named in its Content-Type; UTF-8 when none is named or
 * the one named is not supported. Throws BodyDecodingError when the bytes are invalid in it.
 */
export function decodeBody(
  bytes: Uint8Array,
  contentType: string | null,
  makeDecoder: DecoderFactory = runtimeDecoder,
): string {
  const named = charsetOf(contentType);
  let charset = named && !UTF8_LABELS.has(named) ? named : 'utf-8';
  let decoder = makeDecoder(charset);
  if (!decoder && charset !== 'utf-8') {
    if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
    charset = 'utf-8';
    decoder = makeDecoder(charset);
  }
  if (!decoder) return decodeUtf8Strict(bytes);
  try {
    return decoder.decode(bytes);
  } catch {
    throw new BodyDecodingError(charset);
  }
}
