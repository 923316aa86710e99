/** One direct entry of the saved-pictures folder. */
export interface FolderEntry {
  /** The entry's file name, e.g. "1766180000000000.png". */
  name: string;
  /** Where an image view can read it; null when the entry is no file (a sub-folder). */
  uri: string | null;
  /**
   * Where the address is made only when asked for (the web reads the file first); memoised.
   * Present only when `uri` is null for that reason.
   */
  loadUri?: () => Promise<string | null>;
  /** The file's bytes: the whole file, or up to `limit` bytes from its start. */
  read?: (limit?: number) => Promise<Uint8Array>;
}

export interface FolderListing {
  entries: FolderEntry[];
  /** Frees what the listing holds for its addresses (object URLs on the web). */
  release(): void;
}

/**
 * The folder the app saves pictures into and the gallery lists: the "ImageGenerator" album of
 * the pictures collection on Android, Documents/ImageGenerator on iOS, the browser's
 * origin-private file system on the web.
 */
export interface PictureFolder {
  /**
   * Asks for what this platform version needs to save into the folder, showing the system
   * prompt only while the user has not decided; true only when granted. Where saving needs no
   * permission (the media store from Android 11, the app's own folders) nothing is asked.
   */
  requestAccess(): Promise<boolean>;
  /** Names of the folder's entries; empty when the folder does not exist yet. */
  names(): Promise<string[]>;
  /**
   * Writes a new PNG file, whole or not at all, creating the folder (one level) when missing.
   * Fails when the name is taken rather than replacing that file. Yields the folder's location
   * as the device names it.
   */
  writeNew(name: string, png: Uint8Array): Promise<string>;
  /**
   * The folder's entries in the platform's listing order, as far as the read access in force
   * shows them (the app's own pictures always; other apps' with access, see PictureAccess);
   * fails when the folder is missing. Asks the user nothing.
   */
  list(): Promise<FolderListing>;
  /**
   * Removes the entry's file. On Android 11 and later the system asks the user to confirm; a
   * refusal, or a file that is gone, fails and leaves the folder as it was.
   */
  delete(entry: FolderEntry): Promise<void>;
}
