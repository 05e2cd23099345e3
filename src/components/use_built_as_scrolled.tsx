import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';

/** How far outside the visible part of the list an item is built ahead of the scroll. */
const AHEAD = '1200px 0px';

const observers = new WeakMap<Element, IntersectionObserver>();
let viewportObserver: IntersectionObserver | undefined;
const waiting = new WeakMap<Element, () => void>();

function onIntersect(entries: IntersectionObserverEntry[], observer: IntersectionObserver): void {
  for (const entry of entries) {
    if (!entry.isIntersecting) continue;
    observer.unobserve(entry.target);
    waiting.get(entry.target)?.();
    waiting.delete(entry.target);
  }
}

/** The element that scrolls `element`: an ion-content's inner scroller, or the viewport. */
function scrollerOf(element: Element): Element | null {
  return element.closest('ion-content')?.shadowRoot?.querySelector('.inner-scroll') ?? null;
}

/** One observer per scroller, shared by every item of its list. */
function observerFor(root: Element | null): IntersectionObserver {
  if (root === null) return (viewportObserver ??= new IntersectionObserver(onIntersect, { rootMargin: AHEAD }));
  let observer = observers.get(root);
  if (!observer) {
    observer = new IntersectionObserver(onIntersect, { root, rootMargin: AHEAD });
    observers.set(root, observer);
  }
  return observer;
}

export interface ShownWhenNearProps {
  /** Build at once (the items of the first screen), without waiting for the observer. */
  eager: boolean;
  /** Height kept for the item until it is built, so the scroll length is about right. */
  placeholderHeight: number;
  children: ReactNode;
}

/**
 * Builds its children only when they come near the visible part of the list, and keeps them from
 * then on. A long list (a thousand bookmarks) then costs, up front, only the items on screen: the
 * rest, and the box reads each card makes when it is first shown, follow as the user scrolls.
 */
export function ShownWhenNear({ eager, placeholderHeight, children }: ShownWhenNearProps): ReactElement {
  const [near, setNear] = useState(eager);
  const placeholder = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = placeholder.current;
    if (near || !element) return;
    const observer = observerFor(scrollerOf(element));
    waiting.set(element, () => setNear(true));
    observer.observe(element);
    return () => {
      observer.unobserve(element);
      waiting.delete(element);
    };
  }, [near]);

  return near ? <>{children}</> : <div ref={placeholder} style={{ height: placeholderHeight }} />;
}
