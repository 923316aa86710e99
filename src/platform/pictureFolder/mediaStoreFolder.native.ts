import { Directory, File, Paths } from 'expo-file-system';
import { Album, Asset, MediaType, Query, requestPermissionsAsync } from 'expo-media-library';

import type { PictureFolder } from './types';

const ALBUM = 'ImageGenerator';
// Where the media store puts the album of an image (relative path Pictures/ImageGenerator/)
// on the primary shared storage, as the Files app shows it.
export const ANDROID_FOLDER_LOCATION = '/storage/emulated/0/Pictures/ImageGenerator';

/**
 * The "ImageGenerator" album of the pictures collection (Android). Apps may no longer create
 * folders at the root of shared storage (Android 11+), and the old storage permission is gone
 * (Android 13+), so saves go through the media store, which names the files as given.
 */
export function createMediaStoreFolder(): PictureFolder {
  const metadata = async () => {
    const album = await Album.get(ALBUM);
    return album ? new Query().album(album).exeForMetadata() : null;
  };
  return {
    async requestAccess() {
      // Asks for what the running version has: the storage permissions up to Android 12,
      // READ_MEDIA_IMAGES from Android 13 (listing the album needs read access).
      const response = await requestPermissionsAsync(false, ['photo']);
      return response.status === 'granted';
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
        // The media store inserts the entry as pending and publishes it once the copy is
        // complete, so the album never shows a partial file.
        const album = await Album.get(ALBUM);
        if (album) await Asset.create(file.uri, album);
        else await Album.create(ALBUM, [file.uri]);
      } finally {
        if (file.exists) file.delete();
      }
      return ANDROID_FOLDER_LOCATION;
    },
    async list() {
      const assets = await metadata();
      if (!assets) throw new Error(`${ANDROID_FOLDER_LOCATION} does not exist`);
      const entries = assets.map((asset) => ({
        name: asset.filename ?? '',
        uri: asset.mediaType === MediaType.IMAGE ? asset.id : null,
      }));
      return { entries, release() {} };
    },
  };
}
