import { File } from 'expo-file-system';

/**
 * A file's bytes, or up to `limit` of them from its start: a file:// path, or a content://
 * address on Android.
 */
export async function readFile(uri: string, limit = Infinity): Promise<Uint8Array> {
  const handle = new File(uri).open();
  try {
    const size = handle.size ?? 0;
    return handle.readBytes(Math.max(0, Math.min(limit, size)));
  } finally {
    handle.close();
  }
}
