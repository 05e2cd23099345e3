/*
 * Checks how bookmark lookups share reads, using a real box store over an in-memory file system.
 * The setup wraps the box access given to the check, counting each use and offering a hook inside
 * it, while the tests' own writes go through a separate path that is not counted. The use count
 * therefore shows whether checks joined one read or started another.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore, MemoryFileSystem, withBox, type Box } from '../box_store';
import { BookmarkAdapter } from '../models/bookmark_adapter';
import { addBookmark } from '../models/bookmark_list';
import { Paper } from '../models/paper';
import { PaperAdapter } from '../models/paper_adapter';
import { sharedBookmarkCheck } from './shared_bookmark_check';

const paper = (id: string): Paper => new Paper(id, `Title ${id}`, 'summary', '2024-01-02', ' Author One');

/**
 * A real store with the app's codecs. Every box use the check makes is counted, and `afterGet`
 * runs inside a use right after its work, before the use closes, to ask for more at that moment.
 */
async function setUp(stored: string[]) {
  const store = new BoxStore(new MemoryFileSystem(), { log: () => undefined });
  await store.init('/docs');
  store.registerAdapter(new BookmarkAdapter());
  store.registerAdapter(new PaperAdapter());
  const inBox = <T>(work: (box: Box) => T | Promise<T>): Promise<T> => withBox(store, 'bookmarks', work);
  // With no ids the list entry is left unwritten, so those tests begin with a box that has no
  // stored list.
  if (stored.length > 0) await inBox((box) => box.put('bookmarks', stored.map(paper)));
  const seen = { uses: 0, afterGet: (): void => undefined };
  const check = sharedBookmarkCheck((name, work) => {
    seen.uses++;
    return withBox(store, name, async (box) => {
      const result = await work(box);
      // By now the work has read the list and the box use is still open, the moment when a new
      // check can no longer join.
      seen.afterGet();
      return result;
    });
  });
  return { check, inBox, seen };
}

describe('shared bookmark check', () => {
  it('answers thirty checks asked together from one box use, each for its own paper', async () => {
    const { check, seen } = await setUp(['A', 'C', 'E']);
    // The ids cycle through A to F, five times each; A, C and E are stored, so fifteen answers are
    // true.
    const asked = Array.from({ length: 30 }, (_, i) => 'ABCDEF'[i % 6] ?? '');
    const answers = await Promise.all(asked.map((id) => check(id)));
    expect(answers).toEqual(asked.map((id) => ['A', 'C', 'E'].includes(id)));
    expect(seen.uses).toBe(1);
  });

  it('keeps nothing between reads: a check asked after a write sees it', async () => {
    const { check, inBox, seen } = await setUp([]);
    expect(await check('A')).toBe(false);
    await inBox((box) => addBookmark(box, paper('A')));
    expect(await check('A')).toBe(true);
    expect(seen.uses).toBe(2);
  });

  it('a check asked once the shared get has happened reads anew and sees a write made since', async () => {
    const { check, inBox, seen } = await setUp([]);
    let late: Promise<boolean> | undefined;
    seen.afterGet = () => {
      // Disarmed first, because the late check's own box use runs this hook as well and would
      // otherwise ask for yet another check.
      seen.afterGet = () => undefined;
      void inBox((box) => addBookmark(box, paper('A')));
      late = check('A');
    };
    expect(await check('A')).toBe(false);
    expect(await late).toBe(true);
    expect(seen.uses).toBe(2);
  });

  it('a failed read rejects every check that joined it, and the next check tries again', async () => {
    const { check, inBox, seen } = await setUp([]);
    // A number in place of the list makes reading the bookmarks throw inside the shared use.
    await inBox((box) => box.put('bookmarks', 42));
    const joined = ['A', 'B', 'C'].map((id) => check(id));
    for (const answer of joined) await expect(answer).rejects.toThrow(/something other than a list of papers/);
    await inBox((box) => box.put('bookmarks', [paper('B')]));
    expect(await Promise.all(['A', 'B'].map((id) => check(id)))).toEqual([false, true]);
    // One use for the three failed checks and one for the two that follow; the writes between them
    // are not counted.
    expect(seen.uses).toBe(2);
  });
});
