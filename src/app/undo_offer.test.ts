/*
 * Drives `UndoOffers` on fake timers and records in a log whether the undo or the `afterward` of
 * each offer ran. Together the cases show that an offer ends in one of them, or in both when the
 * undo fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UndoOffers } from './undo_offer';

describe('UndoOffers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const offer = (log: string[], name: string, undo: () => Promise<void> = async () => void log.push(`undo ${name}`)) => ({
    message: name,
    undo,
    afterward: () => log.push(`after ${name}`),
  });

  it('runs what follows only once the offer has stood its time, or a newer offer ends it', () => {
    const offers = new UndoOffers(10_000);
    const log: string[] = [];
    offers.offer(offer(log, 'a'));
    vi.advanceTimersByTime(9_999);
    expect(log).toEqual([]);
    // Comes one millisecond before a's time is up; a ends at once and b gets a full 10,000 of its
    // own.
    offers.offer(offer(log, 'b'));
    expect(log).toEqual(['after a']);
    vi.advanceTimersByTime(10_000);
    expect(log).toEqual(['after a', 'after b']);
    expect(offers.snapshot()).toBeNull();
  });

  it('undoes instead of what follows; an undo that fails says so, and what follows runs', async () => {
    const offers = new UndoOffers(10_000);
    const log: string[] = [];
    const a = offer(log, 'a');
    offers.offer(a);
    await offers.undo(a);
    vi.advanceTimersByTime(20_000);
    // The offer no longer stands, so this second call returns without running the undo again.
    await offers.undo(a);
    expect(log).toEqual(['undo a']);
    const b = offer(log, 'b', () => Promise.reject(new Error('disk full')));
    offers.offer(b);
    await offers.undo(b);
    expect(log).toEqual(['undo a', 'after b']);
    // The failure line has a timer too, but the fake clock is not moved after it is set, so the
    // line still stands.
    expect(offers.snapshot()).toEqual({ kind: 'failed', message: 'That could not be undone.' });
  });
});
