/*
 * Seeds an old bookmarks box, by raw bytes or through a store, and opens the library over it so
 * that the move runs. Each case then opens the library again on what `afterPowerLoss()` returns.
 * The old box has to end up empty while the papers stay in order, so the second opening can only
 * get them from the library's own box.
 */
import { describe, expect, it } from 'vitest';
import { FaultyFileSystem } from '../../tests/support/box_store/faulty_file_system';
import { BoxStore, type FileSystem } from '../box_store';
import { BookmarkAdapter } from '../models/bookmark_adapter';
import type { BookmarkEntry } from '../models/bookmark_entry';
import { Paper } from '../models/paper';
import { PaperAdapter } from '../models/paper_adapter';
import { OLD_BOOKMARKS, oldBookmarksIn } from './old_bookmarks';
import { StoredBookmarkLibrary } from './stored_bookmark_library';

const HOME = '/docs';
const ADDED_AT = 1_700_000_000_000;

/**
 * Both adapters are registered before a box is opened: `oldBookmarksIn` passes over every element
 * that is not a `Paper` instance, so a list decoded any other way would look empty.
 */
async function storeOn(fs: FileSystem): Promise<BoxStore> {
  const store = new BoxStore(fs, { log: () => undefined });
  await store.init(HOME);
  store.registerAdapter(new BookmarkAdapter());
  store.registerAdapter(new PaperAdapter());
  return store;
}

/** Opens the library over `fs` as the app does at a start: the move runs if an old list is there. */
async function openLibrary(fs: FileSystem): Promise<readonly BookmarkEntry[]> {
  const store = await storeOn(fs);
  const old = await storeOn(fs);
  // With `files` given and no `readElsewhere`, the list is read through `old`, but retired by
  // truncating the file under its lock rather than by clearing the box in the store. The constant
  // `now` gives the entries an `addedAt` the tests can compare.
  const library = new StoredBookmarkLibrary({ store, oldBookmarks: oldBookmarksIn(old, { files: { fs, directory: HOME } }), now: () => ADDED_AT, retryDelaysMs: [1], attempts: 3 });
  await library.open();
  const state = library.snapshot();
  await store.closeAll();
  await old.closeAll();
  // A library that did not become ready gives an empty list, so a failed move shows up as a failed
  // comparison of papers.
  return state.kind === 'ready' ? state.entries : [];
}

async function writeFile(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  await fs.createDirectory(HOME);
  const handle = await fs.open(path, { create: true, truncate: true });
  await handle.write(0, bytes);
  await handle.flush();
  await handle.close();
  // The file's bytes and its directory entry are both flushed, so the old list is durable before
  // the move begins.
  await fs.flushDirectory(HOME);
}

/**
 * Opens the box in a store of its own, so the count comes from the file and not from a box another
 * store had in memory.
 */
async function oldBoxLength(fs: FileSystem): Promise<number> {
  const store = await storeOn(fs);
  const box = await store.openBox(OLD_BOOKMARKS.box);
  const length = box.length;
  await store.closeAll();
  return length;
}

/** A varied library: new-style ids in every version, old-style ids in several archives, accents and formulas. */
function library(count: number): Paper[] {
  const archives = ['hep-th', 'gr-qc', 'math', 'cond-mat', 'astro-ph'];
  // Ids stay distinct for the counts used here: place 3 gives "9103003v1" in cond-mat and place 4
  // gives "2004.00004v1". The old-style digits repeat only after 9,000 places, and the first
  // repeat that also satisfies `i % 7 === 3` is 63,000 places on.
  return Array.from({ length: count }, (_, i) => {
    if (i % 7 === 3) {
      const archive = archives[i % archives.length]!;
      return new Paper(`${String(9100 + (i % 900)).padStart(4, '0')}${String(i % 1000).padStart(3, '0')}v${1 + (i % 3)}`, `Old paper ${i} on $\\mathcal{N}=${i % 9}$`, `Summary ${i}`, '1999-01-02', ' A. Author B. Ångström', archive);
    }
    return new Paper(`${String(2000 + (i % 2600)).padStart(4, '0')}.${String(i).padStart(5, '0')}v${1 + (i % 4)}`, `Paper ${i} on Schrödinger's cat`, `An abstract ${i} `.repeat(12), '2024-01-02', ' C. Ćwikła D. Dupont', '');
  });
}

describe('the move of the old one-list bookmarks', () => {
  it('reads a box file of the one-list layout, byte for byte as the format defines it, and moves its paper', async () => {
    // One frame: key "bookmarks", a general list of one paper whose five fields are "a" to "e".
    const bytes = Uint8Array.from(
      '3D 00 00 00 01 09 62 6F 6F 6B 6D 61 72 6B 73 0A 01 00 00 00 21 05 00 04 01 00 00 00 61 01 04 01 00 00 00 62 02 04 01 00 00 00 63 03 04 01 00 00 00 64 04 04 01 00 00 00 65 BA 90 F9 6F'.split(' '),
      (b) => parseInt(b, 16),
    );
    const fs = new FaultyFileSystem();
    await writeFile(fs, `${HOME}/bookmarks.box`, bytes);
    const moved = await openLibrary(fs);
    expect(moved.map((entry) => entry.paper)).toEqual([new Paper('a', 'b', 'c', 'd', 'e')]);
    expect(await oldBoxLength(fs)).toBe(0);
    // The old box is already empty here, so a paper that was not durable in the library's box
    // would be missing.
    expect((await openLibrary(fs.afterPowerLoss())).map((entry) => entry.paper)).toEqual([new Paper('a', 'b', 'c', 'd', 'e')]);
  });

  it('moves 30,000 papers in their order, durably, each once, and the next start finds nothing to move', async () => {
    const papers = library(30_000);
    const fs = new FaultyFileSystem();
    const seed = await storeOn(fs);
    const box = await seed.openBox(OLD_BOOKMARKS.box);
    await box.put(OLD_BOOKMARKS.key, papers);
    await box.flush();
    // The seeding store is closed before `openLibrary` opens the same box through another one.
    await seed.closeAll();
    await fs.flushDirectory(HOME);

    const moved = await openLibrary(fs);
    expect(moved.length).toBe(30_000);
    expect(moved.map((entry) => entry.paper)).toEqual(papers);

    const afterCut = fs.afterPowerLoss();
    expect(await oldBoxLength(afterCut)).toBe(0);
    const reread = await openLibrary(afterCut);
    // Comparing whole arrays checks order and count together: a paper moved twice or dropped would
    // fail here.
    expect(reread.map((entry) => entry.paper.arxivId)).toEqual(papers.map((p) => p.arxivId));
    expect(reread.map((entry) => entry.paper.archive)).toEqual(papers.map((p) => p.archive));
    expect(reread.every((entry) => entry.addedAt === ADDED_AT)).toBe(true);
  }, 60_000);
});
