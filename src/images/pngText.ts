import { encodeUtf8 } from '../ai';
import { decodeUtf8Strict } from '../ai/decodeBody';

// Text chunks in a PNG file: the picture's description (iTXt, UTF-8) and its creation time
// (tEXt), which image viewers and exiftool show. They go right after IHDR, before any IDAT.

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
export const DESCRIPTION_KEYWORD = 'Description';
export const CREATION_TIME_KEYWORD = 'Creation Time';

/** How far into a file the gallery reads for the text: the chunks stand before the pixels. */
export const TEXT_HEAD_BYTES = 64 * 1024;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i += 1) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && SIGNATURE.every((b, i) => bytes[i] === b);
}

const latin1 = (text: string) =>
  Uint8Array.from(text, (ch) => (ch.charCodeAt(0) <= 0xff ? ch.charCodeAt(0) : 0x3f));
const fromLatin1 = (bytes: Uint8Array) => {
  let out = '';
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
};
// Hermes may lack TextDecoder: the app's own UTF-8 coding.
const fromUtf8 = (bytes: Uint8Array) => {
  try {
    return decodeUtf8Strict(bytes);
  } catch {
    return null;
  }
};

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(latin1(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

const concat = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

/** iTXt: keyword, NUL, no compression (0, 0), empty language tag and translated keyword, text. */
function itxt(keyword: string, text: string): Uint8Array {
  return chunk(
    'iTXt',
    concat([latin1(keyword), new Uint8Array([0, 0, 0, 0, 0]), encodeUtf8(text)]),
  );
}

/** tEXt: keyword, NUL, Latin-1 text. */
function textChunk(keyword: string, text: string): Uint8Array {
  return chunk('tEXt', concat([latin1(keyword), new Uint8Array([0]), latin1(text)]));
}

/**
 * The PNG with its description and creation time (RFC 1123, as the PNG format suggests) added
 * after the header chunk. Bytes that are not a PNG come back unchanged.
 */
export function withPictureText(
  png: Uint8Array,
  { description, createdAt }: { description: string; createdAt: Date },
): Uint8Array {
  if (!isPng(png)) return png;
  const ihdrLength = new DataView(png.buffer, png.byteOffset, png.byteLength).getUint32(8);
  const afterHeader = 8 + 12 + ihdrLength;
  return concat([
    png.subarray(0, afterHeader),
    itxt(DESCRIPTION_KEYWORD, description),
    textChunk(CREATION_TIME_KEYWORD, createdAt.toUTCString()),
    png.subarray(afterHeader),
  ]);
}

export interface PictureText {
  description: string | null;
  creationTime: string | null;
}

/**
 * The description and creation time from the chunks before the first IDAT; null for each one
 * the file does not carry (pictures saved before they were written, other apps' files).
 * Reads only complete chunks, so the head of a file is enough.
 */
export function readPictureText(bytes: Uint8Array): PictureText {
  const found: PictureText = { description: null, creationTime: null };
  if (!isPng(bytes)) return found;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = fromLatin1(bytes.subarray(at + 4, at + 8));
    const end = at + 12 + length;
    if (type === 'IDAT' || type === 'IEND' || end > bytes.length) break;
    const data = bytes.subarray(at + 8, at + 8 + length);
    const nul = data.indexOf(0);
    const keyword = nul < 0 ? '' : fromLatin1(data.subarray(0, nul));
    if (type === 'iTXt' && keyword === DESCRIPTION_KEYWORD && data[nul + 1] === 0) {
      // Skip the compression method, then the language tag and translated keyword (NUL-ended).
      const tagEnd = data.indexOf(0, nul + 3);
      const translatedEnd = tagEnd < 0 ? -1 : data.indexOf(0, tagEnd + 1);
      if (translatedEnd >= 0) found.description = fromUtf8(data.subarray(translatedEnd + 1));
    } else if (type === 'tEXt' && keyword === CREATION_TIME_KEYWORD) {
      found.creationTime = fromLatin1(data.subarray(nul + 1));
    }
    at = end;
  }
  return found;
}
