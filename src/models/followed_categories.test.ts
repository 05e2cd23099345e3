/*
 * Runs the followed-categories functions on a `BoxStore` over an in-memory file system, so no disk
 * is touched. `setup` gives a fresh store with `use`, which does one piece of work on the box per
 * call, and `fileLength`, whose unchanged result stands for "nothing was written".
 */
import { describe, expect, it } from 'vitest';
import { BoxStore, MemoryFileSystem, withBox } from '../box_store';
import { FOLLOWED_CATEGORIES_BOX, readFollowedCategories, setFollowed } from './followed_categories';

async function setup() {
  const fs = new MemoryFileSystem();
  const store = new BoxStore(fs, { log: () => undefined });
  await store.init('/docs');
  const use = <T>(work: Parameters<typeof withBox<T>>[2]): Promise<T> => withBox(store, FOLLOWED_CATEGORIES_BOX, work);
  const fileLength = (): number => fs.files.get('/docs/followedcategories.box')?.size ?? 0;
  return { use, fileLength };
}

describe('followed categories', () => {
  it('keeps the follow order across reopening and writes nothing for a no-op', async () => {
    const { use, fileLength } = await setup();
    expect(await use(readFollowedCategories)).toEqual([]);
    for (const id of ['cs.LG', 'hep-th', 'math.AG']) await use((box) => setFollowed(box, id, true));
    await use((box) => setFollowed(box, 'hep-th', false));
    expect(await use(readFollowedCategories)).toEqual(['cs.LG', 'math.AG']);
    const length = fileLength();
    // Following a present id and unfollowing an absent one both leave the list's length unchanged;
    // with a clean stored list, `setFollowed` then skips its `put`.
    await use((box) => setFollowed(box, 'cs.LG', true));
    await use((box) => setFollowed(box, 'q-bio.NC', false));
    expect(fileLength()).toBe(length);
  });

  // In the last row 7 stored items shrink to 2: the number, the two texts of the wrong shape and
  // two repeats go. That difference in length is what marks the stored value as not clean.
  it.each([
    ['a number', 7, []],
    ['a map', new Map([['cs.LG', true]]), []],
    ['a list of numbers', [1, 2], []],
    ['a list with repeats and texts that are not ids', ['cs.LG', 'hep-th', 'cs.LG', 3, 'cat:x OR all:y', '../x', 'hep-th'], ['cs.LG', 'hep-th']],
  ])('reads a stored %s as what it holds of category ids, and the next change replaces it', async (_name, value, read) => {
    const { use } = await setup();
    await use((box) => box.put('followedCategories', value));
    expect(await use(readFollowedCategories)).toEqual(read);
    // Even a change that changes nothing writes the list as read.
    await use((box) => setFollowed(box, 'math.AG', false));
    expect(await use((box) => box.get('followedCategories'))).toEqual(read);
    expect(await use((box) => setFollowed(box, 'math.AG', true))).toEqual([...read, 'math.AG']);
    expect(await use(readFollowedCategories)).toEqual([...read, 'math.AG']);
  });

  it('refuses to follow a text that is not a category id', async () => {
    const { use } = await setup();
    // The check throws inside an async function, so it arrives as a rejection, and it runs before
    // `put`, so the box still reads as empty.
    await expect(use((box) => setFollowed(box, 'cs.LG") OR all:("x', true))).rejects.toThrow(/Not a category id/);
    expect(await use(readFollowedCategories)).toEqual([]);
  });
});
