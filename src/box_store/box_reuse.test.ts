/*
 * Exercises a box that one store closes and opens again, with its file left alone or changed in
 * between by a second store on the same directory. Each use opens the box through `withBox` and
 * closes it afterwards, which is when the snapshot for the next open is kept. Only the first
 * store's file calls pass through the counting wrapper, so the recorded reads tell whether an open
 * read the whole file or only probed its last frame.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Box } from './box';
import { BoxStore } from './box_store';
import type { FileSystem } from './file_system';
import { MemoryFileSystem } from './memory_file_system';
import { NodeFileSystem } from './node_file_system';
import { withBox } from './with_box';
import { CountingFileSystem } from '../../tests/support/box_store/counting_file_system';

/**
 * Filled by `nodeHome`; the hook below empties it with `splice(0)`, so a directory is removed
 * after the test that made it and not again after later ones.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function memoryHome(): Promise<{ fs: FileSystem; home: string }> {
  return { fs: new MemoryFileSystem(), home: '/docs' };
}

async function nodeHome(): Promise<{ fs: FileSystem; home: string }> {
  const home = await mkdtemp(join(tmpdir(), 'quill-reuse-'));
  cleanups.push(() => rm(home, { recursive: true, force: true }));
  return { fs: new NodeFileSystem(), home };
}

/** Two stores on one directory, as two tabs or two processes of the app would be. */
async function twoStores(make: () => Promise<{ fs: FileSystem; home: string }>) {
  const { fs, home } = await make();
  // Both stores must share this one `fs`, because in memory the instance itself holds the files.
  // Only `ours` is counted, so work done by `theirs` never shows up in `reads`.
  const counting = new CountingFileSystem(fs);
  const ours = new BoxStore(counting, { log: () => undefined });
  const theirs = new BoxStore(fs, { log: () => undefined });
  await ours.init(home);
  await theirs.init(home);
  const use = <T>(store: BoxStore, work: (box: Box) => T | Promise<T>): Promise<T> => withBox(store, 'shared', work);
  return { counting, ours, theirs, use };
}

/**
 * Pairs come in the order `keys()` gives, so the `toEqual` checks on them cover key order as well
 * as values.
 */
const entries = (box: Box): [unknown, unknown][] => box.keys().map((k) => [k, box.get(k)]);

describe.each([
  ['in memory', memoryHome],
  ['on Node files', nodeHome],
])('a box kept across uses, %s', (_name, make) => {
  it("is reused when the file is unchanged, reading only its last frame's length and checksum", async () => {
    const { counting, ours, use } = await twoStores(make);
    await use(ours, async (box) => {
      // The long value makes the file far larger than its last frame, so a full read could not
      // pass for the two small probes expected below.
      await box.put('a', 'x'.repeat(5000));
      await box.put('b', 'last');
    });
    // Drops what the first use recorded, leaving only the reopening to be counted.
    counting.reset();
    expect(await use(ours, entries)).toEqual([['a', 'x'.repeat(5000)], ['b', 'last']]);
    // These are the two ranges of `proofRanges`: the length field where the last frame starts and
    // the checksum in the file's final four bytes. The values themselves come from the kept index,
    // without a further read.
    expect(counting.reads.map((r) => r.bytes)).toEqual([4, 4]);
  });

  it.each<[string, (box: Box) => Promise<unknown>, [unknown, unknown][]]>([
    ['a put appended', (box) => box.put('c', true), [['a', 1], ['b', 'two'], ['c', true]]],
    ['a key deleted', (box) => box.delete('a'), [['b', 'two']]],
    ['a compaction', async (box) => {
      // Supersedes the earlier frame of "a", so the compaction has something to drop and the
      // result differs from what `ours` remembers.
      await box.put('a', 9);
      await box.compact();
    }, [['a', 9], ['b', 'two']]],
    ['a clear', (box) => box.clear(), []],
  ])('sees %s by another store at the next open', async (_case, theirWork, expected) => {
    const { ours, theirs, use } = await twoStores(make);
    await use(ours, async (box) => {
      await box.put('a', 1);
      await box.put('b', 'two');
    });
    // Runs after `ours` has closed the box and ended before it opens it again, so the snapshot
    // held by `ours` is out of date by then.
    await use(theirs, theirWork);
    expect(await use(ours, entries)).toEqual(expected);
  });
});

/** The same files with no modification stamps, as on OPFS: the proof rests on the last frame. */
function stampless(fs: FileSystem): FileSystem {
  // Forwards the calls one by one and leaves out the optional `openBox` and `closeBox`. With those
  // absent, `openBoxFiles` and `closeBoxFiles` go through `open` below and so see the altered
  // stat.
  return {
    exists: (path) => fs.exists(path),
    fileSizes: (path) => fs.fileSizes(path),
    createDirectory: (path) => fs.createDirectory(path),
    rename: (from, to) => fs.rename(from, to),
    delete: (path) => fs.delete(path),
    lock: (path) => fs.lock(path),
    flushDirectory: (path) => fs.flushDirectory(path),
    open: async (path, options) => {
      const handle = await fs.open(path, options);
      return {
        size: () => handle.size(),
        // A constant stamp makes the `modified` comparison in `snapshotHolds` succeed for any
        // file, which leaves the size and the last frame to decide.
        stat: async () => ({ size: (await handle.stat()).size, modified: '' }),
        read: (position, length) => handle.read(position, length),
        write: (position, data) => handle.write(position, data),
        truncate: (length) => handle.truncate(length),
        flush: () => handle.flush(),
        close: () => handle.close(),
      };
    },
  };
}

describe('the proof that a kept box still matches its file', () => {
  it('catches a rewrite of the same length without stamps by the last frame, where only its value differs', async () => {
    const { ours, theirs, use } = await twoStores(async () => ({ fs: stampless(new MemoryFileSystem()), home: '/docs' }));
    await use(ours, async (box) => {
      await box.put('a', 1);
      await box.put('b', 'two');
    });
    // The clear and the two puts rebuild a file of the old size. "owt" is as long as "two", so the
    // last frame's length field matches too and only its stored checksum can tell the files apart.
    await use(theirs, async (box) => {
      await box.clear();
      await box.put('a', 1);
      await box.put('b', 'owt');
    });
    expect(await use(ours, entries)).toEqual([['a', 1], ['b', 'owt']]);
  });

  it('catches a rewrite of the same length ending in the same frame by its modification stamp', async () => {
    const { ours, theirs, use } = await twoStores(memoryHome);
    await use(ours, async (box) => {
      await box.put('a', 1);
      await box.put('b', 'two');
    });
    await use(theirs, async (box) => {
      await box.clear();
      // Only the first frame changes. The last one, "b" with "two", has the same length and
      // checksum as before, so the two probes would accept the stale snapshot if the stamp were
      // not compared.
      await box.put('a', 2);
      await box.put('b', 'two');
    });
    expect(await use(ours, entries)).toEqual([['a', 2], ['b', 'two']]);
  });

  it('gives values as a fresh read would, not the objects that were put', async () => {
    const { ours, use } = await twoStores(memoryHome);
    const list = ['a', 'b'];
    await use(ours, (box) => box.put('list', list));
    // The put has been written and the box closed by now. A snapshot that still held the caller's
    // array would show this third element at the next open.
    list.push('changed after the put');
    const again = await use(ours, (box) => box.get('list'));
    expect(again).toEqual(['a', 'b']);
    expect(again).not.toBe(list);
  });

  it('is not kept for a value this store cannot read back: the close succeeds and the next open fails as a fresh read would', async () => {
    class Sealed {
      constructor(readonly note: string) {}
    }
    const fs = new MemoryFileSystem();
    const store = new BoxStore(fs, { log: () => undefined });
    await store.init('/docs');
    store.registerAdapter<Sealed>({
      typeId: 3,
      type: Sealed,
      // Writing works and reading throws, so the value reaches the file but can never be decoded
      // from it.
      read: () => {
        throw new Error('cannot read a sealed note');
      },
      write: (writer, value) => writer.writeString(value.note),
    });
    // The put resolves and so must the close, even though the value cannot be turned back into
    // what a fresh read would give.
    await expect(withBox(store, 'shared', (box) => box.put('note', new Sealed('n')))).resolves.toBeUndefined();
    // Had the close kept a snapshot holding the `Sealed` object, this use would return it instead
    // of failing.
    await expect(withBox(store, 'shared', (box) => box.get('note'))).rejects.toThrow('cannot read a sealed note');
  });
});

describe('checks that overlap', () => {
  it("read the box file once for thirty at once, and only its last frame's length and checksum for the next thirty", async () => {
    const { counting, theirs, use } = await twoStores(memoryHome);
    const list = Array.from({ length: 50 }, (_, i) => `paper ${i}`);
    await use(theirs, async (box) => {
      // Leaves a superseded frame in the file, so the first full read also has to let the later
      // list win.
      await box.put('bookmarks', ['an older list']);
      await box.put('bookmarks', list);
    });
    // A new store has no snapshot, so its first open must read the file in full. The older list
    // and its replacement were written through the uncounted store.
    const fresh = new BoxStore(counting, { log: () => undefined });
    await fresh.init('/docs');
    // The thirty uses start together: `openBox` hands the later callers the open already pending,
    // and `withBox` closes the box only when the last of them ends. Ids 0 to 29 are all in the
    // list of 50.
    const thirtyChecks = (): Promise<boolean[]> =>
      Promise.all(list.slice(0, 30).map((id) => use(fresh, (box) => (box.get('bookmarks') as string[]).includes(id))));

    expect(await thirtyChecks()).toEqual(Array(30).fill(true));
    const size = (await counting.open('/docs/shared.box')).stat();
    // A single read spanning the whole file: the thirty checks shared one open. Asking for the
    // stat adds no entry to `reads`.
    expect(counting.reads.map((r) => r.bytes)).toEqual([(await size).size]);
    counting.reset();
    expect(await thirtyChecks()).toEqual(Array(30).fill(true));
    // The second thirty share one open as well, so the pair of probes appears once and not thirty
    // times.
    expect(counting.reads.map((r) => r.bytes)).toEqual([4, 4]);
  });
});
