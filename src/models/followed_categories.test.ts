/*
 * Runs the followed-categories functions on a box store kept in a memory file system. Each test
 * calls setup for a store of its own, reads and writes through use, and sees from fileLength
 * whether a call wrote anything.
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
    // The list now has two ids; following cs.LG again or dropping the absent q-bio.NC leaves the
    // length at two, so setFollowed skips put.
    const length = fileLength();
    await use((box) => setFollowed(box, 'cs.LG', true));
    await use((box) => setFollowed(box, 'q-bio.NC', false));
    expect(fileLength()).toBe(length);
  });

  it('refuses a stored value that is not a list of texts', async () => {
    const { use } = await setup();
    // Stored directly, since setFollowed can only put lists.
    await use((box) => box.put('followedCategories', 7));
    await expect(use(readFollowedCategories)).rejects.toThrow(/list of texts/);
  });
});
