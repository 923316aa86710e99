// The iOS saved-pictures folder, Documents/ImageGenerator, against a stand-in of
// expo-file-system that behaves as its native code (src/testing/native/fileSystem.ts, after
// FileSystemFile.kt and FileSystemPath.kt; FileSystemFile.swift keeps the same rules).
import { appRoots, type FileSystemMock } from '../../testing/native/fileSystem';
import type { PictureFolder } from './types';

let mockFs: FileSystemMock;

// The factory runs when the require below first loads expo-file-system, and by then `mockFs` is
// declared. Jest lets a factory use an outer variable only if its name starts with "mock".
jest.mock('expo-file-system', () => {
  mockFs = require('../../testing/native/fileSystem').createFileSystemMock();
  return mockFs.module;
});

// Through '.', which resolves to the folder that the iOS build loads.
const { pictureFolder } = require('.') as { pictureFolder: PictureFolder };

const png = (text: string) => new TextEncoder().encode(text);
/**
 * The document root already ends in a slash, so the folder name follows directly; file names are
 * then added after a slash of their own.
 */
const folderUri = () => `${appRoots().document}ImageGenerator`;

beforeEach(() => mockFs.reset());

test('the first save creates Documents/ImageGenerator; saves land beside each other, whole', async () => {
  await expect(pictureFolder.requestAccess()).resolves.toBe(true);
  const location = await pictureFolder.writeNew('1.png', png('one'));
  await pictureFolder.writeNew('2.png', png('two'));
  // As the Files app shows it, not the sandbox path (/var/mobile/Containers/Data/Application/…).
  expect(location).toBe('On My iPhone › Zembrio Chatbot › ImageGenerator');
  // The full list of keys also proves that no temporary file is left: each save writes
  // `.1.png.tmp` or its like first and then moves it to the final name.
  expect([...mockFs.files.keys()]).toEqual([`${folderUri()}/1.png`, `${folderUri()}/2.png`]);
  expect(new TextDecoder().decode(mockFs.files.get(`${folderUri()}/2.png`))).toBe('two');
});

test('a taken name fails and keeps the file that has it', async () => {
  await pictureFolder.writeNew('1.png', png('one'));
  // The message is '1.png exists'. The pattern 'exists' does not match 'does not exist', so a
  // missing-file error cannot pass for this one.
  await expect(pictureFolder.writeNew('1.png', png('other'))).rejects.toThrow('exists');
  expect(new TextDecoder().decode(mockFs.files.get(`${folderUri()}/1.png`))).toBe('one');
});

// A null in the last column means that the folder itself is missing, which list rejects while
// names answers with an empty array.
test.each([
  ['nothing saved yet', [], null],
  ['saved files and a temporary file', ['1.png', '.2.png.tmp', '3.png'], ['1.png', '3.png']],
])('listing with %s', async (_case, names, listed) => {
  if (names.length > 0) mockFs.folders.add(folderUri());
  for (const name of names) new mockFs.module.File(`${folderUri()}/${name}`).write(png(name));
  if (listed === null) {
    await expect(pictureFolder.list()).rejects.toThrow('does not exist');
    await expect(pictureFolder.names()).resolves.toEqual([]);
  } else {
    const listing = await pictureFolder.list();
    expect(listing.entries.map((entry) => entry.name)).toEqual(listed);
    // An entry that is not a file has a null uri and would fail here, so this also shows that each
    // one was listed as a file.
    expect(listing.entries.every((entry) => entry.uri?.startsWith(folderUri()))).toBe(true);
  }
});

test('delete removes the file from Documents/ImageGenerator; a file already gone fails', async () => {
  await pictureFolder.writeNew('1.png', png('one'));
  await pictureFolder.writeNew('2.png', png('two'));
  const [first] = (await pictureFolder.list()).entries;
  await pictureFolder.delete(first!);
  expect([...mockFs.files.keys()]).toEqual([`${folderUri()}/2.png`]);
  // The entry from the earlier listing is used again on purpose: delete goes by its name, finds no
  // such file, and must leave '2.png' alone.
  await expect(pictureFolder.delete(first!)).rejects.toThrow('does not exist');
  expect([...mockFs.files.keys()]).toEqual([`${folderUri()}/2.png`]);
});

test('the head of a saved file reads back for its text', async () => {
  await pictureFolder.writeNew('1.png', png('0123456789'));
  const [entry] = (await pictureFolder.list()).entries;
  // A limit of 4 on the ten bytes gives the first four, not the whole file.
  expect(new TextDecoder().decode(await entry!.read!(4))).toBe('0123');
});
