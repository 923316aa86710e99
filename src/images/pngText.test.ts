/**
 * @jest-environment node
 */
import { PNG } from 'pngjs';

import { readPictureText, withPictureText } from './pngText';

function smallPng(): Uint8Array {
  const png = new PNG({ width: 3, height: 2 });
  png.data.fill(0);
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 200;
    // Alpha is set to 255 in each pixel because the fill left it 0, which would be fully
    // transparent.
    png.data[i + 3] = 255;
  }
  return new Uint8Array(PNG.sync.write(png));
}

/** The chunk types in file order, read independently of the code under test. */
function chunkTypes(bytes: Uint8Array): string[] {
  const buffer = Buffer.from(bytes);
  const types: string[] = [];
  // Starts past the 8-byte signature. Each step is the data length plus 12 for the length, type
  // and CRC fields: IHDR at 8 with 13 data bytes puts the next chunk at 33.
  for (let at = 8; at < buffer.length; at += 12 + buffer.readUInt32BE(at)) {
    types.push(buffer.toString('latin1', at + 4, at + 8));
  }
  return types;
}

/**
 * Month 11 is December. The time is a whole second because toUTCString writes no milliseconds.
 */
const CREATED = new Date(Date.UTC(2026, 11, 20, 14, 5, 9));

describe('picture text in PNG files', () => {
  test.each(['a fox in the snow', 'Füchse im Schnee, 雪の中の狐 🦊', '', 'x'.repeat(5000)])(
    '"%s" reads back, and the file stays the same valid picture',
    (description) => {
      const original = smallPng();
      const written = withPictureText(original, { description, createdAt: CREATED });
      // pngjs checks every chunk's CRC and fails on a broken file.
      const decoded = PNG.sync.read(Buffer.from(written), { checkCRC: true } as never);
      const before = PNG.sync.read(Buffer.from(original));
      expect([decoded.width, decoded.height]).toEqual([3, 2]);
      expect(Buffer.compare(decoded.data, before.data)).toBe(0);
      const types = chunkTypes(written);
      expect(types.slice(0, 3)).toEqual(['IHDR', 'iTXt', 'tEXt']);
      expect(types.indexOf('iTXt')).toBeLessThan(types.indexOf('IDAT'));
      // An empty description must read back as '' and not as null, which stands for a file without
      // the chunk.
      expect(readPictureText(written)).toEqual({
        description,
        creationTime: 'Sun, 20 Dec 2026 14:05:09 GMT',
      });
    },
  );

  test('the chunks as other readers expect them: keyword, flags, UTF-8 text', () => {
    const written = Buffer.from(
      withPictureText(smallPng(), { description: 'Zürich', createdAt: CREATED }),
    );
    const at = 8 + 12 + 13; // after the signature and IHDR
    const length = written.readUInt32BE(at);
    const data = written.subarray(at + 8, at + 8 + length);
    expect(data.toString('latin1', 0, 11)).toBe('Description');
    // The NUL that ends the keyword, the compression flag and method, then the NULs of the empty
    // language tag and translated keyword.
    expect([...data.subarray(11, 16)]).toEqual([0, 0, 0, 0, 0]);
    expect(data.subarray(16).toString('utf8')).toBe('Zürich');
  });

  test('a picture saved without text, other bytes and a cut head give nulls', () => {
    const none = { description: null, creationTime: null };
    expect(readPictureText(smallPng())).toEqual(none);
    expect(readPictureText(new TextEncoder().encode('not a png'))).toEqual(none);
    // IHDR ends at 33, so a 40-byte head holds 7 bytes of the description chunk. The reader needs
    // 12 to go on (33 + 12 > 40) and stops before reading a length.
    const written = withPictureText(smallPng(), { description: 'fox', createdAt: CREATED });
    // The head stops inside the description chunk: nothing half-read.
    expect(readPictureText(written.subarray(0, 40))).toEqual(none);
  });

  test('bytes that are not a PNG are left as they are', () => {
    const bytes = new TextEncoder().encode('png 10x10 https://x');
    // toBe asks for the very same array, not an equal copy.
    expect(withPictureText(bytes, { description: 'fox', createdAt: CREATED })).toBe(bytes);
  });
});
