import { useEffect, useRef, useState, type ReactElement } from 'react';

/** How far below the visible part of the list the next items are built ahead of the scroll. */
const AHEAD = '1200px 0px';

/** The element that scrolls `element`: an ion-content's inner scroller, or the viewport. */
function scrollerOf(element: Element): Element | null {
  return element.closest('ion-content')?.shadowRoot?.querySelector('.inner-scroll') ?? null;
}

/**
 * How many items of a long list to build: the first screen at once, then `batch` more each time
 * the end of what is built comes near the visible part of the list, and from then on kept. A list
 * of a thousand bookmarks then costs, up front, only the cards on screen: the rest, and the box
 * reads each card makes when it is first shown, follow as the user scrolls.
 *
 * Render `sentinel` right after the built items; it keeps the room the unbuilt items will take.
 */
export function useBuiltAsScrolled(
  total: number,
  options: { first: number; batch: number; itemHeight: number },
): { built: number; sentinel: ReactElement | null } {
  const { first, batch, itemHeight } = options;
  const [built, setBuilt] = useState(first);
  const marker = useRef<HTMLDivElement>(null);
  const shown = Math.min(built, total);

  // Observed afresh after every growth: an observer reports changes only, and the marker may
  // still be near after the new items pushed it down.
  useEffect(() => {
    const element = marker.current;
    if (!element || shown >= total) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          setBuilt((count) => count + batch);
        }
      },
      { root: scrollerOf(element), rootMargin: AHEAD },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [shown, total, batch]);

  const sentinel =
    shown < total ? (
      <div style={{ height: (total - shown) * itemHeight }}>
        <div ref={marker} style={{ height: 1 }} />
      </div>
    ) : null;
  return { built: shown, sentinel };
}
