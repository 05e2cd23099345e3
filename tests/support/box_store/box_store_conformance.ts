/*
 * Builds the cases that exercise BoxStore through a file system supplied by the caller. Each run
 * asks for a new fixture, passes it to the case body with an empty log list, and cleans up even
 * when a check fails. The bodies compare values read back through the store with the files
 * underneath: sizes, lock files and compaction files. Exact byte counts are part of the checks, so
 * a change to the stored frame format will break them.
 */
import { check, rejects } from './conformance_checks';
import { BoxStore } from '../../../src/box_store/box_store';
import type { ConformanceCase, FileSystemFixture } from './file_system_conformance';
import { IntValue } from '../../../src/box_store/int_value';

/**
 * The box store on top of a FileSystem backend, as plain async cases that throw an Error on
 * failure (no test runner imported), so a browser run covers the store on its own storage.
 */

async function fileSize(fixture: FileSystemFixture, path: string): Promise<number> {
  // Opens its own handle for each measurement and closes it in finally, so a failing size call
  // does not leave the file open.
  const handle = await fixture.fs.open(path);
  try {
    return await handle.size();
  } finally {
    await handle.close();
  }
}

/**
 * Nothing touches storage until a case's run is called. As each run makes its own fixture, the
 * cases do not depend on their order.
 */
export function boxStoreConformanceCases(make: () => Promise<FileSystemFixture>): ConformanceCase[] {
  const cases: [string, (fixture: FileSystemFixture, lines: string[]) => Promise<void>][] = [
    [
      'values survive close all and reopen',
      async (fixture, lines) => {
        const store = newStore(fixture, lines);
        // The folder has a trailing slash here and none in the other cases; the path checked at
        // the end must come out the same either way.
        await store.init(`${fixture.root}/home/`);
        const box = await store.openBox('ToolsBox');
        await box.put('toolsBox', false);
        await box.put('rate', 0.75);
        // JavaScript has a single number type, so the wrapper marks a value as an integer. It
        // reads back as a plain 42, and the key here is a number too.
        await box.put(7, new IntValue(42));
        await box.put('list', ['a', 1.5, null, true]);
        await store.closeAll();
        check(!box.isOpen, 'close all closes the box');
        // Opened as ToolsBox and reopened as toolsbox: names that differ in letter case lead to
        // the same file.
        const again = await store.openBox('toolsbox');
        check(again !== box, 'a reopened box is a new box');
        check(again.get('toolsBox') === false, 'boolean survives');
        check(again.get('rate') === 0.75, 'float survives');
        check(again.get(7) === 42, 'integer survives');
        check(JSON.stringify(again.get('list')) === JSON.stringify(['a', 1.5, null, true]), 'list survives');
        check(again.get('missing') === undefined, 'absent key gives nothing');
        await store.closeAll();
        check(await fixture.fs.exists(`${fixture.root}/home/toolsbox.box`), 'box file under the lower-cased name');
      },
    ],
    [
      'the 62nd put of one key compacts the box to one frame',
      async (fixture, lines) => {
        const store = newStore(fixture, lines);
        await store.init(fixture.root);
        const box = await store.openBox('speedRateBox');
        for (let i = 1; i <= 61; i++) await box.put('speedRate', i / 100);
        // The first put replaces nothing, so 61 puts leave 60 superseded frames. At 28 bytes a
        // frame the file holds 1708 bytes, and the next put brings the superseded count to 61 and
        // sets off compaction.
        check(box.supersededCount === 60, `60 superseded after 61 puts, got ${box.supersededCount}`);
        check((await fileSize(fixture, box.path)) === 61 * 28, 'no compaction after 61 puts');
        await box.put('speedRate', 0.5);
        // Awaited before measuring, so the compaction has ended when the count and file size are
        // read.
        await box.settled();
        check(box.supersededCount === 0, 'compaction resets the superseded count');
        check((await fileSize(fixture, box.path)) === 28, 'one frame left after the 62nd put');
        check(!(await fixture.fs.exists(`${fixture.root}/speedratebox.boxc`)), 'no compaction file left');
        await store.closeAll();
        // Reopening reads the value from the compacted file, not from the memory of the box that
        // wrote it.
        const again = await store.openBox('speedRateBox');
        check(again.get('speedRate') === 0.5, 'compacted value reads back');
        await store.closeAll();
      },
    ],
    [
      'clear empties the file; the lock file lives exactly while the box is open',
      async (fixture, lines) => {
        const store = newStore(fixture, lines);
        await store.init(fixture.root);
        const lockPath = `${fixture.root}/bookmarks.lock`;
        const box = await store.openBox('bookmarks');
        check(await fixture.fs.exists(lockPath), 'lock file present while open');
        await box.put('bookmarks', ['x']);
        await box.put('other', 1);
        // Two keys were put, so clear returns 2. It empties the box file but keeps the box open,
        // which is why the lock must still be there.
        check((await box.clear()) === 2, 'clear counts the removed keys');
        check((await fileSize(fixture, box.path)) === 0, 'box file empty after clear');
        check(await fixture.fs.exists(lockPath), 'lock file still present after clear');
        await store.closeAll();
        check(!(await fixture.fs.exists(lockPath)), 'lock file gone after close');
      },
    ],
    [
      'a second store cannot open a box that is open',
      async (fixture, lines) => {
        // Two separate stores share nothing but the folder, so the refusal has to come through the
        // file system.
        const first = newStore(fixture, lines);
        const second = newStore(fixture, lines);
        await first.init(fixture.root);
        await second.init(fixture.root);
        await first.openBox('apibox');
        await rejects(second.openBox('apibox'), 'opening a locked box');
        await first.closeAll();
        const box = await second.openBox('apibox');
        check(box.isOpen, 'opens once the holder closed it');
        await second.closeAll();
      },
    ],
    [
      'a damaged tail is cut and the next put appends there',
      async (fixture, lines) => {
        const store = newStore(fixture, lines);
        await store.init(fixture.root);
        const box = await store.openBox('toolsBox');
        await box.put('toolsBox', true);
        await box.put('more', 'text');
        await store.closeAll();
        const handle = await fixture.fs.open(box.path);
        const size = await handle.size();
        // Removing three bytes leaves the last frame incomplete, much like a write that was
        // interrupted.
        await handle.truncate(size - 3);
        await handle.close();
        const again = await store.openBox('toolsBox');
        check(lines.includes('Recovering corrupted box.'), 'recovery is logged');
        check(again.get('toolsBox') === true && again.get('more') === undefined, 'frames before the cut survive');
        // The incomplete frame is dropped whole, leaving the 20 bytes of the toolsBox entry.
        check((await fileSize(fixture, box.path)) === 20, 'file cut to the last whole frame');
        await again.put('after', false);
        // The key after is three letters shorter than toolsBox, which makes its frame 17 bytes and
        // the file 37. A larger size would mean that broken bytes still lie between the two
        // frames.
        check((await fileSize(fixture, box.path)) === 20 + 17, 'next put appends at the cut');
        await store.closeAll();
      },
    ],
    [
      'leftover compaction files are settled at open',
      async (fixture, lines) => {
        const store = newStore(fixture, lines);
        await store.init(fixture.root);
        const box = await store.openBox('toolsBox');
        await box.put('toolsBox', true);
        await store.closeAll();
        const boxPath = box.path;
        const compactionPath = `${fixture.root}/toolsbox.boxc`;
        // Leaves the compaction file alone in the folder, as if a compaction had stopped before
        // its result took the box's name.
        await fixture.fs.rename(boxPath, compactionPath);
        const restored = await store.openBox('toolsBox');
        check(lines.includes('Restoring compacted file.'), 'restoring is logged');
        check(restored.get('toolsBox') === true, 'compaction file became the box file');
        await store.closeAll();
        // Now both files exist, and the box file must win. Had the three stray bytes replaced it,
        // toolsBox would no longer read back as true.
        const stray = await fixture.fs.open(compactionPath, { create: true });
        await stray.write(0, Uint8Array.from([1, 2, 3]));
        await stray.close();
        const again = await store.openBox('toolsBox');
        check(!(await fixture.fs.exists(compactionPath)), 'compaction file beside a box file is deleted');
        check(again.get('toolsBox') === true, 'box file kept');
        await store.closeAll();
      },
    ],
    [
      'a box kept across uses sees what a second store wrote meanwhile',
      async (fixture, lines) => {
        // Both stores stay alive through the whole case, so anything one of them remembered from
        // an earlier use could show up as stale data.
        const ours = newStore(fixture, lines);
        const theirs = newStore(fixture, lines);
        await ours.init(`${fixture.root}/home`);
        await theirs.init(`${fixture.root}/home`);
        // Closes the boxes after each use, which releases the lock; without that the other store
        // could not open the same box.
        const use = async (store: BoxStore, work: (box: Awaited<ReturnType<BoxStore['openBox']>>) => Promise<unknown>) => {
          const box = await store.openBox('bookmarks');
          await work(box);
          await store.closeAll();
        };
        await use(ours, (box) => box.put('bookmarks', ['a']));
        await use(theirs, (box) => box.put('bookmarks', ['a', 'b']));
        const seen: unknown[] = [];
        await use(ours, async (box) => {
          // A copy remembered from the first use would give only a, while a fresh read of the file
          // gives a and b.
          seen.push(box.get('bookmarks'));
          await box.put('bookmarks', ['a', 'b', 'c']);
        });
        check(JSON.stringify(seen[0]) === JSON.stringify(['a', 'b']), `the other store's put is seen, got ${JSON.stringify(seen[0])}`);
        await use(theirs, (box) => box.clear());
        await use(ours, async (box) => {
          seen.push(box.get('bookmarks'));
        });
        check(seen[1] === undefined, "the other store's clear is seen");
      },
    ],
  ];
  return cases.map(([name, body]) => ({
    name,
    async run() {
      const fixture = await make();
      try {
        await body(fixture, []);
      } finally {
        // Cleanup is optional in a fixture. Running it in finally removes the files after a failed
        // check as well, and the failure still reaches the caller.
        await fixture.cleanup?.();
      }
    },
  }));
}

/**
 * Stores made within one case write to the same list, so a log check there sees the lines of them
 * all.
 */
function newStore(fixture: FileSystemFixture, lines: string[]): BoxStore {
  return new BoxStore(fixture.fs, { log: (line) => lines.push(line) });
}
