/*
 * Checks the native file system adapter and the one-time move of offline copies out of the
 * WebView, without a device. An in-memory `NativeFiles` holds the bytes in a map, and the tests
 * look into that map to see which paths were really written. The first group drives it through
 * `nativeFileSystem`, both below the offline copies and by direct handle calls. The second group
 * puts a filled `MemoryFileSystem` in front as the old store and lets `withFilesMovedFrom` carry
 * its files across. A test builds its own maps, so nothing carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../box_store';
import type { FileSystem } from '../box_store/file_system';
import { fromBase64, nativeFileSystem, toBase64, withFilesMovedFrom, type NativeFiles } from './native_file_system';
import { OFFLINE_DIRECTORY, offlineCopiesOn } from './offline_copies';

/** The plugin's behaviour over a map of paths, as the Android files directory would answer. */
function memoryNativeFiles(): NativeFiles & { files: Map<string, Uint8Array>; dirs: Set<string> } {
  const files = new Map<string, Uint8Array>();
  // The empty string is the root directory. It has to exist from the start, because `parent` gives
  // it for any path without a slash.
  const dirs = new Set<string>(['']);
  // Without a slash `lastIndexOf` gives -1, which the `Math.max` turns into 0, so "documents" has
  // the parent "". "documents/offline/x.pdf" has "documents/offline".
  const parent = (path: string): string => path.slice(0, Math.max(0, path.lastIndexOf('/')));
  const missing = (path: string): Error => new Error(`File does not exist: ${path}`);
  const needParent = (path: string): void => {
    if (!dirs.has(parent(path))) throw missing(parent(path));
  };
  return {
    files,
    dirs,
    async stat(path) {
      const file = files.get(path);
      if (file) return { type: 'file', size: file.length, mtime: 1 };
      if (dirs.has(path)) return { type: 'directory', size: 0, mtime: 1 };
      throw missing(path);
    },
    async readdir(path) {
      if (!dirs.has(path)) throw missing(path);
      // Lists direct children only: a file counts when its parent is exactly `path`, and the name
      // loses the directory and its slash. Subdirectories are not reported.
      return [...files].filter(([name]) => parent(name) === path).map(([name, bytes]) => ({ name: name.slice(path.length + 1), type: 'file' as const, size: bytes.length }));
    },
    async mkdir(path) {
      // Adds the ancestors first, as a recursive mkdir does: "documents/offline" registers
      // "documents" in this loop and the full path after it. Later writes and renames need the
      // parent to be there.
      for (let at = path.indexOf('/'); at > 0; at = path.indexOf('/', at + 1)) dirs.add(path.slice(0, at));
      dirs.add(path);
    },
    async readFile(path) {
      const file = files.get(path);
      if (!file) throw missing(path);
      return toBase64(file);
    },
    async writeFile(path, base64) {
      needParent(path);
      files.set(path, fromBase64(base64));
    },
    async appendFile(path, base64) {
      // A missing file counts as empty, so an append can create it. Unlike `writeFile`, this does
      // not check the parent directory.
      const before = files.get(path) ?? new Uint8Array();
      const added = fromBase64(base64);
      const after = new Uint8Array(before.length + added.length);
      after.set(before);
      after.set(added, before.length);
      files.set(path, after);
    },
    async deleteFile(path) {
      if (!files.delete(path)) throw missing(path);
    },
    async rename(from, to) {
      const file = files.get(from);
      if (!file) throw missing(from);
      // Takes the strict reading, where an existing target is an error. `nativeFileSystem` must
      // therefore delete the target before renaming, and the second keep below would fail if it
      // did not.
      if (files.has(to)) throw new Error('Destination exists');
      needParent(to);
      files.delete(from);
      files.set(to, file);
    },
  };
}

/** Bytes of `length` that begin and end as a PDF does (only such a download is kept). */
const pdf = (length: number, seed = 7): Uint8Array => {
  // The seed shifts the whole pattern, so two bodies differ in content as well as length. The
  // header takes the first 9 bytes and the end marker the last 6, so `length` must be at least 15
  // to keep them apart.
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
  bytes.set(new TextEncoder().encode('%PDF-1.5\n'));
  bytes.set(new TextEncoder().encode('%%EOF\n'), length - 6);
  return bytes;
};

/** A fetcher answering `body` in pieces of `piece` bytes. */
const answering = (body: Uint8Array, piece = 40_000) => async (): Promise<Response> =>
  new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        // A body of 150,001 bytes goes out as three pieces of 40,000 and a last one of 30,001, so
        // the copy does not arrive in one chunk.
        for (let at = 0; at < body.length; at += piece) controller.enqueue(body.slice(at, at + piece));
        controller.close();
      },
    }),
    { headers: { 'content-length': String(body.length) } },
  );

describe('files outside the WebView', () => {
  it('keep offline copies that read back byte for byte, under documents/offline, and go when removed', async () => {
    const native = memoryNativeFiles();
    const body = pdf(150_001);
    const copies = offlineCopiesOn(nativeFileSystem(native), answering(body));
    expect(await copies.keep('2101.00001v2', 'https://example.org/pdf/2101.00001v2')).toBe(body.length);
    expect(await copies.keep('hep-th/9901001v1', 'https://example.org/pdf/hep-th/9901001v1')).toBe(body.length);
    expect([...native.files.keys()].sort()).toEqual(['documents/offline/2101.00001v2.pdf', 'documents/offline/hep-th_9901001v1.pdf']);
    expect(await copies.read('2101.00001v2')).toEqual(body);
    // The third id has no copy and is simply absent from the map, rather than listed with size 0.
    expect(await copies.sizes(['2101.00001v2', 'hep-th/9901001v1', '2101.00002v1'])).toEqual(
      new Map([['2101.00001v2', body.length], ['hep-th/9901001v1', body.length]]),
    );
    // A second keep replaces the copy, whatever the plugin does with an existing target.
    const shorter = pdf(90_000, 11);
    const replacing = offlineCopiesOn(nativeFileSystem(native), answering(shorter));
    await replacing.keep('2101.00001v2', 'https://example.org/pdf/2101.00001v2');
    expect(await replacing.read('2101.00001v2')).toEqual(shorter);
    // The first object removes what the second one wrote, so both must go by the stored files and
    // not by something remembered.
    await copies.remove('2101.00001v2');
    expect(await copies.read('2101.00001v2')).toBeUndefined();
    expect([...native.files.keys()]).toEqual(['documents/offline/hep-th_9901001v1.pdf']);
  });

  // The file holds ten bytes, 0 to 9. Position 10 equals the size and takes the append path; 4 and
  // 12 rewrite the whole file. For 12 the new length is max(10, 12 + 1) = 13, and the gap at 10
  // and 11 reads as zeros.
  it.each([
    ['at the end', 10, [1, 2, 3], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 1, 2, 3]],
    ['inside', 4, [1, 2], [0, 1, 2, 3, 1, 2, 6, 7, 8, 9]],
    ['past the end', 12, [1], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 0, 1]],
  ])('a write %s lands where it was asked to', async (_, position, data, expected) => {
    const native = memoryNativeFiles();
    const fs = nativeFileSystem(native);
    await fs.createDirectory('/documents');
    const file = await fs.open('/documents/f', { create: true });
    await file.write(0, Uint8Array.from({ length: 10 }, (_, i) => i));
    // This read also loads the file into the handle's cache. The read after the next write would
    // show the old bytes if the append did not drop that cache.
    expect(await file.read(2, 3)).toEqual(Uint8Array.from([2, 3, 4]));
    await file.write(position, Uint8Array.from(data));
    expect(await file.size()).toBe(expected.length);
    // Asking for 100 bytes returns what there is: a read past the end is cut short, not an error.
    expect([...(await file.read(0, 100))]).toEqual(expected);
    await file.close();
    expect([...native.files.get('documents/f')!]).toEqual(expected);
    await expect(file.read(0, 1)).rejects.toThrow(/closed/);
  });

  it('refuses to open a missing file without create, and has no locks', async () => {
    const fs = nativeFileSystem(memoryNativeFiles());
    await expect(fs.open('/documents/none')).rejects.toThrow();
    await expect(fs.lock('/documents/x.lock')).rejects.toThrow();
    // A directory that does not exist lists as empty, so callers need not create it before asking.
    expect(await fs.fileSizes('/documents/none')).toEqual(new Map());
  });
});

describe('copies an earlier version kept in the WebView', () => {
  async function webViewWith(files: Record<string, Uint8Array>): Promise<FileSystem> {
    const fs = new MemoryFileSystem();
    await fs.createDirectory(OFFLINE_DIRECTORY);
    for (const [name, bytes] of Object.entries(files)) {
      const file = await fs.open(`${OFFLINE_DIRECTORY}/${name}`, { create: true });
      await file.write(0, bytes);
      await file.close();
    }
    return fs;
  }

  it('move over before the first use and are gone from the WebView', async () => {
    const old = await webViewWith({ '2101.00001v2.pdf': pdf(70_000), 'hep-th_9901001v1.pdf': pdf(50) });
    const native = memoryNativeFiles();
    // Nothing is moved yet at this point. The `sizes` call below is the first operation, and it
    // waits for the whole move before it answers.
    const copies = offlineCopiesOn(withFilesMovedFrom(old, nativeFileSystem(native), OFFLINE_DIRECTORY));
    expect(await copies.sizes(['2101.00001v2', 'hep-th/9901001v1'])).toEqual(
      new Map([['2101.00001v2', 70_000], ['hep-th/9901001v1', 50]]),
    );
    expect(await copies.read('2101.00001v2')).toEqual(pdf(70_000));
    expect(await old.fileSizes(OFFLINE_DIRECTORY)).toEqual(new Map());
    // The exact list also shows that no ".moving" file is left over from the copy step.
    expect([...native.files.keys()].sort()).toEqual(['documents/offline/2101.00001v2.pdf', 'documents/offline/hep-th_9901001v1.pdf']);
  });

  it('stay in the WebView when they cannot be written, to be moved at the next start', async () => {
    const old = await webViewWith({ '2101.00001v2.pdf': pdf(60) });
    const native = memoryNativeFiles();
    // Opening the partial file still succeeds, since that goes through `writeFile` with no
    // content. The first write is at position 0 of an empty file, which makes it an append, so the
    // move fails halfway with a partial file already present.
    native.appendFile = async () => {
      throw new Error('No space left on device');
    };
    const moved = withFilesMovedFrom(old, nativeFileSystem(native), OFFLINE_DIRECTORY);
    // The listing is empty because the partial file was deleted again. The failed move does not
    // reject the call that set it off.
    expect(await moved.fileSizes(OFFLINE_DIRECTORY)).toEqual(new Map());
    expect(await old.fileSizes(OFFLINE_DIRECTORY)).toEqual(new Map([['2101.00001v2.pdf', 60]]));
  });
});
