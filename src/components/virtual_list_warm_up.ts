import { elementScroll, observeElementOffset, observeElementRect, Virtualizer } from '@tanstack/react-virtual';
import { idleWarmUp } from './idle_warm_up';

/** Enough items for the measuring loops to run as they do for a long list. */
const WARM_UP_ITEMS = 200;

/** Measures, ranges, resizes and sizes a list that is never mounted: no scroller, nothing observed. */
function runWindowingOnce(): void {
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
}

/**
 * Runs the windowing code once, in an idle period of at least 20 ms (a few ms of script at full
 * speed, four times that on a slow phone), on a list that is then dropped. The first long list a
 * reader opens (the bookmarks) then finds that code compiled; run cold, it was a good share of
 * that list's first commit on a slow phone.
 */
export const warmVirtualList = idleWarmUp([runWindowingOnce], 20);
