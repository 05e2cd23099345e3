/*
 * Drives `withBox` against an in-memory file system, checking both what callers get back and what
 * stays open afterwards. Stored values are read through a further `withBox` call, so they have to
 * survive a close and a fresh open. The remaining `.lock` files and `isBoxOpen` show whether the
 * last sequence to finish closed its store. Timers make sequences overlap, within one store or
 * between two stores sharing the same files.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from './box_store';
import { MemoryFileSystem } from './memory_file_system';
import { withBox } from './with_box';

const BOXES = ['bookmarks', 'toolsBox', 'speedRateBox'];

async function setup() {
  const fs = new MemoryFileSystem();
  const store = new BoxStore(fs, { log: () => undefined });
  await store.init('/docs');
  const lockFiles = (): string[] => [...fs.files.keys()].filter((p) => p.endsWith('.lock'));
  return { store, lockFiles };
}

/** A small seeded generator, so a failing interleaving can be replayed. */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    // The remainder stays from 0 to 2^31 - 1, so the division below gives a number from 0 up to
    // but not including 1. Seed 7 first gives about 0.597, which `pause` turns into 2 ms.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

describe('withBox', () => {
  it('never lets one sequence close a box under another, and leaves nothing open at the end', async () => {
    const { store, lockFiles } = await setup();
    const random = seeded(7);
    const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, Math.floor(random() * 4)));
    const sequences = Array.from({ length: 300 }, async (_, i) => {
      await pause();
      return withBox(store, BOXES[i % BOXES.length]!, async (box) => {
        box.get('shared');
        await pause();
        await box.put(`k${i}`, i);
        await pause();
        if (box.get(`k${i}`) !== i) throw new Error(`sequence ${i} lost its put`);
        if (i % 5 === 0) await box.delete(`k${i}`);
        return i;
      });
    });
    // Waits for every sequence even if one rejects, so the checks below don't run while others
    // still hold boxes open.
    const results = await Promise.allSettled(sequences);
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    expect(BOXES.some((name) => store.isBoxOpen(name))).toBe(false);
    expect(lockFiles()).toEqual([]);

    for (const [n, name] of BOXES.entries()) {
      const keys = await withBox(store, name, (box) => box.keys());
      // Each box gets 100 of the 300 sequences, and every fifth deletes its own key, which leaves
      // 80. The sort is by text, so `k102` comes before `k12`.
      const expected = Array.from({ length: 300 }, (_, i) => i)
        .filter((i) => i % BOXES.length === n && i % 5 !== 0)
        .map((i) => `k${i}`)
        .sort();
      expect(keys).toEqual(expected);
    }
  });

  it('rejects with the failure of its work after closing all boxes', async () => {
    const { store, lockFiles } = await setup();
    const failure = new Error('the component failed');
    await expect(
      withBox(store, 'toolsBox', async (box) => {
        await box.put('toolsBox', false);
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(store.isBoxOpen('toolsBox')).toBe(false);
    expect(lockFiles()).toEqual([]);
    // A missing key reads as undefined, so false shows that the put made before the throw was
    // kept.
    expect(await withBox(store, 'toolsBox', (box) => box.get('toolsBox'))).toBe(false);
  });

  it('rejects a failed open after closing what other steps left open', async () => {
    const { store, lockFiles } = await setup();
    const uninitialised = new BoxStore(new MemoryFileSystem());
    await expect(withBox(uninitialised, 'toolsBox', (box) => box.get('toolsBox'))).rejects.toThrow(/initialised/);
    await expect(withBox(store, 'toolsBox', (box) => box.get('toolsBox'))).resolves.toBeUndefined();
    expect(lockFiles()).toEqual([]);
  });

  it('tries an open that meets another store\'s lock again, and gives up with the lock\'s error', async () => {
    // Two stores on one file system are two tabs of the app.
    const fs = new MemoryFileSystem();
    // `withBox` counts sequences per store, so neither store's count delays the other's close.
    const [here, there] = [new BoxStore(fs, { log: () => undefined }), new BoxStore(fs, { log: () => undefined })];
    await Promise.all([here.init('/docs'), there.init('/docs')]);
    const hold = (ms: number): Promise<void> => withBox(there, 'followedCategories', () => new Promise((resolve) => setTimeout(resolve, ms)));

    let works = 0;
    const held = hold(40);
    // Gives `there` time to take the lock first; otherwise `here` might open at once and no retry
    // would be tested.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The waits add up to at least 75 ms even at half length, longer than the 40 ms hold.
    await withBox(here, 'followedCategories', (box) => (works++, box.put('k', 'here')), [10, 20, 40, 80]);
    await held;
    expect(works).toBe(1);
    expect(await withBox(there, 'followedCategories', (box) => box.get('k'))).toBe('here');

    const long = hold(200);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Two delays allow three tries, with waits of at most 30 ms in all, well inside the 200 ms
    // hold. The catch turns the rejection into a value to inspect.
    const failure = await withBox(here, 'followedCategories', () => works++, [10, 10]).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'LockedError' });
    expect(works).toBe(1);
    // While it waited, this store held no box that the other needed.
    expect(here.isBoxOpen('followedCategories')).toBe(false);
    await long;
  });
});
