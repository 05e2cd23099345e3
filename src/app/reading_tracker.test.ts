/*
 * Runs the tracker on fake timers against a save function that records each position it is handed.
 * The first write starts in the constructor, later ones come from the interval or from closing, so
 * the tests advance the clock and compare the recorded list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReadingPosition } from '../models/reading_position';
import { ReadingTracker } from './reading_tracker';

const START: ReadingPosition = { paperId: 'p', title: 'T', page: 3, zoom: 'page-width', openedAt: 1 };

describe('ReadingTracker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function tracker(save: (p: ReadingPosition) => Promise<void> = async () => undefined) {
    const saved: ReadingPosition[] = [];
    const t = new ReadingTracker(START, async (p) => {
      // Recorded before the given save runs, so a write that then fails is listed too.
      saved.push(p);
      await save(p);
    }, 1000);
    return { t, saved };
  }

  it('writes at open, then at most once a period however often the page moves, and last at close', async () => {
    const { t, saved } = tracker();
    // Advancing by zero lets the opening write, queued on a promise, run without reaching the
    // first interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(saved.map((p) => p.page)).toEqual([3]);

    // A fling: a hundred page reports within one period make one write.
    for (let i = 0; i < 100; i++) t.moved(4 + (i % 7), 'page-width');
    t.moved(12, '1.25');
    await vi.advanceTimersByTimeAsync(1000);
    expect(saved.map((p) => [p.page, p.zoom])).toEqual([[3, 'page-width'], [12, '1.25']]);

    // Nothing moved: the timer writes nothing.
    await vi.advanceTimersByTimeAsync(5000);
    expect(saved).toHaveLength(2);

    t.moved(13, '1.25');
    await t.close();
    expect(saved.at(-1)).toMatchObject({ page: 13, zoom: '1.25', paperId: 'p', title: 'T' });
    // A move after closing is ignored, so the count stays at three: pages 3, 12 and 13.
    t.moved(20, '1.25');
    await vi.advanceTimersByTimeAsync(5000);
    expect(saved).toHaveLength(3);
  });

  it('drops a failed write and still writes the next position', async () => {
    let fail = true;
    const { t, saved } = tracker(async () => {
      if (fail) throw new Error('disk full');
    });
    await vi.advanceTimersByTimeAsync(0);
    // Cleared after the opening write has failed; page 7 is then saved on the same promise chain.
    fail = false;
    t.moved(7, 'auto');
    await t.close();
    expect(saved.map((p) => p.page)).toEqual([3, 7]);
  });
});
