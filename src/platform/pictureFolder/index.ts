/*
 * Keeps saved pictures in one folder of the browser's origin-private file system. File operations
 * look the directory up anew through folder(); only a write creates it, while names() reads a
 * missing folder as empty and list() and delete() fail. A listing makes object URLs on demand, and
 * they stay valid until its release() runs.
 */
import { fileExists, hasOpfs, isTempName, listEntries, opfsRoot, writeWhole } from './opfs';
import type { FolderEntry, PictureFolder } from './types';

export type { FolderEntry, FolderListing, PictureFolder } from './types';

export const FOLDER_NAME = 'ImageGenerator';
/** How the saved message names the folder: it lives in this browser's storage for the site. */
export const WEB_FOLDER_LOCATION = `browser storage/${FOLDER_NAME}`;

async function folder(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  const root = await opfsRoot();
  if (!root) throw new Error('This browser has no origin-private file system');
  try {
    return await root.getDirectoryHandle(FOLDER_NAME, { create });
  } catch (error) {
    // Null means only "not there yet" on a lookup without create; other failures, such as a file
    // occupying the folder's name, still reach the caller.
    if (!create && error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
}

export const pictureFolder: PictureFolder = {
  async requestAccess() {
    // The site's private storage needs no prompt; without it there is nowhere to save.
    return hasOpfs();
  },
  async names() {
    const dir = await folder(false);
    return dir ? (await listEntries(dir)).map(([name]) => name) : [];
  },
  async writeNew(name, png) {
    const dir = await folder(true);
    if (!dir) throw new Error(`${FOLDER_NAME} could not be created`);
    // An early exit before any bytes are written. A name taken after this point is still caught by
    // writeWhole, which checks again under its lock.
    if (await fileExists(dir, name)) throw new Error(`${name} exists`);
    await writeWhole(dir, name, png, { replace: false });
    return WEB_FOLDER_LOCATION;
  },
  async list() {
    const dir = await folder(false);
    if (!dir) throw new Error(`${WEB_FOLDER_LOCATION} does not exist`);
    const urls: string[] = [];
    let released = false;
    const listed = (await listEntries(dir)).filter(([name]) => !isTempName(name));
    // Files are read only for the tiles that get drawn, so opening a full folder stays quick.
    const entries: FolderEntry[] = listed.map(([name, handle]) => {
      if (handle.kind !== 'file') return { name, uri: null };
      // Holds the promise rather than the URL, so calls that overlap share one read and one object
      // URL.
      let pending: Promise<string | null> | null = null;
      const loadUri = () =>
        (pending ??= (handle as FileSystemFileHandle).getFile().then((file) => {
          // A read that ends after release() must not create a URL, because the revoking pass is
          // already over.
          if (released) return null;
          const url = URL.createObjectURL(file);
          urls.push(url);
          return url;
        }));
      const read = async (limit?: number) => {
        const file = await (handle as FileSystemFileHandle).getFile();
        return new Uint8Array(
          await (limit === undefined ? file : file.slice(0, limit)).arrayBuffer(),
        );
      };
      return { name, uri: null, loadUri, read };
    });
    const release = () => {
      released = true;
      urls.forEach((url) => URL.revokeObjectURL(url));
    };
    return { entries, release };
  },
  async delete(entry) {
    const dir = await folder(false);
    if (!dir) throw new Error(`${WEB_FOLDER_LOCATION} does not exist`);
    await dir.removeEntry(entry.name);
  },
};
