/*
 * Checks the views of reading positions and followed categories against box stores on an in-memory
 * file system, with two tabs played out in one process. The views do their box work through `use`,
 * report failed writes through `tell`, and hear of the other tab's writes through a shared table
 * of listeners. The cases cover writes made at once, reading again after an announcement,
 * snapshots that keep their identity, and writes that fail and later succeed.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore, MemoryFileSystem, withBox } from '../box_store';
import { FOLLOWED_CATEGORIES_BOX } from '../models/followed_categories';
import { READING_POSITIONS_BOX, type ReadingPosition } from '../models/reading_position';
import { FollowedCategories, FOLLOW_NOT_SAVED } from './followed_categories';
import { POSITION_NOT_SAVED, ReadingPositionsView } from './reading_positions_view';
import type { WithBox } from './box_use';
import type { StoredChanges } from './stored_changes';

/** Two tabs of the app: two stores on one file system, each with its own views. */
async function tabs(fs = new MemoryFileSystem()) {
  // What one tab announces the others hear, as over the app's channel between tabs.
  const heard = new Map<string, Set<() => void>[]>();
  return Promise.all(
    [0, 1].map(async (tab) => {
      // The tab's own sets by name. The same set object sits in `heard` at the tab's index, so
      // later listeners and removals show there without a second update.
      const mine = new Map<string, Set<() => void>>();
      const changes: StoredChanges = {
        // The index check leaves out the announcing tab: when tab 0 announces, only the set at
        // index 1 is called. A name without listeners does nothing.
        announce: (what) => heard.get(what)?.forEach((set, i) => i !== tab && set.forEach((f) => f())),
        listen(what, f) {
          const set = mine.get(what) ?? new Set();
          mine.set(what, set);
          const all = heard.get(what) ?? [];
          // If tab 1 listens first, index 0 stays a hole in the array, which `forEach` skips.
          all[tab] = set;
          heard.set(what, all);
          set.add(f);
          return () => set.delete(f);
        },
      };
      const store = new BoxStore(fs, { log: () => undefined });
      await store.init('/docs');
      store.readUnreadableAsAbsent(READING_POSITIONS_BOX);
      store.readUnreadableAsAbsent(FOLLOWED_CATEGORIES_BOX);
      // Bound to this tab's own store, so the two tabs meet only in the files and the
      // announcements.
      const use: WithBox = (name, work) => withBox(store, name, work);
      const told: string[] = [];
      const tell = (text: string): void => void told.push(text);
      return {
        store,
        use,
        told,
        positions: new ReadingPositionsView(use, tell, changes),
        followed: new FollowedCategories(use, tell, changes),
      };
    }),
  );
}

const at = (paperId: string, openedAt: number, page = 1): ReadingPosition => ({ paperId, title: `T ${paperId}`, page, zoom: 'auto', openedAt });

describe('the stored views', () => {
  it('let two tabs write at once, each write landing, and a save show at once to its listeners', async () => {
    const [a, b] = await tabs();
    let heard = 0;
    a!.positions.subscribe(() => heard++);
    await a!.positions.load();
    // All 48 writes start before any is awaited. Each tab writes 12 positions and 12 categories
    // under keys the other does not use, so a lost write shows as a count below 24. The half added
    // to b's times places its papers between a's: 11.5, 11, 10.5, 10, 9.5 are the five newest.
    const writes = Array.from({ length: 12 }, (_, i) => [
      a!.positions.save(at(`2401.${String(10000 + i)}v1`, i)),
      b!.positions.save(at(`2402.${String(10000 + i)}v1`, i + 0.5)),
      a!.followed.follow(`cs.A${String.fromCharCode(65 + i)}`, true),
      b!.followed.follow(`math.A${String.fromCharCode(65 + i)}`, true),
    ]);
    await Promise.all(writes.flat());
    expect([a!.told, b!.told]).toEqual([[], []]);
    expect(heard).toBeGreaterThan(0);

    // New stores on the same files: what they read was written there, not merely held in memory by
    // a or b.
    const [fresh] = await tabs(a!.store.fileSystem as MemoryFileSystem);
    await fresh!.positions.load();
    expect(await fresh!.use(READING_POSITIONS_BOX, (box) => box.keys().length)).toBe(24);
    await fresh!.followed.load();
    expect(fresh!.followed.snapshot()).toHaveLength(24);
    // The recent row is one paper per entry, newest first.
    expect(fresh!.positions.recent().map((p) => p.paperId)).toEqual(['2402.10011v1', '2401.10011v1', '2402.10010v1', '2401.10010v1', '2402.10009v1']);
  });

  it('read again what another tab announces it wrote', async () => {
    const [a, b] = await tabs();
    await Promise.all([a!.positions.load(), b!.positions.load(), a!.followed.load(), b!.followed.load()]);
    await a!.followed.follow('cs.LG', true);
    await a!.positions.save(at('2401.01234v1', 1, 4));
    // The awaits above cover a's writes, not b's reading again, so b is polled until it has caught
    // up.
    await expect.poll(() => b!.followed.snapshot()).toEqual(['cs.LG']);
    await expect.poll(() => b!.positions.recent().map((p) => p.page)).toEqual([4]);
  });

  it('read a paper in any version, and keep a snapshot until something changes', async () => {
    const [a] = await tabs();
    await a!.positions.save(at('2401.01234v1', 1, 7));
    expect((await a!.positions.position('2401.01234v2'))?.page).toBe(7);
    const before = a!.positions.recent();
    await a!.positions.save(at('2401.01234v1', 1, 7));
    // `toBe` compares identity: saving an equal position must not make a new array, since
    // `useSyncExternalStore` takes a new reference for a change and draws again.
    expect(a!.positions.recent()).toBe(before);
    // The newer version takes the place of the older, leaving one entry for the paper.
    await a!.positions.save(at('2401.01234v2', 2, 8));
    expect(a!.positions.recent().map((p) => [p.paperId, p.page])).toEqual([['2401.01234v2', 8]]);
  });

  it('tell the reader once when writes keep failing, and leave what was shown', async () => {
    let fail = true;
    const [tab] = await tabs();
    // Reads `fail` at each call, so the same two views can go from failing to working once the
    // flag is cleared.
    const flaky: WithBox = (name, work) => (fail ? Promise.reject(Object.assign(new Error('held'), { name: 'LockedError' })) : tab!.use(name, work));
    const told: string[] = [];
    const positions = new ReadingPositionsView(flaky, (text) => void told.push(text));
    const followed = new FollowedCategories(flaky, (text) => void told.push(text));
    // Each save still rejects for its caller, though the reader is told only of the first.
    for (let i = 0; i < 3; i++) await expect(positions.save(at('2401.01234v1', i))).rejects.toThrow('held');
    await expect(followed.follow('cs.LG', true)).rejects.toThrow('held');
    // Each view keeps its own account of what it has told: three failed saves and one failed
    // follow give two messages.
    expect(told).toEqual([POSITION_NOT_SAVED, FOLLOW_NOT_SAVED]);
    expect([positions.recent(), followed.snapshot()]).toEqual([[], []]);
    fail = false;
    await positions.save(at('2401.01234v1', 9));
    await followed.follow('cs.LG', true);
    expect([positions.recent().length, followed.snapshot()]).toEqual([1, ['cs.LG']]);
  });
});
