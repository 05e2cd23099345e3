/*
 * Turns a table of named bodies into runnable cases that probe a FileSystem through its own calls
 * and the handles and locks it returns. Each body gets a file system and a root directory, writes
 * small known contents, and compares what the backend reports with literal values. The mapping at
 * the end wraps a body so that running its case makes a fixture, awaits the body and then cleans
 * up. A body reports failure by throwing through the imported assertion helpers, so a case passes
 * when its promise fulfils. Cases share no variables, so their order does not matter as long as
 * the fixtures are independent.
 */
import { check, rejects, sameBytes } from './conformance_checks';
import type { FileSystem } from '../../../src/box_store/file_system';

/**
 * Behaviour every FileSystem backend must show, as plain async cases that throw an Error on
 * failure, so any runner (Vitest in Node, Playwright in a browser) can drive them. `make` gives a
 * fresh file system and an existing, empty directory `root` for each case.
 */
export interface FileSystemFixture {
  fs: FileSystem;
  root: string;
  /**
   * Left out by backends with nothing to dispose of; when present, it runs after the body whether
   * that passed or threw.
   */
  cleanup?(): Promise<void>;
}

/**
 * A case makes its own fixture inside `run`, so building the list touches no file system and a
 * case can be run again.
 */
export interface ConformanceCase {
  name: string;
  run(): Promise<void>;
}

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

export function fileSystemConformanceCases(make: () => Promise<FileSystemFixture>): ConformanceCase[] {
  const cases: [string, (fs: FileSystem, root: string) => Promise<void>][] = [
    [
      'open creates only when asked',
      async (fs, root) => {
        const path = `${root}/a.bin`;
        await rejects(fs.open(path), 'opening a missing file');
        // Checked after the rejected open, since a backend could create the file first and fail
        // afterwards.
        check(!(await fs.exists(path)), 'a failed open must not create the file');
        const h = await fs.open(path, { create: true });
        check(await fs.exists(path), 'open with create makes the file');
        check((await h.size()) === 0, 'a new file is empty');
        await h.close();
      },
    ],
    [
      'file sizes list only the files directly in a directory',
      async (fs, root) => {
        check((await fs.fileSizes(`${root}/none`)).size === 0, 'a missing directory holds no files');
        const open = await fs.open(`${root}/a.bin`, { create: true });
        await open.write(0, bytes(1, 2, 3));
        await (await fs.open(`${root}/b.bin`, { create: true })).close();
        await fs.createDirectory(`${root}/sub`);
        await (await fs.open(`${root}/sub/c.bin`, { create: true })).close();
        // Sorted by name because the order of the returned map is left to the backend.
        const listed = [...(await fs.fileSizes(root))].sort(([x], [y]) => x.localeCompare(y));
        // `a.bin` counts 3 bytes while its handle is still open and unflushed. Neither `sub` nor
        // `sub/c.bin` may appear, as the listing does not descend and leaves directories out.
        check(JSON.stringify(listed) === '[["a.bin",3],["b.bin",0]]', `files and sizes, the open one included: ${JSON.stringify(listed)}`);
        await open.close();
        await fs.delete(`${root}/b.bin`);
        const after = [...(await fs.fileSizes(root)).keys()];
        check(JSON.stringify(after) === '["a.bin"]', `a deleted file is gone: ${JSON.stringify(after)}`);
      },
    ],
    [
      'positional writes and reads, short reads at the end',
      async (fs, root) => {
        const h = await fs.open(`${root}/a.bin`, { create: true });
        await h.write(0, bytes(1, 2, 3, 4, 5));
        // Overwrites in place: [1,2,3,4,5] becomes [1,2,9,9,5] with the size unchanged. The next
        // write starts exactly at the old end, 5, and so appends a sixth byte.
        await h.write(2, bytes(9, 9));
        await h.write(5, bytes(6));
        check((await h.size()) === 6, 'size after writes');
        sameBytes(await h.read(0, 6), [1, 2, 9, 9, 5, 6], 'whole file');
        // Asking for 100 bytes at position 4 of 6 yields the two that exist. A read at or past the
        // end gives an empty array instead of an error.
        sameBytes(await h.read(4, 100), [5, 6], 'read running past the end');
        sameBytes(await h.read(6, 4), [], 'read at the end');
        sameBytes(await h.read(50, 4), [], 'read past the end');
        await h.close();
      },
    ],
    [
      'stat gives the size, and the same stamp while nobody writes',
      async (fs, root) => {
        const h = await fs.open(`${root}/a.bin`, { create: true });
        await h.write(0, bytes(1, 2, 3));
        const first = await h.stat();
        check(first.size === 3, `stat size: got ${first.size}`);
        await h.read(0, 3);
        // A second handle on the same file, opened while the first is still open, must report the
        // same stamp: it belongs to the file, and neither reading nor opening may move it.
        const other = await fs.open(`${root}/a.bin`);
        const again = await other.stat();
        check(again.size === 3 && again.modified === first.modified, 'the stamp changed without a write');
        await other.close();
        await h.close();
      },
    ],
    [
      'writing past the end fills the gap with zeros',
      async (fs, root) => {
        const h = await fs.open(`${root}/a.bin`, { create: true });
        // The file is empty, so positions 0 to 2 were never written. They must read as zeros, and
        // the file ends up 4 bytes long although one byte was supplied.
        await h.write(3, bytes(7));
        sameBytes(await h.read(0, 10), [0, 0, 0, 7], 'gap');
        await h.close();
      },
    ],
    [
      'truncate cuts and zero-extends',
      async (fs, root) => {
        const h = await fs.open(`${root}/a.bin`, { create: true });
        await h.write(0, bytes(1, 2, 3, 4));
        await h.truncate(2);
        sameBytes(await h.read(0, 10), [1, 2], 'after cut');
        // Growing back to 4 must not bring the old 3 and 4 back: the bytes cut off earlier have to
        // read as zeros.
        await h.truncate(4);
        sameBytes(await h.read(0, 10), [1, 2, 0, 0], 'after extension');
        await h.truncate(0);
        check((await h.size()) === 0, 'cut to nothing');
        await h.close();
      },
    ],
    [
      'contents survive close and reopen; truncate on open empties',
      async (fs, root) => {
        const path = `${root}/a.bin`;
        const h = await fs.open(path, { create: true });
        await h.write(0, bytes(4, 5, 6));
        await h.flush();
        await h.close();
        const again = await fs.open(path);
        sameBytes(await again.read(0, 10), [4, 5, 6], 'reopened');
        await again.close();
        const emptied = await fs.open(path, { truncate: true });
        check((await emptied.size()) === 0, 'truncate on open');
        await emptied.close();
      },
    ],
    [
      'a large file round-trips',
      async (fs, root) => {
        // 3,145,745 bytes. The odd 17 at the end keep the length from being a multiple of a usual
        // buffer size, so a transfer that drops a partial last chunk is noticed.
        const data = new Uint8Array(3 * 1024 * 1024 + 17);
        // Gives 7, 38, 69 and so on, wrapping at index 9 to 286 & 255 = 30. As 31 is odd, the
        // pattern passes through 256 different values before repeating, so a chunk shifted by a
        // few bytes does not match.
        for (let i = 0; i < data.length; i++) data[i] = (i * 31 + 7) & 0xff;
        const h = await fs.open(`${root}/big.bin`, { create: true });
        await h.write(0, data);
        const back = await h.read(0, data.length);
        check(back.length === data.length, 'length of a large read');
        // Compared directly because `sameBytes` builds its message even on success, which here
        // would join millions of numbers.
        check(back.every((v, i) => v === data[i]), 'contents of a large read');
        await h.close();
      },
    ],
    [
      'rename replaces the target',
      async (fs, root) => {
        const from = `${root}/from.bin`;
        const to = `${root}/to.bin`;
        // The target starts out longer than the source, so a backend that copied over it without
        // cutting would leave [1,2,5] instead of [1,2].
        for (const [path, content] of [[from, [1, 2]], [to, [3, 4, 5]]] as const) {
          const h = await fs.open(path, { create: true });
          await h.write(0, Uint8Array.from(content));
          await h.close();
        }
        await fs.rename(from, to);
        check(!(await fs.exists(from)), 'source gone after rename');
        const h = await fs.open(to);
        sameBytes(await h.read(0, 10), [1, 2], 'target holds the source');
        await h.close();
        await fs.flushDirectory(root);
      },
    ],
    [
      'delete removes a file and ignores a missing one',
      async (fs, root) => {
        const path = `${root}/a.bin`;
        await (await fs.open(path, { create: true })).close();
        await fs.delete(path);
        check(!(await fs.exists(path)), 'deleted');
        // Deleting an absent file must fulfil; a rejection here or on the next line fails the
        // case.
        await fs.delete(path);
        await fs.delete(`${root}/never.bin`);
      },
    ],
    [
      'createDirectory makes parents and accepts an existing directory',
      async (fs, root) => {
        const dir = `${root}/x/y/z`;
        await fs.createDirectory(dir);
        await fs.createDirectory(dir);
        check(await fs.exists(`${root}/x/y`), 'parent created');
        const h = await fs.open(`${dir}/f.bin`, { create: true });
        await h.write(0, bytes(1));
        await h.close();
        await fs.flushDirectory(dir);
      },
    ],
    [
      'a lock excludes a second lock until released',
      async (fs, root) => {
        const path = `${root}/box.lock`;
        const first = await fs.lock(path);
        check(await fs.exists(path), 'the lock file exists while held');
        await rejects(fs.lock(path), 'a second lock of a held lock file');
        await first.release();
        // Releasing twice must be harmless, and the file must be lockable again afterwards.
        await first.release();
        const second = await fs.lock(path);
        await second.release();
      },
    ],
    [
      'lock empties an existing lock file',
      async (fs, root) => {
        const path = `${root}/box.lock`;
        const h = await fs.open(path, { create: true });
        await h.write(0, bytes(1, 2, 3));
        await h.close();
        const lock = await fs.lock(path);
        // Opened while the lock is held, so a backend must let the lock file be opened and
        // measured in that state. The name leaves the imported `check` unshadowed for the next
        // line.
        const check2 = await fs.open(path);
        check((await check2.size()) === 0, 'lock file emptied');
        await check2.close();
        await lock.release();
      },
    ],
    [
      'a closed handle refuses use and closes twice quietly',
      async (fs, root) => {
        const h = await fs.open(`${root}/a.bin`, { create: true });
        await h.close();
        await h.close();
        await rejects(h.read(0, 1), 'read on a closed handle');
        await rejects(h.write(0, bytes(1)), 'write on a closed handle');
      },
    ],
  ];
  return cases.map(([name, body]) => ({
    name,
    async run() {
      // Outside the `try`: if making the fixture fails, there is nothing to clean up.
      const fixture = await make();
      try {
        await body(fixture.fs, fixture.root);
      } finally {
        // A body that throws skips its own closes and releases, so cleanup may meet open handles
        // or held locks. If cleanup itself rejects, its error replaces the one from the body.
        await fixture.cleanup?.();
      }
    },
  }));
}
