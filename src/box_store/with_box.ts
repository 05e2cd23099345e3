import type { Box } from './box';
import type { BoxStore } from './box_store';
import { isLockedElsewhere } from './file_system';

/** Sequences of each store that are between their open and their close all. */
const inFlight = new WeakMap<BoxStore, number>();

/**
 * The waits between tries of an open that meets another holder's lock (another tab of the app
 * using the box for one read or write): about 1.6 s in all, each wait drawn from half to one and
 * a half of its figure, so two tabs that met once do not meet again in step.
 */
export const LOCK_RETRY_DELAYS_MS: readonly number[] = [25, 50, 100, 200, 400, 800];

/**
 * The box-use pattern: open the box, run `work`, then close all boxes of the store. A failure
 * rejects after the close.
 *
 * Overlapping sequences (every card of a result list checks its bookmark at once) are counted:
 * only the last one to finish closes all, so no sequence ever finds its box closed under it.
 * Once no sequence is running, no box stays open.
 *
 * An open that finds the box locked elsewhere is tried again after each of `retryDelays`, with
 * this sequence counted out meanwhile (so the boxes this store holds are closed and the other
 * holder can take them); it rejects with the lock's error once the delays are spent. `work` runs
 * once at most: only the open is tried again.
 */
export async function withBox<T>(
  store: BoxStore,
  name: string,
  work: (box: Box) => T | Promise<T>,
  retryDelays: readonly number[] = LOCK_RETRY_DELAYS_MS,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    const delay = retryDelays[attempt];
    let locked = false;
    inFlight.set(store, (inFlight.get(store) ?? 0) + 1);
    try {
      let box: Box;
      try {
        box = await store.openBox(name);
      } catch (error) {
        if (delay === undefined || !isLockedElsewhere(error)) throw error;
        locked = true;
        continue;
      }
      return await work(box);
    } finally {
      const left = (inFlight.get(store) ?? 1) - 1;
      inFlight.set(store, left);
      if (left === 0) await store.closeAll();
      if (locked && delay !== undefined) await new Promise((resolve) => setTimeout(resolve, delay * (0.5 + Math.random())));
    }
  }
}
