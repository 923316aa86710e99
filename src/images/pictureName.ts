import type { PictureText } from './pngText';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const pad = (n: number) => String(n).padStart(2, '0');

/** "20 December 2026, 14:05", in the device's time zone. */
export function formatPictureTime(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}, ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** When the picture was saved: its creation-time text, else the microseconds of its file name. */
export function pictureTime(fileName: string, text: PictureText | null): Date | null {
  if (text?.creationTime) {
    const parsed = new Date(text.creationTime);
    if (!Number.isNaN(parsed.getTime())) return parsed;
  }
  const micros = /^(\d{13,17})\.png$/i.exec(fileName)?.[1];
  if (!micros) return null;
  const date = new Date(Math.floor(Number(micros) / 1000));
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * How a saved picture is named to a person: by what it was made from, else by when it was
 * saved, else by its place in the gallery. Never by its file name.
 */
export function pictureName(fileName: string, text: PictureText | null, position: number): string {
  const description = text?.description?.trim();
  if (description) return description;
  const time = pictureTime(fileName, text);
  return time ? `Picture from ${formatPictureTime(time)}` : `Picture ${position + 1}`;
}
