/** The part of the Prioritized Task Scheduling API used here; outside Chromium, where it may be
 * missing, a timer stands in. */
type TaskScheduler = { postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<unknown> };

let queued = false;

/**
 * Lays out the document holding `element` in a task of its own, queued at the highest priority,
 * unless one is queued already. Elements just added are otherwise styled and laid out by the next
 * frame, in the same task that paints them: on a slow phone, a list that builds a few cards in one
 * task and lays out and paints them in the frame's task makes that frame the longest task of a
 * scroll. Queued ahead of the frame, the layout leaves it only the paint; should the frame come
 * first anyway, it lays out as before and the task finds nothing left to do.
 */
export function layOutSoon(element: HTMLElement): void {
  if (queued) return;
  queued = true;
  const layOut = (): void => {
    queued = false;
    // Reading a laid-out size lays out whatever is not laid out yet; on a clean page it is free.
    if (element.isConnected) void element.offsetHeight;
  };
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler) {
    void scheduler.postTask(layOut, { priority: 'user-blocking' });
  } else {
    setTimeout(layOut, 0);
  }
}
