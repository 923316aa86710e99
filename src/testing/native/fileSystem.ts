// An in-memory stand-in of expo-file-system's File / Directory / Paths API, shaped after the
// library's own Android code (node_modules/expo-file-system/android/src/main/java/expo/modules/
// filesystem/FileSystemFile.kt and FileSystemPath.kt): a write creates a missing file but not its
// folder, a move without `overwrite` refuses a taken name, deleting a missing file throws.
import { Platform } from 'react-native';

/**
 * The roots end in a slash here, and trim removes it before they become keys in folders. On
 * Android cache and temporary are one folder, so reset registers two roots there and three on iOS.
 */
const APP_ROOTS = {
  android: {
    document: 'file:///data/user/0/com.zembrio.chatbot/files/',
    cache: 'file:///data/user/0/com.zembrio.chatbot/cache/',
    temporary: 'file:///data/user/0/com.zembrio.chatbot/cache/',
  },
  ios: {
    document: 'file:///var/mobile/Containers/Data/Application/APP/Documents/',
    cache: 'file:///var/mobile/Containers/Data/Application/APP/Library/Caches/',
    // NSTemporaryDirectory(), where React Native's RCTTempFilePath writes.
    temporary: 'file:///private/var/mobile/Containers/Data/Application/APP/tmp/',
  },
} as const;

/**
 * Platform.OS is read at each call, so a test that switches platform gets the other roots at once,
 * but they exist as folders only after the next reset.
 */
export function appRoots() {
  return Platform.OS === 'android' ? APP_ROOTS.android : APP_ROOTS.ios;
}

type Parent = { uri: string } | string;

const join = (parent: Parent, name?: string) => {
  const base = typeof parent === 'string' ? parent : parent.uri;
  if (name === undefined) return base;
  return `${base.endsWith('/') ? base : `${base}/`}${name}`;
};
// A bare path is a file address, as expo-modules-core converts it (URL(fileURLWithPath:)).
const trim = (uri: string) => (uri.startsWith('/') ? `file://${uri}` : uri).replace(/\/+$/, '');
const parentOf = (uri: string) => trim(uri).replace(/\/[^/]*$/, '');
/**
 * Only the name is decoded, the keys stay as written: a%20b.png is stored under that text and
 * named "a b.png".
 */
const nameOf = (uri: string) => decodeURIComponent(trim(uri).replace(/^.*\//, ''));

/**
 * The two collections are the whole disk. File and Directory objects hold just an address and look
 * it up on each use, so two objects with the same uri see the same content.
 */
export function createFileSystemMock() {
  /** File contents by trimmed uri. */
  const files = new Map<string, Uint8Array>();
  /** Existing folders by trimmed uri. */
  const folders = new Set<string>();
  // Clears in place, because the classes and the returned object keep references to these same
  // collections.
  const reset = () => {
    files.clear();
    folders.clear();
    for (const root of Object.values(appRoots())) folders.add(trim(root));
  };
  reset();

  class File {
    readonly uri: string;
    constructor(parent: Parent, name?: string) {
      this.uri = trim(join(parent, name));
    }
    get name() {
      return nameOf(this.uri);
    }
    get exists() {
      return files.has(this.uri);
    }
    write(content: Uint8Array | string) {
      if (!folders.has(parentOf(this.uri))) {
        // java.io.File.createNewFile() in File.create(): the folder must exist.
        throw new Error(`Unable to create file: ${parentOf(this.uri)} does not exist`);
      }
      // Bytes are copied on the way in, and again in bytes(), so a caller that changes its own
      // array does not change the stored file.
      files.set(
        this.uri,
        typeof content === 'string' ? new TextEncoder().encode(content) : content.slice(),
      );
    }
    async bytes() {
      const content = files.get(this.uri);
      if (!content) throw new Error(`${this.uri} does not exist`);
      return content.slice();
    }
    moveSync(destination: { uri: string }, options: { overwrite?: boolean } = {}) {
      const target = trim(destination.uri);
      const content = files.get(this.uri);
      if (!content) throw new Error(`${this.uri} does not exist`);
      if (files.has(target) && !options.overwrite) {
        throw new Error('Unable to move: it already exists');
      }
      // The last of the checks; nothing has changed yet, so a refused move leaves both addresses
      // as they were.
      if (!folders.has(parentOf(target))) throw new Error('Destination does not exist');
      // Removing before storing matters when a file is moved onto itself with overwrite: the other
      // order would lose it.
      files.delete(this.uri);
      files.set(target, content);
      // The object follows its file, so name and exists answer for the new address afterwards.
      (this as { uri: string }).uri = target;
    }
    delete() {
      if (!files.delete(this.uri)) throw new Error(`uri '${this.uri}' does not exist`);
    }
    // FileSystemFileHandle.kt: a missing file fails to open; reads go on from the offset.
    open() {
      // The handle keeps this array. A later write stores a new one, so an open handle goes on
      // reading the old content.
      const content = files.get(this.uri);
      if (!content) throw new Error(`${this.uri} does not exist`);
      let offset = 0;
      return {
        size: content.length,
        get offset() {
          return offset;
        },
        readBytes(length: number) {
          // The slice stops at the end of the content, so the offset grows by what was really
          // read: 10 bytes read in fours give 4, 4, 2, then empty arrays.
          const out = content.slice(offset, offset + length);
          offset += out.length;
          return out;
        },
        close() {},
      };
    }
  }

  class Directory {
    readonly uri: string;
    constructor(parent: Parent, name?: string) {
      // Unlike a File, a Directory keeps a trailing slash in its uri, so its methods trim before
      // looking in folders.
      this.uri = `${trim(join(parent, name))}/`;
    }
    get name() {
      return nameOf(this.uri);
    }
    get exists() {
      return folders.has(trim(this.uri));
    }
    create(options: { idempotent?: boolean; intermediates?: boolean } = {}) {
      const own = trim(this.uri);
      if (folders.has(own)) {
        if (options.idempotent) return;
        throw new Error('Unable to create directory: it already exists');
      }
      if (!folders.has(parentOf(own)) && !options.intermediates) {
        throw new Error('Unable to create directory: parent directory does not exist');
      }
      const missing: string[] = [];
      // Climbs to the nearest existing folder and collects what is missing: for a/b under the
      // cache root, first b, then a.
      for (let at = own; !folders.has(at); at = parentOf(at)) missing.push(at);
      missing.forEach((folder) => folders.add(folder));
    }
    list(): (File | Directory)[] {
      const own = trim(this.uri);
      if (!folders.has(own)) throw new Error(`${own} does not exist`);
      // Only direct children match: listing cache gives cache/a but not cache/a/b.png. Folders
      // come before files, each in the order they were added.
      const children = [
        ...[...folders].filter((f) => parentOf(f) === own).map((f) => new Directory(f)),
        ...[...files.keys()].filter((f) => parentOf(f) === own).map((f) => new File(f)),
      ];
      return children;
    }
  }

  // Getters, so that each access follows the current platform.
  const Paths = {
    get document() {
      return new Directory(appRoots().document);
    },
    get cache() {
      return new Directory(appRoots().cache);
    },
  };

  return {
    module: { __esModule: true, File, Directory, Paths },
    files,
    folders,
    reset,
    /** The path of a file uri, as native code sees it. */
    pathOf: (uri: string) => decodeURIComponent(trim(uri).replace(/^file:\/\//, '')),
  };
}

export type FileSystemMock = ReturnType<typeof createFileSystemMock>;
