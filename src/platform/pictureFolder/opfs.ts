// The browser's origin-private file system (OPFS): a private folder tree per site that survives
// reloads. Shared by the saved-pictures folder and the share file on the web.

interface MovableHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

type StorageWithDirectory = { getDirectory?: () => Promise<FileSystemDirectoryHandle> };

/** The site's root folder, or null when the browser has no origin-private file system. */
export async function opfsRoot(): Promise<FileSystemDirectoryHandle | null> {
  const storage = (typeof navigator === 'undefined' ? undefined : navigator.storage) as
    StorageWithDirectory | undefined;
  if (!storage?.getDirectory) return null;
  return storage.getDirectory();
}

export function hasOpfs(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof (navigator.storage as StorageWithDirectory | undefined)?.getDirectory === 'function'
  );
}

export async function fileExists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return false;
    if (error instanceof DOMException && error.name === 'TypeMismatchError') return true;
    throw error;
  }
}

export const TEMP_SUFFIX = '.tmp';
let tempCounter = 0;
/** A temporary name of this write alone, hidden by its leading dot. */
export const tempNameFor = (name: string) =>
  `.${name}.${Date.now().toString(36)}${(tempCounter += 1)}${TEMP_SUFFIX}`;
export const isTempName = (name: string) => name.startsWith('.') && name.endsWith(TEMP_SUFFIX);

/**
 * Writes the bytes under a temporary name in the same folder, then renames that file to `name`,
 * so `name` holds either nothing or the whole content. Without `replace`, a taken name fails.
 */
export async function writeWhole(
  dir: FileSystemDirectoryHandle,
  name: string,
  bytes: Uint8Array,
  { replace }: { replace: boolean },
): Promise<void> {
  const tempName = tempNameFor(name);
  const temp = (await dir.getFileHandle(tempName, { create: true })) as MovableHandle;
  try {
    const writable = await temp.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await withFolderLock(async () => {
      if (await fileExists(dir, name)) {
        if (!replace) throw new DOMException(`${name} exists`, 'InvalidModificationError');
        await dir.removeEntry(name);
      }
      if (temp.move) {
        await temp.move(dir, name);
      } else {
        // Browsers without move(): copy, then drop the temporary file below.
        const target = await dir.getFileHandle(name, { create: true });
        const out = await target.createWritable();
        await out.write(await temp.getFile());
        await out.close();
      }
    });
  } finally {
    await dir.removeEntry(tempName).catch(() => undefined);
  }
}

/** Direct entries of a folder, in the browser's listing order. */
export async function listEntries(
  dir: FileSystemDirectoryHandle,
): Promise<[string, FileSystemHandle][]> {
  const result: [string, FileSystemHandle][] = [];
  for await (const entry of dir.entries()) result.push(entry);
  return result;
}

// The check for a taken name and the rename happen as one step, across the site's tabs too.
let localChain: Promise<unknown> = Promise.resolve();
function withFolderLock<T>(step: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks?.request) return locks.request('opfs-write-whole', step) as Promise<T>;
  const run = localChain.then(step, step);
  localChain = run.catch(() => undefined);
  return run;
}
