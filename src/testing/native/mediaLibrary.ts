// A stand-in of expo-media-library's main entry on Android: a small media store, behaving as the
// library's Kotlin code does (node_modules/expo-media-library/android/src/main/java/expo/modules/
// medialibrary/next/):
// - Album.get(title) is the first folder whose display name is the title, wherever it is
//   (extensions/resolver/AlbumExtensions.kt, queryAlbumId(name): BUCKET_DISPLAY_NAME = ?).
// - Album.create(name, files) writes into Pictures/<name>/ and finds the album by that relative
//   path (objects/album/factories/AlbumModernFactory.kt, RelativePath.kt, MimeType.kt).
// - Asset.create(file, album) writes into the album's relative path (MediaLibraryNextModule.kt,
//   Album.getRelativePath). From API 30 the media store takes images only under DCIM/ or
//   Pictures/ (the platform's MediaProvider refuses other primary folders); below API 30 the
//   library copies the file itself and needs WRITE_EXTERNAL_STORAGE
//   (objects/asset/factories/AssetLegacyFactory.kt, permissions/SystemPermissionsDelegate.kt).
// - Permissions (permissions/SystemPermissionsDelegate.kt, MediaLibraryPermissionPromiseWrapper.kt):
//   a write-only request asks for WRITE_EXTERNAL_STORAGE below API 33 (where the manifest grants
//   it) and for nothing from API 33; a read request asks for READ_EXTERNAL_STORAGE below API 33
//   and READ_MEDIA_IMAGES from API 33. On API 34 a user who allowed only selected photos is
//   reported as granted with accessPrivileges "limited", and asking READ_MEDIA_IMAGES again shows
//   the system's photo picker again; presentPermissionsPicker is that same request, from API 34
//   only.
// - Statuses (expo-modules-core's PermissionsService.kt): "undetermined" until the app has asked,
//   "denied" once it has asked and the user refused. canAskAgain is Android's
//   shouldShowRequestPermissionRationale: true after the first refusal, false after the second,
//   when the system stops showing its prompt (Android 11 and later) and answers at once.
// - asset.delete() (objects/asset/delegates/AssetModernDelegate.kt -> deleters/): from API 30
//   AssetModernDeleter launches MediaStore.createDeleteRequest, the system's own confirmation
//   (permissions/MediaStorePermissionsDelegate.kt, contracts/DeleteContract.kt), and a user who
//   declines makes it throw "User didn't grant write permission to requested files."; below
//   API 30 AssetLegacyDeleter needs WRITE_EXTERNAL_STORAGE (requireWritePermissions) and then
//   deletes the file and its row.
// - Files the app wrote stay visible to it without any read permission (from API 29 the media
//   store shows an app its own files); other apps' files need read access.
import { Platform } from 'react-native';

const EXTERNAL_STORAGE = '/storage/emulated/0';

export type Answer = 'allow' | 'selected' | 'deny';

interface Row {
  id: string;
  displayName: string;
  /** e.g. "Pictures/ImageGenerator/" */
  relativePath: string;
  ownedByApp: boolean;
}

const bucketOf = (relativePath: string) => relativePath.toLowerCase();
const titleOf = (relativePath: string) => relativePath.replace(/\/$/, '').replace(/^.*\//, '');

export function createMediaLibraryMock(readFile: (uri: string) => Uint8Array | undefined) {
  const state = {
    rows: [] as Row[],
    /** Bytes of each asset, by id. */
    bytes: new Map<string, Uint8Array>(),
    /** The permissions the user has granted so far. */
    granted: new Set<string>(),
    /** Permissions the app has asked for (PermissionsService's "asked" store). */
    asked: new Set<string>(),
    /** How often the user refused each permission; from two on the system asks no more. */
    refusals: new Map<string, number>(),
    /** What the user answers to the next prompts. */
    answer: 'allow' as Answer,
    /** Every system prompt shown, with the permissions it asked for. */
    prompts: [] as string[][],
    /** What the user answers to the system's delete confirmation (API 30 and later). */
    deleteAnswer: 'allow' as 'allow' | 'deny',
    /** Every delete confirmation shown, with the addresses it named. */
    deleteRequests: [] as string[][],
    /** WRITE_EXTERNAL_STORAGE is declared with android:maxSdkVersion 29. */
    writeMaxSdk: 29,
    nextId: 1,
  };
  const api = () => Number(Platform.Version);

  function manifestPermissions(writeOnly: boolean): string[] {
    const below33 = api() < 33;
    const writeDeclared = below33 && api() <= state.writeMaxSdk;
    return [
      ...(writeDeclared ? ['WRITE_EXTERNAL_STORAGE'] : []),
      ...(!writeOnly && below33 ? ['READ_EXTERNAL_STORAGE'] : []),
      ...(!writeOnly && !below33 ? ['READ_MEDIA_IMAGES'] : []),
    ];
  }

  const refusedTimes = (permission: string) => state.refusals.get(permission) ?? 0;

  function response(permissions: string[]) {
    const all = permissions.every((p) => state.granted.has(p));
    const limited =
      !all &&
      api() >= 34 &&
      permissions.includes('READ_MEDIA_IMAGES') &&
      state.granted.has('READ_MEDIA_VISUAL_USER_SELECTED');
    const missing = permissions.filter((p) => !state.granted.has(p));
    const denied = missing.length > 0 && missing.every((p) => state.asked.has(p));
    const canAskAgain = missing.every((p) => !state.asked.has(p) || refusedTimes(p) === 1);
    return {
      status: all || limited ? 'granted' : denied ? 'denied' : 'undetermined',
      granted: all || limited,
      canAskAgain: all || limited ? true : canAskAgain,
      expires: 'never',
      accessPrivileges: all ? 'all' : limited ? 'limited' : 'none',
    };
  }

  const canRead = () =>
    state.granted.has('READ_MEDIA_IMAGES') || state.granted.has('READ_EXTERNAL_STORAGE');
  const visible = (row: Row) => row.ownedByApp || canRead();

  async function requestPermissionsAsync(writeOnly = false) {
    const permissions = manifestPermissions(writeOnly);
    // The system shows its prompt for what is not granted, unless the user refused it twice.
    const shown = permissions.filter((p) => !state.granted.has(p) && refusedTimes(p) < 2);
    if (shown.length > 0) {
      state.prompts.push(shown);
      for (const permission of shown) {
        if (state.answer === 'allow') state.granted.add(permission);
        else if (state.answer === 'selected' && permission === 'READ_MEDIA_IMAGES' && api() >= 34)
          state.granted.add('READ_MEDIA_VISUAL_USER_SELECTED');
        else state.refusals.set(permission, refusedTimes(permission) + 1);
      }
    }
    for (const permission of permissions) state.asked.add(permission);
    return response(permissions);
  }

  async function presentPermissionsPicker(mediaTypes?: string[]) {
    if (api() < 34) throw new Error('presentPermissionsPicker is only available on Android 14+');
    if (!mediaTypes || mediaTypes.some((type) => type !== 'photo')) {
      // The library adds VIDEO by default, which this manifest does not declare.
      throw new Error(
        'You have requested the VIDEO permission, but it is not declared in AndroidManifest.',
      );
    }
    await requestPermissionsAsync(false);
  }

  async function getPermissionsAsync(writeOnly = false) {
    return response(manifestPermissions(writeOnly));
  }

  function insert(fileUri: string, relativePath: string) {
    const bytes = readFile(fileUri);
    if (!bytes) throw new Error(`Failed to read ${fileUri}`);
    if (api() >= 30) {
      const primary = relativePath.split('/')[0];
      if (primary !== 'DCIM' && primary !== 'Pictures') {
        throw new Error(
          `Primary directory ${primary} not allowed for content://media/external/images/media; allowed directories are [DCIM, Pictures]`,
        );
      }
    } else if (!state.granted.has('WRITE_EXTERNAL_STORAGE')) {
      throw new Error('Missing WRITE_EXTERNAL_STORAGE permission');
    }
    const row: Row = {
      id: `content://media/external/images/media/${state.nextId++}`,
      displayName: decodeURIComponent(fileUri.replace(/^.*\//, '')),
      relativePath,
      ownedByApp: true,
    };
    state.rows.push(row);
    state.bytes.set(row.id, bytes);
    return row;
  }

  class Asset {
    constructor(readonly id: string) {}
    private row() {
      const row = state.rows.find((r) => r.id === this.id);
      if (!row || !visible(row)) throw new Error(`Asset ${this.id} does not exist`);
      return row;
    }
    async getFilename() {
      return this.row().displayName;
    }
    async getUri() {
      const row = this.row();
      return `file://${EXTERNAL_STORAGE}/${row.relativePath}${row.displayName}`;
    }
    async delete() {
      const row = this.row();
      if (api() >= 30) {
        state.deleteRequests.push([this.id]);
        if (state.deleteAnswer !== 'allow') {
          throw new Error("User didn't grant write permission to requested files.");
        }
      } else if (!state.granted.has('WRITE_EXTERNAL_STORAGE')) {
        throw new Error('Missing WRITE_EXTERNAL_STORAGE permission');
      }
      state.rows.splice(state.rows.indexOf(row), 1);
      state.bytes.delete(row.id);
    }
    static async create(filePath: string, album?: Album) {
      const relativePath = album ? await album.relativePath() : 'DCIM/';
      return new Asset(insert(filePath, relativePath).id);
    }
  }

  class Album {
    constructor(readonly id: string) {}
    async relativePath() {
      const row = state.rows.find((r) => bucketOf(r.relativePath) === this.id);
      if (!row) throw new Error(`Album with ID=${this.id} does not exist in MediaStore`);
      return row.relativePath;
    }
    async getTitle() {
      return titleOf(await this.relativePath());
    }
    static async get(title: string) {
      const row = state.rows.find((r) => visible(r) && titleOf(r.relativePath) === title);
      return row ? new Album(bucketOf(row.relativePath)) : null;
    }
    static async getAll() {
      const ids = [...new Set(state.rows.filter(visible).map((r) => bucketOf(r.relativePath)))];
      return ids.map((id) => new Album(id));
    }
    static async create(name: string, assetRefs: string[]) {
      const relativePath = `Pictures/${name}/`;
      for (const uri of assetRefs) insert(uri, relativePath);
      return new Album(bucketOf(relativePath));
    }
  }

  class Query {
    private albumId: string | null = null;
    private max = Infinity;
    album(album: Album) {
      this.albumId = album.id;
      return this;
    }
    limit(limit: number) {
      this.max = limit;
      return this;
    }
    private rows() {
      return state.rows
        .filter((r) => visible(r) && (!this.albumId || bucketOf(r.relativePath) === this.albumId))
        .slice(0, this.max);
    }
    async exe() {
      return this.rows().map((r) => new Asset(r.id));
    }
    async exeForMetadata() {
      return this.rows().map((r) => ({
        id: r.id,
        filename: r.displayName,
        mediaType: 'image',
        width: null,
        height: null,
        duration: null,
        creationTime: null,
        modificationTime: null,
        isFavorite: false,
      }));
    }
  }

  /** A picture that another app (or an older install) put into a folder. */
  function addForeign(relativePath: string, displayName: string) {
    const row: Row = {
      id: `content://media/external/images/media/${state.nextId++}`,
      displayName,
      relativePath,
      ownedByApp: false,
    };
    state.rows.push(row);
    state.bytes.set(row.id, new Uint8Array([1]));
  }

  return {
    module: {
      __esModule: true,
      Album,
      Asset,
      Query,
      MediaType: { UNKNOWN: 'unknown', IMAGE: 'image', AUDIO: 'audio', VIDEO: 'video' },
      requestPermissionsAsync,
      getPermissionsAsync,
      presentPermissionsPicker,
    },
    state,
    addForeign,
    reset() {
      state.rows.length = 0;
      state.bytes.clear();
      state.granted.clear();
      state.asked.clear();
      state.refusals.clear();
      state.prompts.length = 0;
      state.answer = 'allow';
      state.deleteAnswer = 'allow';
      state.deleteRequests.length = 0;
    },
    /** Folder and name of every picture, as the device's file manager shows them. */
    paths: () => state.rows.map((r) => `${EXTERNAL_STORAGE}/${r.relativePath}${r.displayName}`),
  };
}

export type MediaLibraryMock = ReturnType<typeof createMediaLibraryMock>;
