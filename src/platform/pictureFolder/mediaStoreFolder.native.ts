import { Directory, File, Paths } from 'expo-file-system';
import {
  Album,
  Asset,
  getPermissionsAsync,
  MediaType,
  Query,
  requestPermissionsAsync,
} from 'expo-media-library';
import { Platform } from 'react-native';

import { readFile } from './readFile.native';
import type { FolderEntry, PictureFolder } from './types';

const ALBUM = 'ImageGenerator';
// Where the media store puts the album (relative path Pictures/ImageGenerator/) on the primary
// shared storage, as the Files app shows it.
export const ANDROID_FOLDER_LOCATION = '/storage/emulated/0/Pictures/ImageGenerator';
const FOLDER_SUFFIX = '/Pictures/ImageGenerator';

const apiLevel = () => Number(Platform.Version);

const parentOf = (uri: string) =>
  decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/[^/]*$/, '');

/**
 * The album whose files lie in Pictures/ImageGenerator. Folders of the same display name
 * elsewhere (an old /ImageGenerator at the root, Download/ImageGenerator) are other albums:
 * the library's own lookup by title would take whichever comes first.
 */
async function findAlbum(): Promise<Album | null> {
  for (const album of await Album.getAll()) {
    if ((await album.getTitle()) !== ALBUM) continue;
    const [first] = await new Query().album(album).limit(1).exe();
    if (first && parentOf(await first.getUri()).endsWith(FOLDER_SUFFIX)) return album;
  }
  return null;
}

/**
 * Asks for the storage write permission only while the user has not answered. After a refusal
 * the library reports "denied" with canAskAgain still true (Android shows its prompt once more),
 * but the app does not ask again by itself: the user gives it in the system settings.
 */
async function ensureWritePermission(): Promise<boolean> {
  const current = await getPermissionsAsync(true);
  if (current.granted || current.status !== 'undetermined') return current.granted;
  return (await requestPermissionsAsync(true)).granted;
}

/**
 * The "ImageGenerator" album of the pictures collection (Android). From Android 11 the media
 * store takes the app's pictures without any permission; up to Android 10 the library copies
 * the file itself and needs the storage write permission. Listing asks for nothing: the album
 * shows the app's own pictures without any permission.
 */
export function createMediaStoreFolder(): PictureFolder {
  const metadata = async () => {
    const album = await findAlbum();
    return album ? new Query().album(album).exeForMetadata() : null;
  };
  return {
    async requestAccess() {
      return apiLevel() >= 30 ? true : ensureWritePermission();
    },
    async names() {
      return ((await metadata()) ?? []).map((asset) => asset.filename ?? '');
    },
    async writeNew(name, png) {
      const existing = await metadata();
      if (existing?.some((asset) => asset.filename === name)) throw new Error(`${name} exists`);
      const staging = new Directory(Paths.cache, 'ImageGenerator-staging');
      staging.create({ idempotent: true, intermediates: true });
      const file = new File(staging, name);
      try {
        file.write(png);
        // Always into Pictures/ImageGenerator/: the media store inserts the entry as pending
        // and publishes it once the copy is complete, so the album never shows a partial file.
        await Album.create(ALBUM, [file.uri]);
      } finally {
        if (file.exists) file.delete();
      }
      return ANDROID_FOLDER_LOCATION;
    },
    async list() {
      // Read access (other apps' pictures) is the gallery's to ask for (pictureAccess); without
      // it the media store still shows the app its own pictures.
      const assets = await metadata();
      if (!assets) throw new Error(`${ANDROID_FOLDER_LOCATION} does not exist`);
      const entries = assets.map((asset): FolderEntry => {
        const name = asset.filename ?? '';
        if (asset.mediaType !== MediaType.IMAGE) return { name, uri: null };
        return { name, uri: asset.id, read: (limit) => readFile(asset.id, limit) };
      });
      return { entries, release() {} };
    },
    async delete(entry) {
      if (!entry.uri) throw new Error(`${entry.name} is no picture`);
      // Up to Android 10 the library deletes the file itself and needs the write permission;
      // from Android 11 it shows the system's delete confirmation, and a refusal rejects.
      if (apiLevel() < 30 && !(await ensureWritePermission())) {
        throw new Error('Missing WRITE_EXTERNAL_STORAGE permission');
      }
      await new Asset(entry.uri).delete();
    },
  };
}
