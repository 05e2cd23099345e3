import type { Box } from './box';
import type { BoxStore } from './box_store';

/** Sequences of each store that are between their open and their close all. */
const inFlight = new WeakMap<BoxStore, number>();

/**
 * The box-use pattern: open the box, run `work`, then close all boxes of the store. A failure
 * rejects after the close.
 *
 * Overlapping sequences (every card of a result list checks its bookmark at once) are counted:
 * only the last one to finish closes all, so no sequence ever finds its box closed under it.
 * Once no sequence is running, no box stays open.
 */
export async function withBox<T>(store: BoxStore, name: string, work: (box: Box) => T | Promise<T>): Promise<T> {
  inFlight.set(store, (inFlight.get(store) ?? 0) + 1);
  try {
    const box = await store.openBox(name);
    return await work(box);
  } finally {
    const left = (inFlight.get(store) ?? 1) - 1;
    inFlight.set(store, left);
    if (left === 0) await store.closeAll();
  }
}
