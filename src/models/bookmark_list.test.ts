/*
 * Runs the bookmark list functions against a BoxStore kept on an in-memory file system. Each test
 * calls setup for a store of its own, and every step goes through withBox, so one step sees the
 * work of another only by way of the box. The cases cover order, matching by id, clearing, and
 * refusing values that are not lists of papers.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore, MemoryFileSystem, withBox } from '../box_store';
import { APP_BOXES } from './app_boxes';
import { BookmarkAdapter } from './bookmark_adapter';
import { addBookmark, clearBookmarks, isBookmarked, readBookmarks, removeBookmark } from './bookmark_list';
import { Paper } from './paper';
import { PaperAdapter } from './paper_adapter';

const paper = (id: string, title = `Title ${id}`): Paper => new Paper(id, title, 'summary', '2024-01-02', ' Author One');
const ids = (papers: Paper[]): string[] => papers.map((p) => p.id);

async function setup() {
  const fs = new MemoryFileSystem();
  const store = new BoxStore(fs, { log: () => undefined });
  await store.init('/docs');
  store.registerAdapter(new BookmarkAdapter());
  store.registerAdapter(new PaperAdapter());
  const use = <T>(work: Parameters<typeof withBox<T>>[2]): Promise<T> => withBox(store, APP_BOXES.bookmarks.box, work);
  // A file that does not exist also counts as length 0, which is why the clear test first checks
  // for a length above 0.
  const fileLength = (): number => fs.files.get('/docs/bookmarks.box')?.size ?? 0;
  return { use, fileLength };
}

describe('bookmark list', () => {
  it('starts empty and keeps bookmarks in order across reopening', async () => {
    const { use } = await setup();
    expect(await use(readBookmarks)).toEqual([]);
    expect(await use((box) => isBookmarked(box, 'A'))).toBe(false);
    // addBookmark reads the list and puts it back whole, so the adds are awaited one by one to fix
    // the order A, B, C.
    for (const id of ['A', 'B', 'C']) await use((box) => addBookmark(box, paper(id)));
    await use((box) => removeBookmark(box, 'B'));
    expect(ids(await use(readBookmarks))).toEqual(['A', 'C']);
    expect(await use((box) => isBookmarked(box, 'C'))).toBe(true);
  });

  it('compares only ids: a changed title still counts, and every copy of an id is removed', async () => {
    const { use } = await setup();
    await use((box) => box.put('bookmarks', [paper('A'), paper('B'), paper('A', 'Other title')]));
    expect(await use((box) => isBookmarked(box, 'A'))).toBe(true);
    await use((box) => removeBookmark(box, 'A'));
    expect(ids(await use(readBookmarks))).toEqual(['B']);
    await use((box) => removeBookmark(box, 'B'));
    // Looks at the raw value because readBookmarks gives [] for an absent key too; only this shows
    // that an empty list was stored.
    expect(await use((box) => box.get('bookmarks'))).toEqual([]);
  });

  it('clear empties the box file and every paper reads as not bookmarked', async () => {
    const { use, fileLength } = await setup();
    await use((box) => addBookmark(box, paper('A')));
    expect(fileLength()).toBeGreaterThan(0);
    // The whole list sits under one key, so the count is of keys, not papers.
    expect(await use(clearBookmarks)).toBe(1);
    expect(fileLength()).toBe(0);
    expect(await use((box) => isBookmarked(box, 'A'))).toBe(false);
  });

  // Null is not undefined, so it is not taken for an absent list; the mixed list passes
  // Array.isArray and fails on its second element.
  it.each<[string, unknown]>([
    ['a text', 'not a list'],
    ['a null', null],
    ['a list with a non-paper', [paper('A'), 'B']],
  ])('refuses to read a bookmarks value that is %s', async (_name, value) => {
    const { use } = await setup();
    await use((box) => box.put('bookmarks', value));
    await expect(use(readBookmarks)).rejects.toThrow(/list of papers/);
  });
});
