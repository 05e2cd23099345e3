/*
 * Checks how reading positions are stored, listed, replaced and refused, using a `BoxStore` over a
 * file system held in memory. Each test gets its own store from `freshStore` and reaches the box
 * through `withBox`. The reopen test hands one file system to two stores in turn, so the second
 * knows only what the first wrote. Unusable records are put straight into the box, past
 * `storePosition`, to exercise the checks made on reading.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore, MemoryFileSystem, withBox } from '../box_store';
import {
  READING_POSITIONS_BOX,
  readPosition,
  recentPositions,
  storePosition,
  toStored,
  type ReadingPosition,
} from './reading_position';

/**
 * `n` must stay a single digit to keep the id's number at five digits. Paper 0 gets page 1, the
 * lowest page `fromStored` accepts.
 */
function position(n: number, openedAt: number): ReadingPosition {
  return { paperId: `http://arxiv.org/abs/2401.0000${n}v1`, title: `Paper ${n}`, page: n + 1, zoom: 'page-width', openedAt };
}

async function freshStore(fs = new MemoryFileSystem()): Promise<BoxStore> {
  const store = new BoxStore(fs, { log: () => undefined });
  await store.init('/docs');
  return store;
}

describe('reading positions box', () => {
  it('keeps one key per paper, survives a reopen from the file, and lists the last five opened first', async () => {
    const fs = new MemoryFileSystem();
    const store = await freshStore(fs);
    // Seven papers opened in a shuffled order, then paper 2 opened again later, with a new page.
    const times = [30, 10, 70, 20, 60, 40, 50];
    for (const [n, t] of times.entries()) await withBox(store, READING_POSITIONS_BOX, (box) => storePosition(box, position(n, t)));
    await withBox(store, READING_POSITIONS_BOX, (box) => storePosition(box, { ...position(2, 80), page: 9, zoom: '1.5' }));

    const reopened = await freshStore(fs);
    const { recent, keys, two } = await withBox(reopened, READING_POSITIONS_BOX, (box) => ({
      recent: recentPositions(box).map((p) => p.title),
      keys: box.keys().length,
      two: readPosition(box, position(2, 0).paperId),
    }));
    expect(keys).toBe(7);
    // The opening times are 80, 60, 50, 40 and 30; papers 3 (20) and 1 (10) fall past the limit of
    // five.
    expect(recent).toEqual(['Paper 2', 'Paper 4', 'Paper 6', 'Paper 5', 'Paper 0']);
    expect(two).toEqual({ ...position(2, 80), page: 9, zoom: '1.5' });
  });

  it.each([
    ['a text', 'page 3'],
    ['a map without a page', new Map<string, unknown>([['title', 't'], ['zoom', 'auto'], ['openedAt', 1]])],
    ['a page that is not a whole number', new Map<string, unknown>([['title', 't'], ['page', 1.5], ['zoom', 'auto'], ['openedAt', 1]])],
  ])('skips a value that is %s, and still lists the good ones', async (_name, bad) => {
    const store = await freshStore();
    const good = position(1, 5);
    const { recent, read } = await withBox(store, READING_POSITIONS_BOX, async (box) => {
      await storePosition(box, good);
      await box.put('http://arxiv.org/abs/bad', bad);
      return { recent: recentPositions(box), read: readPosition(box, 'http://arxiv.org/abs/bad') };
    });
    expect(recent).toEqual([good]);
    // With nothing usable under its own key, `readPosition` searches the other positions, and must
    // not hand back the good paper's.
    expect(read).toBeUndefined();
  });

  it.each(['../../x?y=1#z', 'http://evil.example/abs/..', '2401.01234v1?x', 'cond-mat/../0102536v1', ''])(
    'reads no position under the key %j, which names no paper',
    async (key) => {
      const store = await freshStore();
      // `toStored` leaves `paperId` out, so the map itself is usable and only the key can cause
      // the refusal.
      const value = toStored({ ...position(1, 5), paperId: key });
      const { recent, read } = await withBox(store, READING_POSITIONS_BOX, async (box) => {
        await box.put(key, value);
        return { recent: recentPositions(box), read: readPosition(box, key) };
      });
      expect(recent).toEqual([]);
      expect(read).toBeUndefined();
    },
  );

  it('keeps one position per paper: another version, or the number of an old record, is replaced', async () => {
    const store = await freshStore();
    const at = (paperId: string, openedAt: number): ReadingPosition => ({ paperId, title: paperId, page: 2, zoom: 'auto', openedAt });
    const keys = await withBox(store, READING_POSITIONS_BOX, async (box) => {
      // Stored one after another, since `storePosition` looks for the same paper's other keys
      // among those already in the box.
      for (const p of [at('2401.01234v1', 1), at('9901001v1', 2), at('gr-qc/9901001v1', 3)]) await storePosition(box, p);
      // gr-qc's paper replaced the old record of its number; hep-th's is another paper.
      await storePosition(box, at('hep-th/9901001v2', 4));
      await storePosition(box, at('2401.01234v3', 5));
      // The v1 key is gone by now, so this is answered by the search in `positionOf`.
      expect(readPosition(box, '2401.01234v1')?.paperId).toBe('2401.01234v3');
      // Two stored papers carry this number, so either is accepted.
      expect(readPosition(box, '9901001')?.paperId).toMatch(/9901001/);
      return box.keys().sort();
    });
    expect(keys).toEqual(['2401.01234v3', 'gr-qc/9901001v1', 'hep-th/9901001v2']);
  });
});
