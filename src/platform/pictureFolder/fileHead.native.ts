import { File } from 'expo-file-system';

/** Up to `length` bytes from the start of a file: a file:// path, or a content:// address on Android. */
export async function readFileHead(uri: string, length: number): Promise<Uint8Array> {
  const handle = new File(uri).open();
  try {
    const size = handle.size ?? length;
    return handle.readBytes(Math.max(0, Math.min(length, size)));
  } finally {
    handle.close();
  }
}
