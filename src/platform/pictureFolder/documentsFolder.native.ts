import { Directory, File, Paths } from 'expo-file-system';

import { readFile } from './readFile.native';
import type { FolderEntry, PictureFolder } from './types';

const FOLDER_NAME = 'ImageGenerator';
/**
 * The folder as the user finds it: the Files app shows the app's Documents folder under On My
 * iPhone, by the app's name (UIFileSharingEnabled and LSSupportsOpeningDocumentsInPlace).
 */
export const IOS_FOLDER_LOCATION = 'On My iPhone \u203a Zembrio Chatbot \u203a ImageGenerator';
const tempNameFor = (name: string) => `.${name}.tmp`;
const isTempName = (name: string) => name.startsWith('.') && name.endsWith('.tmp');

const pathOf = (uri: string) =>
  decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/$/, '');

/**
 * Documents/ImageGenerator: the app's own folder, which the Files app shows (iOS). A save yields
 * the place as the Files app names it, not the sandbox path, which the user never sees.
 */
export function createDocumentsFolder(): PictureFolder {
  const dir = () => new Directory(Paths.document, FOLDER_NAME);
  return {
    async requestAccess() {
      return true;
    },
    async names() {
      const folder = dir();
      return folder.exists ? folder.list().map((entry) => entry.name) : [];
    },
    async writeNew(name, png) {
      const folder = dir();
      if (!folder.exists) folder.create();
      const target = new File(folder, name);
      if (target.exists) throw new Error(`${name} exists`);
      const temp = new File(folder, tempNameFor(name));
      try {
        temp.write(png);
        // Without overwrite the rename fails when the name has been taken meanwhile.
        temp.moveSync(target);
      } finally {
        if (temp.uri !== target.uri && temp.exists) temp.delete();
      }
      return IOS_FOLDER_LOCATION;
    },
    async list() {
      const folder = dir();
      if (!folder.exists) throw new Error(`${pathOf(folder.uri)} does not exist`);
      const entries: FolderEntry[] = folder
        .list()
        .filter((entry) => !isTempName(entry.name))
        .map((entry) =>
          entry instanceof File
            ? {
                name: entry.name,
                uri: entry.uri,
                read: (limit?: number) => readFile(entry.uri, limit),
              }
            : { name: entry.name, uri: null },
        );
      return { entries, release() {} };
    },
    async delete(entry) {
      // Fails when the file is gone (FileSystemPath.swift: "path does not exist").
      new File(dir(), entry.name).delete();
    },
  };
}
