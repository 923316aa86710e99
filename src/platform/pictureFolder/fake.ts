import type { FolderEntry, PictureFolder } from './types';

export interface FakePictureFolder extends PictureFolder {
  /** Saved files by name, in the order they were written (also the listing order). */
  readonly files: Map<string, Uint8Array>;
  /** Entries that are not files written by the app (sub-folders, foreign files...). */
  readonly extraEntries: FolderEntry[];
  exists: boolean;
  access: boolean;
  /** Set to make the next writes fail. */
  writeError: Error | null;
  /** Set to make the next deletes fail (the system refused). */
  deleteError: Error | null;
  readonly location: string;
  accessRequests: number;
}

/** An in-memory folder; writes take a few turns of the event loop, like real I/O. */
export function createFakePictureFolder(location = '/fake/ImageGenerator'): FakePictureFolder {
  const turns = async (n: number) => {
    for (let i = 0; i < n; i += 1) await Promise.resolve();
  };
  const fake: FakePictureFolder = {
    files: new Map(),
    extraEntries: [],
    exists: false,
    access: true,
    writeError: null,
    deleteError: null,
    location,
    accessRequests: 0,
    async requestAccess() {
      fake.accessRequests += 1;
      return fake.access;
    },
    async names() {
      await turns(1);
      return fake.exists ? [...fake.files.keys(), ...fake.extraEntries.map((e) => e.name)] : [];
    },
    async writeNew(name, png) {
      await turns(2);
      if (fake.writeError) throw fake.writeError;
      if (fake.files.has(name)) throw new Error(`${name} exists`);
      fake.exists = true;
      await turns(3);
      if (fake.files.has(name)) throw new Error(`${name} exists`);
      fake.files.set(name, png.slice());
      return location;
    },
    async list() {
      await turns(1);
      if (!fake.exists) throw new Error(`${location} does not exist`);
      return {
        entries: [
          ...[...fake.files.entries()].map(([name, bytes]) => ({
            name,
            uri: `fake://${name}`,
            read: async (limit?: number) => bytes.slice(0, limit),
          })),
          ...fake.extraEntries,
        ],
        release() {},
      };
    },
    async delete(entry) {
      await turns(2);
      if (fake.deleteError) throw fake.deleteError;
      if (!fake.files.delete(entry.name)) throw new Error(`${entry.name} does not exist`);
    },
  };
  return fake;
}
