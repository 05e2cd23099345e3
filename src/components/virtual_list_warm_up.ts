import { elementScroll, observeElementOffset, observeElementRect, Virtualizer } from '@tanstack/react-virtual';

/** Idle time the warm-up asks for: a few ms of script at full speed, four times that on a slow phone. */
const WARM_UP_IDLE_MS = 20;
/** Enough items for the measuring loops to run as they do for a long list. */
const WARM_UP_ITEMS = 200;
let warmed = false;

/**
 * Runs the windowing code once, in an idle period, on a list that is never mounted: its
 * measurements, range, total size and a resize. The first long list a reader opens (the
 * bookmarks) then finds that code compiled; run cold, it was a good share of that list's first
 * commit on a slow phone. Nothing is observed or kept: the instance has no scroller and is dropped.
 * Runs once per page load; returns a function that stops it if it has not run yet. Where the
 * browser has no idle callbacks, nothing is done.
 */
export function warmVirtualList(): () => void {
  if (warmed || typeof requestIdleCallback !== 'function') return () => undefined;
  warmed = true;
  let done = false;
  let handle = 0;
  const step = (deadline: IdleDeadline): void => {
    if (deadline.timeRemaining() < WARM_UP_IDLE_MS) {
      handle = requestIdleCallback(step);
      return;
    }
    const list = new Virtualizer<HTMLElement, HTMLElement>({
      count: WARM_UP_ITEMS,
      getScrollElement: () => null,
      estimateSize: () => 200,
      getItemKey: (index) => `warm-up ${index}`,
      scrollToFn: elementScroll,
      observeElementRect,
      observeElementOffset,
      initialRect: { width: 412, height: 915 },
    });
    list.getVirtualItems();
    list.resizeItem(0, 240);
    list.getVirtualItems();
    list.getTotalSize();
    done = true;
  };
  handle = requestIdleCallback(step);
  return () => {
    cancelIdleCallback(handle);
    // Not run yet: it may run at the next call.
    if (!done) warmed = false;
  };
}
