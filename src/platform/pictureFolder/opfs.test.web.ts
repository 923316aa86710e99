/*
 * Runs the OPFS helpers against in-memory directory handles, covering both ways a write can
 * finish: a rename with move(), or a copy where move() is absent. Tests get a directory of their
 * own from createDir, whose options choose the way and can make writes fail, and then compare the
 * names and bytes left behind.
 */
import { isTempName, listEntries, writeWhole } from './opfs';

// A small in-memory stand-in of the browser's directory and file handles: enough of the
// origin-private file system API for the write path (create, write, move, remove, list).
class FakeFile {
  constructor(public bytes: Uint8Array) {}
}

/**
 * The class and name both matter: fileExists reads only a DOMException named NotFoundError as a
 * free name and rethrows unknown errors.
 */
function notFound(name: string) {
  return new DOMException(`${name} not found`, 'NotFoundError');
}

function createDir(options: { withMove?: boolean; failWriteAfter?: number } = {}) {
  const files = new Map<string, FakeFile>();
  const dir = {
    files,
    kind: 'directory',
    async getFileHandle(name: string, opts?: { create?: boolean }) {
      if (!files.has(name)) {
        if (!opts?.create) throw notFound(name);
        files.set(name, new FakeFile(new Uint8Array()));
      }
      return handleFor(name);
    },
    async removeEntry(name: string) {
      if (!files.delete(name)) throw notFound(name);
    },
    async *entries() {
      for (const name of files.keys()) yield [name, handleFor(name)] as const;
    },
  };
  function handleFor(initialName: string) {
    // The name belongs to the handle and changes on move(), so the handle still finds its file
    // after the rename.
    let name = initialName;
    const handle = {
      kind: 'file',
      get name() {
        return name;
      },
      async getFile() {
        return new Blob([files.get(name)!.bytes as Uint8Array<ArrayBuffer>]);
      },
      async createWritable() {
        // Written bytes wait here until close(), so a write that fails beforehand leaves the
        // file's content as it was. A second write would replace the first rather than append,
        // which is enough for the single write writeWhole makes per stream.
        let pending = new Uint8Array();
        return {
          async write(data: Uint8Array | Blob) {
            const bytes =
              data instanceof Blob
                ? new Uint8Array(await data.arrayBuffer())
                : new Uint8Array(data);
            // The limit applies to the size of one write: with 3, the 8 bytes of "too long" fail,
            // while 3 bytes would still pass.
            if (options.failWriteAfter !== undefined && bytes.length > options.failWriteAfter) {
              throw new DOMException('quota', 'QuotaExceededError');
            }
            pending = bytes;
          },
          async close() {
            files.get(name)!.bytes = pending;
          },
          async abort() {},
        };
      },
      ...(options.withMove === false
        ? {}
        : {
            // Absent altogether when withMove is false, because writeWhole picks its path by
            // whether the handle has a move method.
            async move(_target: unknown, newName: string) {
              const file = files.get(name)!;
              files.delete(name);
              files.set(newName, file);
              name = newName;
            },
          }),
    };
    return handle;
  }
  return dir;
}

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (file: FakeFile | undefined) => (file ? new TextDecoder().decode(file.bytes) : null);
const asHandle = (dir: ReturnType<typeof createDir>) => dir as unknown as FileSystemDirectoryHandle;

describe('writeWhole', () => {
  test.each([{ withMove: true }, { withMove: false }])(
    'writes the file under its name and leaves no temporary file (move: $withMove)',
    async ({ withMove }) => {
      const dir = createDir({ withMove });
      await writeWhole(asHandle(dir), '1.png', bytes('picture'), { replace: false });
      expect([...dir.files.keys()]).toEqual(['1.png']);
      expect(text(dir.files.get('1.png'))).toBe('picture');
    },
  );

  test('a taken name fails and keeps the file that had it', async () => {
    const dir = createDir();
    dir.files.set('1.png', new FakeFile(bytes('older')));
    await expect(
      writeWhole(asHandle(dir), '1.png', bytes('newer'), { replace: false }),
    ).rejects.toThrow('exists');
    expect([...dir.files.keys()]).toEqual(['1.png']);
    expect(text(dir.files.get('1.png'))).toBe('older');
  });

  // The temporary file already exists when its write fails, so an empty folder proves that the
  // cleanup in writeWhole's finally block ran.
  test('a failed write leaves neither the file nor a temporary one', async () => {
    const dir = createDir({ failWriteAfter: 3 });
    await expect(
      writeWhole(asHandle(dir), '1.png', bytes('too long'), { replace: false }),
    ).rejects.toThrow('quota');
    expect([...dir.files.keys()]).toEqual([]);
  });

  test('replace: the share file is replaced whole', async () => {
    const dir = createDir();
    await writeWhole(asHandle(dir), 'share.png', bytes('first'), { replace: true });
    await writeWhole(asHandle(dir), 'share.png', bytes('second'), { replace: true });
    expect([...dir.files.keys()]).toEqual(['share.png']);
    expect(text(dir.files.get('share.png'))).toBe('second');
  });

  // Each write fills a temporary file of its own, then they take turns at the name check. The
  // first finds 1.png free; the other two find it taken and reject.
  test('overlapping writes of one name: exactly one wins, whole', async () => {
    const dir = createDir();
    const results = await Promise.allSettled(
      ['a', 'b', 'c'].map((t) =>
        writeWhole(asHandle(dir), '1.png', bytes(t.repeat(10)), { replace: false }),
      ),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect([...dir.files.keys()]).toEqual(['1.png']);
    // Ten equal letters per writer, so content mixed from two writes would not match.
    expect(text(dir.files.get('1.png'))).toMatch(/^(a{10}|b{10}|c{10})$/);
  });
});

test('listing keeps the browser order; temporary names are recognised', async () => {
  const dir = createDir();
  for (const name of ['2.png', '1.png', '.3.png.tmp'])
    dir.files.set(name, new FakeFile(bytes(name)));
  expect((await listEntries(asHandle(dir))).map(([name]) => name)).toEqual([
    '2.png',
    '1.png',
    '.3.png.tmp',
  ]);
  // Both marks are required: ".hidden" has the leading dot but not the suffix, so it counts as an
  // ordinary name.
  expect(['2.png', '.3.png.tmp', '.hidden'].map(isTempName)).toEqual([false, true, false]);
});
