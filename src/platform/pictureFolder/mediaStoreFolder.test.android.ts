// The Android saved-pictures folder against a stand-in of expo-media-library's Kotlin code
// (src/testing/native/mediaLibrary.ts: AlbumExtensions.kt, AlbumModernFactory.kt,
// AssetLegacyFactory.kt, SystemPermissionsDelegate.kt, MediaLibraryPermissionPromiseWrapper.kt)
// and of expo-file-system (src/testing/native/fileSystem.ts: FileSystemFile.kt).
import { Platform } from 'react-native';

import type { FileSystemMock } from '../../testing/native/fileSystem';
import type { Answer, MediaLibraryMock } from '../../testing/native/mediaLibrary';
import type { PictureAccess } from '../pictureAccess/types';
import type { PictureFolder } from './types';

/**
 * babel-jest lifts jest.mock calls above the imports and lets their factories use outer variables
 * only when the names start with "mock". The factories assign these two when the mocked modules
 * are first loaded.
 */
let mockFs: FileSystemMock;
let mockMedia: MediaLibraryMock;

jest.mock('expo-file-system', () => {
  mockFs = require('../../testing/native/fileSystem').createFileSystemMock();
  return mockFs.module;
});
jest.mock('expo-media-library', () => {
  // The media mock looks staged files up in the file mock, which is how a saved picture gets from
  // one to the other. mockFs is read at call time, so it does not matter which of the two modules
  // loads first.
  mockMedia = require('../../testing/native/mediaLibrary').createMediaLibraryMock((uri: string) =>
    mockFs.files.get(uri),
  );
  return mockMedia.module;
});

// Through '.', which resolves to the folder that the Android build loads.
const { pictureFolder } = require('.') as { pictureFolder: PictureFolder };
/**
 * Loaded with require rather than import: an import would be lifted above the declarations of
 * mockFs and mockMedia, and the factories would run before those variables are ready.
 */
const { pictureAccess } = require('../pictureAccess') as { pictureAccess: PictureAccess };

const png = (text: string) => new TextEncoder().encode(text);

/**
 * The folder code reads Platform.Version on each call instead of once at load, so a test can pick
 * its API level after the module is loaded.
 */
function onApi(level: number) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
}

// The mocks are created once for the whole file, so files, grants and answers from one test would
// carry over into the next without this reset.
beforeEach(() => {
  mockFs.reset();
  mockMedia.reset();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Follows the order a save needs: access first, then the write. Null means the access was refused
 * and nothing was written; otherwise the result is the folder's location. The picture's bytes are
 * simply its name.
 */
async function save(name: string) {
  if (!(await pictureFolder.requestAccess())) return null;
  return pictureFolder.writeNew(name, png(name));
}

describe('saving', () => {
  test.each([30, 33, 34, 35])(
    'API %i: saves into Pictures/ImageGenerator without asking for any permission',
    async (api) => {
      onApi(api);
      // With every prompt set to be refused, a save that relied on one would fail here, besides
      // leaving a trace in prompts.
      mockMedia.state.answer = 'deny';
      await expect(save('1.png')).resolves.toBe('/storage/emulated/0/Pictures/ImageGenerator');
      await expect(save('2.png')).resolves.toBe('/storage/emulated/0/Pictures/ImageGenerator');
      expect(mockMedia.state.prompts).toEqual([]);
      expect(mockMedia.paths()).toEqual([
        '/storage/emulated/0/Pictures/ImageGenerator/1.png',
        '/storage/emulated/0/Pictures/ImageGenerator/2.png',
      ]);
      // The staging copy is gone.
      expect(mockFs.files.size).toBe(0);
    },
  );

  // Columns: API level, the user's answer, whether the saves succeed, and the prompts expected
  // over two saves. One prompt is enough in each row: after "allow" the permission reads as
  // granted, and after "deny" its status is no longer "undetermined", so ensureWritePermission
  // returns false without asking again.
  test.each<[number, Answer, boolean, string[][]]>([
    [29, 'allow', true, [['WRITE_EXTERNAL_STORAGE']]],
    [29, 'deny', false, [['WRITE_EXTERNAL_STORAGE']]],
    [28, 'allow', true, [['WRITE_EXTERNAL_STORAGE']]],
  ])(
    'API %i, the user answers %s: saved %s, asking only for writing',
    async (api, answer, saved, prompts) => {
      onApi(api);
      mockMedia.state.answer = answer;
      const first = await save('1.png');
      await save('2.png');
      expect(first !== null).toBe(saved);
      // A refusal makes both saves return null before writeNew, hence 0 paths rather than 1.
      expect(mockMedia.paths()).toHaveLength(saved ? 2 : 0);
      // Asked once: a granted or permanently refused permission is not asked again.
      expect(mockMedia.state.prompts).toEqual(prompts);
    },
  );

  // Each folder shares the album's display name but not its place. For
  // Download/ImageGenerator/old.png the parent path ends in /Download/ImageGenerator, not
  // /Pictures/ImageGenerator, so findAlbum passes over it.
  test.each([
    ['an old folder at the root', 'ImageGenerator/'],
    ['Download/ImageGenerator', 'Download/ImageGenerator/'],
    ['DCIM/ImageGenerator', 'DCIM/ImageGenerator/'],
  ])('with %s present, saves still go to Pictures/ImageGenerator', async (_case, folder) => {
    onApi(34);
    mockMedia.addForeign(folder, 'old.png');
    // Makes the other app's picture visible to this one. Without the grant the lookup would not
    // meet the rival folder, and the case would prove nothing.
    mockMedia.state.granted.add('READ_MEDIA_IMAGES');
    await save('1.png');
    await save('2.png');
    expect(mockMedia.paths().filter((p) => !p.endsWith('old.png'))).toEqual([
      '/storage/emulated/0/Pictures/ImageGenerator/1.png',
      '/storage/emulated/0/Pictures/ImageGenerator/2.png',
    ]);
  });

  test('a taken name fails and leaves the picture that has it', async () => {
    onApi(34);
    await save('1.png');
    // The name check in writeNew comes before the staging file and Album.create, so a refused
    // write never reaches the media store.
    await expect(pictureFolder.writeNew('1.png', png('other'))).rejects.toThrow('exists');
    expect(mockMedia.paths()).toEqual(['/storage/emulated/0/Pictures/ImageGenerator/1.png']);
  });
});

describe('listing', () => {
  // The last column holds the names expected in the listing. The app's own 1.png is in each of
  // them; theirs.png shows up only with access to all photos, since under "selected" the user has
  // not picked it.
  test.each<[string, Answer, string[]]>([
    ['all photos allowed', 'allow', ['1.png', 'theirs.png']],
    ['only selected photos (Android 14)', 'selected', ['1.png']],
    ['refused', 'deny', ['1.png']],
  ])('%s: the app still lists its own pictures', async (_case, answer, names) => {
    onApi(34);
    await save('1.png');
    // Same relative path as the app's own picture, so both belong to one album and only the read
    // access decides whether this one is listed.
    mockMedia.addForeign('Pictures/ImageGenerator/', 'theirs.png');
    mockMedia.state.answer = answer;
    // Read access has to be requested separately, because list() itself never prompts.
    await pictureAccess.request();
    const listing = await pictureFolder.list();
    expect(listing.entries.map((e) => e.name)).toEqual(names);
    expect(listing.entries.every((e) => e.uri?.startsWith('content://media/'))).toBe(true);
  });

  test('listing and saving ask the user nothing from Android 11 on', async () => {
    onApi(34);
    // The first round saves while the album does not exist yet; the later ones find it and compare
    // names against its contents. Both paths must stay free of prompts.
    for (let i = 0; i < 3; i += 1) {
      await save(`${i}.png`);
      await pictureFolder.list();
    }
    expect(mockMedia.state.prompts).toEqual([]);
  });

  test('the listing is the Pictures/ImageGenerator album, not another folder of that name', async () => {
    onApi(34);
    mockMedia.state.granted.add('READ_MEDIA_IMAGES');
    // Both rival folders are added before the save, so a lookup that took the first album of that
    // title would not end up at the app's own.
    mockMedia.addForeign('ImageGenerator/', 'root.png');
    mockMedia.addForeign('Download/ImageGenerator/', 'download.png');
    await save('1.png');
    const listing = await pictureFolder.list();
    expect(listing.entries.map((e) => e.name)).toEqual(['1.png']);
  });

  // A visible album of the same name elsewhere does not count: findAlbum returns null, and list()
  // turns that into an error, whereas names() would give an empty array.
  test('with nothing saved the listing fails, naming the folder', async () => {
    onApi(34);
    mockMedia.state.granted.add('READ_MEDIA_IMAGES');
    mockMedia.addForeign('Download/ImageGenerator/', 'download.png');
    await expect(pictureFolder.list()).rejects.toThrow(
      '/storage/emulated/0/Pictures/ImageGenerator does not exist',
    );
  });
});

describe('the stand-in follows the library', () => {
  // Tests the mock, not the app. If its Album.get preferred the Pictures folder, the tests above
  // would pass even with a plain lookup by title, and findAlbum's path check would go untested.
  test("Album.get takes the first folder of that display name, as the library's query does", async () => {
    onApi(34);
    mockMedia.state.granted.add('READ_MEDIA_IMAGES');
    mockMedia.addForeign('Download/ImageGenerator/', 'download.png');
    mockMedia.addForeign('Pictures/ImageGenerator/', 'mine.png');
    const album = await mockMedia.module.Album.get('ImageGenerator');
    await expect(album!.relativePath()).resolves.toBe('Download/ImageGenerator/');
  });

  // Shows what adding a picture to an album found by title can run into: the first match may lie
  // in Download/, where the media store takes no images.
  test('from API 30 an image cannot be put into Download/', async () => {
    onApi(34);
    mockMedia.state.granted.add('READ_MEDIA_IMAGES');
    mockMedia.addForeign('Download/ImageGenerator/', 'download.png');
    // Nothing under test creates this folder here, so it is registered in the file mock by hand
    // before the file is written into it.
    mockFs.folders.add('file:///data/user/0/com.zembrio.chatbot/cache/x');
    new mockFs.module.File('file:///data/user/0/com.zembrio.chatbot/cache/x/1.png').write(png('p'));
    const album = await mockMedia.module.Album.get('ImageGenerator');
    await expect(
      mockMedia.module.Asset.create(
        'file:///data/user/0/com.zembrio.chatbot/cache/x/1.png',
        album!,
      ),
    ).rejects.toThrow('Primary directory Download not allowed');
  });
});

describe('deleting', () => {
  // delete() needs the asset id in uri, which a listing supplies, so the entry is taken from a new
  // listing. A missing name throws here instead of passing undefined on to delete().
  async function listed(name: string) {
    const listing = await pictureFolder.list();
    const entry = listing.entries.find((e) => e.name === name);
    if (!entry) throw new Error(`${name} is not listed`);
    return entry;
  }

  test.each([30, 34])(
    'API %i: the system confirms the media store delete request; allowed, the file is gone',
    async (api) => {
      onApi(api);
      await save('1.png');
      await save('2.png');
      const entry = await listed('1.png');
      await pictureFolder.delete(entry);
      // One request with one id: the uri from the listing goes unchanged into Asset, and 2.png is
      // not part of what the user confirms.
      expect(mockMedia.state.deleteRequests).toEqual([[entry.uri]]);
      expect(mockMedia.paths()).toEqual(['/storage/emulated/0/Pictures/ImageGenerator/2.png']);
      // No write permission is asked for on the way.
      expect(mockMedia.state.prompts.flat()).not.toContain('WRITE_EXTERNAL_STORAGE');
    },
  );

  test('API 34: declined in the system confirmation, the delete fails and the file stays', async () => {
    onApi(34);
    await save('1.png');
    // Set after the save, and separate from state.answer: it controls the system's delete
    // confirmation, not a permission prompt.
    mockMedia.state.deleteAnswer = 'deny';
    await expect(pictureFolder.delete(await listed('1.png'))).rejects.toThrow(
      "User didn't grant write permission",
    );
    expect(mockMedia.paths()).toEqual(['/storage/emulated/0/Pictures/ImageGenerator/1.png']);
  });

  test.each<[Answer, boolean]>([
    ['allow', true],
    ['deny', false],
  ])(
    'API 29: the write permission answered %s; deleted %s, with no system confirmation',
    async (answer, deleted) => {
      onApi(29);
      mockMedia.state.granted.add('READ_EXTERNAL_STORAGE');
      // Saved while the permission was there, then taken back in the system settings.
      mockMedia.state.granted.add('WRITE_EXTERNAL_STORAGE');
      await save('1.png');
      // Leaves a picture in place but no right to delete it, so delete() must go through
      // ensureWritePermission, and the answer set on the next line decides the outcome.
      mockMedia.state.granted.delete('WRITE_EXTERNAL_STORAGE');
      mockMedia.state.answer = answer;
      // The entry is awaited but the deletion is not: its promise is kept so that either branch
      // below can assert on how it settles.
      const result = pictureFolder.delete(await listed('1.png'));
      if (deleted) await expect(result).resolves.toBeUndefined();
      else await expect(result).rejects.toThrow('WRITE_EXTERNAL_STORAGE');
      // One picture was saved, so 0 paths means deleted and 1 means kept. Below API 30 the
      // permission takes the place of the system confirmation, hence no delete requests.
      expect(mockMedia.paths()).toHaveLength(deleted ? 0 : 1);
      expect(mockMedia.state.deleteRequests).toEqual([]);
    },
  );
});
