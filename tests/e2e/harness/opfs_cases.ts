/**
 * Cases for what only the OPFS backend has to get right on top of the shared suite: its shared
 * sync access handles follow renames and deletions, and its handles and locks exclude another
 * worker (another tab) until released or until that worker dies.
 */
import { check, rejects } from '../../support/box_store/conformance_checks';
import type { FileSystem } from '../../../src/box_store/file_system';
import type { ConformanceCase, FileSystemFixture } from '../../support/box_store/file_system_conformance';
import { OpfsFileSystem } from '../../../src/box_store/opfs_file_system';

/**
 * Reads the whole file through a handle of its own and gives the bytes as decimal text, so bytes
 * 1, 2, 3, 4 compare as '1,2,3,4' and an empty file as ''. The handle is closed even when the read
 * fails, so it cannot disturb later steps.
 */
async function contents(fs: FileSystem, path: string): Promise<string> {
  const h = await fs.open(path);
  try {
    return Array.from(await h.read(0, await h.size())).join(',');
  } finally {
    await h.close();
  }
}

/**
 * Each body gets useMove besides its file system, so a case that makes further OpfsFileSystem
 * instances can run them in the same mode as the fixture's.
 */
const cases: [string, (fs: FileSystem, root: string, useMove: boolean) => Promise<void>][] = [
  [
    'open handles follow their file through a rename',
    async (fs, root) => {
      const [a, b] = [`${root}/a.bin`, `${root}/b.bin`];
      const first = await fs.open(a, { create: true });
      const second = await fs.open(a);
      await first.write(0, Uint8Array.of(1, 2, 3));
      await fs.rename(a, b);
      // Offset 3 is just past the three bytes the first handle wrote. A size of 4 seen through the
      // first handle then proves that both reach one file after the rename.
      await second.write(3, Uint8Array.of(4));
      check((await first.size()) === 4, 'both handles still reach the renamed file');
      check((await contents(fs, b)) === '1,2,3,4', 'the target holds what the handles wrote');
      check(!(await fs.exists(a)), 'the old name is free');
      // Reusing the old name would expose a handle or cache entry still tied to the path: the 9
      // written here must not show up in b.
      const fresh = await fs.open(a, { create: true });
      await fresh.write(0, Uint8Array.of(9));
      check((await contents(fs, b)) === '1,2,3,4', 'a new file under the old name is a different file');
      for (const h of [first, second, fresh]) await h.close();
    },
  ],
  [
    'handles of a deleted or replaced file refuse use, and the new file is separate',
    async (fs, root) => {
      const [a, b, c] = [`${root}/a.bin`, `${root}/b.bin`, `${root}/c.bin`];
      const deleted = await fs.open(a, { create: true });
      await deleted.write(0, Uint8Array.of(1));
      // The handle stays open across the deletion on purpose, since the next read has to be
      // refused through it.
      await fs.delete(a);
      await rejects(deleted.read(0, 1), 'a read through a deleted file');
      const recreated = await fs.open(a, { create: true });
      // Size 0 shows that the byte written before the deletion did not come back with the name.
      check((await recreated.size()) === 0, 'the file made again under that name starts empty');
      const source = await fs.open(b, { create: true });
      await source.write(0, Uint8Array.of(5, 6));
      // The source is closed before the rename, so the only handle open on either name is the one
      // to the file being replaced.
      await source.close();
      const replaced = await fs.open(c, { create: true });
      await replaced.write(0, Uint8Array.of(7));
      await fs.rename(b, c);
      await rejects(replaced.write(0, Uint8Array.of(8)), 'a write through a replaced file');
      check((await contents(fs, c)) === '5,6', 'the replacement is intact');
      // Closing has to succeed for the handles of the deleted and the replaced file too, or the
      // case fails here.
      for (const h of [deleted, recreated, replaced]) await h.close();
    },
  ],
  [
    'another worker cannot open a file or take a lock held here until released',
    async (fs, root, useMove) => {
      // A second instance has its own worker on the same origin, which is how another tab would
      // meet these files.
      const other = new OpfsFileSystem({ useMove });
      try {
        const [file, lockFile] = [`${root}/a.bin`, `${root}/a.lock`];
        const h = await fs.open(file, { create: true });
        await rejects(other.open(file), 'opening a file held open by another worker');
        await h.close();
        // The same open now succeeds, so the earlier refusal came from the open handle and not
        // from the path.
        await (await other.open(file)).close();
        const lock = await fs.lock(lockFile);
        await rejects(other.lock(lockFile), 'locking a lock held by another worker');
        // The holder deletes its lock file on the way out: a failed attempt then must not bring
        // it back.
        await fs.delete(lockFile);
        await rejects(other.lock(lockFile), 'locking a lock held by another worker');
        await lock.release();
        check(!(await fs.exists(lockFile)), 'a failed lock attempt leaves no lock file');
        // The lock can be taken again after release, even though its file was deleted while it was
        // held.
        await (await other.lock(lockFile)).release();
      } finally {
        other.terminate();
      }
    },
  ],
  [
    'a lock and an open file end with the worker that held them',
    async (_fs, root, useMove) => {
      // Two instances besides the fixture's, because the holder must be terminated in mid-case.
      // The fixture has already created root, and both see it through the shared origin.
      const [holder, other] = [new OpfsFileSystem({ useMove }), new OpfsFileSystem({ useMove })];
      try {
        // The handle and the lock below are dropped without close or release, so that only the end
        // of the worker can free them.
        await holder.open(`${root}/a.bin`, { create: true });
        await holder.lock(`${root}/a.lock`);
        holder.terminate();
        // A call after terminate has to reject. If it stayed pending, the case would hang.
        await rejects(holder.exists(root), 'use of a terminated file system');
        await (await other.lock(`${root}/a.lock`)).release();
        // Opened without create, so this also shows that the file itself outlived the worker that
        // made it.
        await (await other.open(`${root}/a.bin`)).close();
      } finally {
        other.terminate();
      }
    },
  ],
  [
    'paths ignore empty and "." parts and refuse ".."',
    async (fs, root) => {
      await fs.createDirectory(`${root}/x`);
      await (await fs.open(`${root}//x/./f.bin`, { create: true })).close();
      check(await fs.exists(`${root}/x/f.bin`), 'the same file under its plain path');
      await rejects(fs.open(`${root}/x/../f.bin`, { create: true }), 'a path with ".."');
    },
  ],
];

export function opfsCases(make: () => Promise<FileSystemFixture>, useMove: boolean): ConformanceCase[] {
  return cases.map(([name, body]) => ({
    name,
    async run() {
      // The fixture is made when the case runs, not when the list is built, so no worker starts
      // for a case that is never reached. Cleanup follows even when the body throws.
      const fixture = await make();
      try {
        await body(fixture.fs, fixture.root, useMove);
      } finally {
        await fixture.cleanup?.();
      }
    },
  }));
}
