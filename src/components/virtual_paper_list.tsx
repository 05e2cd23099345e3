import './virtual_paper_list.css';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { Paper } from '../models/paper';
import { CardKeys } from './card_keys';
import { EachPaperCard, type EachPaperCardProps } from './each_paper_card';
import { layOutSoon } from './lay_out_soon';
import { usePaintedSince } from './use_painted_since';

/** The papers, and what every card is given besides its paper, handed unchanged to each. */
export type VirtualPaperListProps = {
  papers: readonly Paper[];
  /** Drawn under each card, inside its place in the list (the bookmarks page's tags and status). */
  below?: (paper: Paper) => ReactNode;
} & Omit<EachPaperCardProps, 'paper'>;

/**
 * A guess for a card not measured yet, real heights replace it: a card of this list with a
 * two-line title and its offline row takes 210 to 280 px. Near the typical card, it also sets how
 * many cards the first commit builds: a phone's screen of these, not one more, which on a slow
 * phone is a good part of the list's first frame.
 */
const ESTIMATED_CARD_HEIGHT = 220;
/** Cards kept built beyond each edge of the screen, so a fling or a tab to the next card finds
 * it; the first screen is committed without them, and they follow once it is painted. */
const OVERSCAN = 4;

/**
 * Cards the list reaches at first; it reaches this many more whenever the reader comes near the
 * end of what it reaches. The virtualiser's work for a new list (a place and a key per paper) goes
 * with the papers it reaches: for a library of 30,000, all of them was a long task of a slow
 * phone at each new list (a search cleared, a filter changed).
 */
export const LIST_WINDOW = 1000;
/** How near the end of the window a mounted card brings the next window in. */
const WINDOW_MARGIN = 20;

const estimateSize = (): number => ESTIMATED_CARD_HEIGHT;

/** The class of the element the list scrolls in (see VirtualPaperList). */
export const SCROLL_HOST_CLASS = 'ion-content-scroll-host';

function scrollHostOf(element: Element | null): HTMLElement | null {
  return element?.closest<HTMLElement>(`.${SCROLL_HOST_CLASS}`) ?? null;
}

/**
 * The host's size, from its resize observation, which comes in the frame that first lays the list
 * out, after that layout. The library's own way reads the size as the host attaches, in the commit
 * that builds the list, when the host is not laid out yet (its ion-content draws its own parts
 * after that commit, and only then lays out what it holds): that read gives 0, which would stand
 * for the screen's height until the next observation. Until the observation, the first screen is
 * counted from `initialRect`.
 */
function observeScrollerSize(instance: Virtualizer<HTMLElement, HTMLDivElement>, report: (rect: { width: number; height: number }) => void): (() => void) | undefined {
  const scroller = instance.scrollElement;
  if (!scroller) return undefined;
  const observer = new ResizeObserver(() => report({ width: scroller.clientWidth, height: scroller.clientHeight }));
  observer.observe(scroller);
  return () => observer.disconnect();
}

/**
 * A card's height from its resize observation, which comes after the frame's own layout and before
 * its paint, so the frame that first shows a card places it by its real height. Asked when a card
 * mounts (no observation yet), it answers what is known so far instead of reading the card's
 * height: that read would force a layout in the middle of the commit, once per card as each
 * placement dirties the one before, and the observation follows anyway.
 */
function measureCard(element: HTMLDivElement, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, HTMLDivElement>): number {
  const box = entry?.borderBoxSize[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return instance.measurementsCache[index]?.size ?? ESTIMATED_CARD_HEIGHT;
}

/**
 * Places every mounted card where the measured heights put it. The virtualiser places the cards
 * in its range; one that has just left it (the first real heights often push a card or two below
 * the screen) stays mounted until the next render, and would be painted at its old place, over
 * the cards that are now there.
 */
function placeEveryMounted(instance: Virtualizer<HTMLElement, HTMLDivElement>): void {
  for (const element of instance.elementsCache.values()) {
    const item = instance.measurementsCache[instance.indexFromElement(element)];
    if (item) element.style.top = `${item.start - instance.options.scrollMargin}px`;
  }
}

/**
 * One paper card per paper, in list order: only the cards on and near the screen are mounted, each
 * at the place its measured height gives it, so a list of a thousand costs about what ten do; and
 * the list reaches LIST_WINDOW papers at a time, more as the reader scrolls towards its end.
 * Mounted cards stay in list order in the document, so reading order is the list's.
 *
 * The list scrolls in the nearest element of class SCROLL_HOST_CLASS around it, which the page
 * draws with the list: the toolkit's custom scroll target, inside an ion-content whose own
 * scrolling is off (its refresher follows the host). An ion-content's own scroller is drawn only
 * after the commit that creates it, too late for the frame that first shows the cards to observe
 * their heights. The list may have anything above it in the host (a header, a toolbar): its offset
 * there is measured after every render and whenever the host resizes.
 */
export function VirtualPaperList({ papers, below, ...cardProps }: VirtualPaperListProps): ReactElement {
  const list = useRef<HTMLDivElement>(null);
  const scrollerOf = (): HTMLElement | null => scrollHostOf(list.current);
  const [listOffset, setListOffset] = useState(0);
  // The window only grows: a list that changes under a reader far down it keeps its length there.
  const [reach, setReach] = useState(LIST_WINDOW);
  const count = Math.min(papers.length, reach);
  // Stable between renders of the same list: the virtualiser redoes its measurements of every
  // item whenever the key function changes.
  // A change of a long list is keyed from the keys before it (see CardKeys).
  const [keyer] = useState(() => new CardKeys());
  const getItemKey = useMemo(() => {
    const keys = keyer.of(count === papers.length ? papers : papers.slice(0, count));
    return (index: number): string | number => keys[index] ?? index;
  }, [keyer, papers, count]);
  const painted = usePaintedSince(null);

  // Where the list starts in the scroller's content; the virtualiser counts from there. It moves
  // only when the scroller or something above the list changes size, so it is read then, in a
  // frame callback where the frame's own layout runs anyway. Read after every render, it forced
  // a layout of its own into every scroll step.
  useEffect(() => {
    const element = list.current;
    const scroller = scrollHostOf(element);
    if (!element || !scroller) return;
    let frame = 0;
    const measure = (): void => {
      frame = 0;
      const offset = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setListOffset((previous) => (Math.abs(previous - offset) < 0.5 ? previous : offset));
    };
    const schedule = (): void => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    schedule();
    const observer = new ResizeObserver(schedule);
    observer.observe(scroller);
    for (let node: Element | null = element; node !== null && node !== scroller; node = node.parentElement) {
      for (let above = node.previousElementSibling; above !== null; above = above.previousElementSibling) observer.observe(above);
    }
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
    // A new list may come with new neighbours above it.
  }, [papers]);

  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count,
    getScrollElement: scrollerOf,
    estimateSize,
    measureElement: measureCard,
    getItemKey,
    overscan: painted ? OVERSCAN : 0,
    scrollMargin: listOffset,
    // Until the host's size is observed, the first screen is counted from the window's.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    observeElementRect: observeScrollerSize,
    // Placed by `top`: cards keep their place in the scrolled content while it scrolls, so there
    // is nothing to animate, and a layer of its own per card would only cost compositing.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    // Cards coming into reach are built in a task of their own, not inside the scroll event of
    // the frame, which then only moves what is built: frames and builds stay short.
    useFlushSync: false,
    onChange: placeEveryMounted,
  });

  // Once the first screen is painted, the cards a render has just mounted are laid out in a task
  // of their own, ahead of the frame that paints them, so that a scroll's frames only paint (see
  // layOutSoon). Not before: the page around the first cards (its content and toolbar components)
  // is still drawing itself then, and a layout ahead of that frame would be done again in it.
  useLayoutEffect(() => {
    if (painted && list.current) layOutSoon(list.current);
  });

  const items = virtualizer.getVirtualItems();
  const lastMounted = items.at(-1)?.index ?? -1;
  useEffect(() => {
    if (count < papers.length && lastMounted >= count - WINDOW_MARGIN) setReach((last) => Math.max(last, count + LIST_WINDOW));
  }, [count, papers.length, lastMounted]);

  const setRoom = useCallback(
    (element: HTMLDivElement | null): void => {
      list.current = element;
      virtualizer.containerRef(element);
    },
    [virtualizer],
  );

  return (
    <div ref={setRoom} className="virtual-paper-list">
      {items.map((item) => {
        const paper = papers[item.index];
        if (!paper) return null;
        return (
          <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className="virtual-paper-list__item">
            <EachPaperCard paper={paper} {...cardProps} />
            {below?.(paper)}
          </div>
        );
      })}
    </div>
  );
}
