import type { Page } from 'playwright-core';

import { withPictureText } from '../src/images/pngText';

/**
 * Puts PNG files, each carrying its description, into the browser's saved-pictures folder, as
 * saves do. `png(i)` draws the i-th picture. Returns the file names, oldest first.
 */
export async function savePictures(
  page: Page,
  descriptions: string[],
  png: (index: number) => Uint8Array,
  firstName = 1766200000000000,
): Promise<string[]> {
  const files = descriptions.map((description, i) => ({
    name: `${firstName + i}.png`,
    bytes: [...withPictureText(png(i), { description, createdAt: new Date() })],
  }));
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('ImageGenerator', { create: true });
    for (const { name, bytes } of files) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }
  }, files);
  return files.map((f) => f.name);
}
