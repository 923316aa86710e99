/*
 * Tests that a picture's name falls back step by step, from its description to its creation time,
 * then its file name's time and last its place in the gallery, with the date layout checked apart.
 */
import { formatPictureTime, pictureName } from './pictureName';

// Times are made and read in the time zone the tests run in.
const local = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min);

describe('pictureName', () => {
  // Milliseconds times 1000 plus a remainder of 678, which pictureTime floors away, so 14:05 comes
  // back. The first row has this file name too, and its description still wins.
  const micros = local(2026, 12, 20, 14, 5).getTime() * 1000 + 678;
  test.each([
    {
      name: 'the description when the file has one',
      file: `${micros}.png`,
      text: { description: '  a fox in the snow ', creationTime: null },
      expected: 'a fox in the snow',
    },
    {
      name: 'the creation time when the description is empty',
      file: 'holiday.png',
      text: { description: '', creationTime: local(2025, 1, 3, 9, 7).toUTCString() },
      expected: 'Picture from 3 January 2025, 09:07',
    },
    {
      name: 'the time in the file name of an older picture',
      file: `${micros}.png`,
      text: null,
      expected: 'Picture from 20 December 2026, 14:05',
    },
    {
      name: 'the place in the gallery for a foreign file',
      file: 'IMG_0042.png',
      text: { description: null, creationTime: 'not a date' },
      expected: 'Picture 3',
    },
  ])('$name', ({ file, text, expected }) => {
    // Position 2 counts from zero, hence "Picture 3".
    const name = pictureName(file, text, 2);
    expect(name).toBe(expected);
    expect(name).not.toContain('.png');
  });

  test('minutes and hours are two digits, the day is not', () => {
    expect(formatPictureTime(local(2026, 3, 1, 0, 0))).toBe('1 March 2026, 00:00');
  });
});
