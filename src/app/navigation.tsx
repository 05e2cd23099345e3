import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';

/**
 * The page stack. Pages are React elements pushed by other pages (they are not URL-addressable).
 * Every page and every open modal that wants the system back press owns one browser-history
 * entry, so the browser's back button and Android's back button (the WebView goes back in its
 * history) pop the top page or close the modal, and never leave the app from a pushed page.
 * Pages below the top stay mounted, so their state survives a visit to another page.
 */
export interface Navigation {
  /**
   * Pushes a page, or a page still being made: its history entry is taken at once, so a back
   * press from then on pops it, and the page is added once it is made. One popped before that is
   * never added; one that fails to be made is not added, and its entry is given back. A page made
   * by a function is handed a signal that aborts when the page is no longer wanted, so the work of
   * making it (a download) stops too.
   *
   * A page pushed while the previous one is still being made (two taps in the same frame, a tap
   * during a download) takes that one's place and history entry: one tap, one page, and the page
   * shown is the one asked for last.
   */
  push(page: PageToPush): void;
  pop(): void;
  /**
   * Replaces the top page without a history entry, so back cannot return to the old one. The new
   * page enters as a pushed one does, over the old page, which goes once the entrance is over.
   */
  replace(page: ReactElement): void;
  /** Lets a modal take the next back press; call the result when the modal closes by itself. */
  onBack(handler: () => void): () => void;
}

/** A page, a page on its way, or the making of one, told by `cancelled` when it is no longer wanted. */
export type PageToPush = ReactElement | Promise<ReactElement> | ((cancelled: AbortSignal) => Promise<ReactElement>);

const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation needs a NavigationProvider above it');
  return navigation;
}

type Frame = ComponentType<{ children: ReactNode }>;
let stackFrame: Frame | null = null;
let frameListener: (() => void) | null = null;

/**
 * Wraps every page above the root in the UI toolkit's app frame. Registered by the lazily loaded
 * part of the app, so the first screen does not pay for the toolkit.
 */
export function registerStackFrame(frame: Frame): void {
  stackFrame = frame;
  frameListener?.();
}

interface PageEntry {
  key: number;
  element: ReactElement;
  /** History entry id owned by this page; 0 for the root page. */
  historyId: number;
  entering: boolean;
  /** Made after the app frame was registered, so shown inside it. */
  framed: boolean;
  /** Replaced, and still shown beneath the page that replaced it until that one has entered. */
  leaving: boolean;
}

/**
 * A page under the top one is not seen, and skips style, layout and paint as well: pushing a page
 * over a long list then costs no restyle of that list. Its DOM, state and scroll places stay; it
 * is drawn again when it is on top once more.
 */
const COVERED_STYLE = (zIndex: number): CSSProperties => ({ visibility: 'hidden', contentVisibility: 'hidden', zIndex });

/** Length of the page entrance (`qs-page-enter` in app.css). */
const ENTER_MS = 280;

interface BackEntry {
  historyId: number;
  /** Closes what owns the entry; null once it closed by itself. */
  close: (() => void) | null;
}

/** A pushed page not added yet, with the entry it owns and the signal its making listens to. */
interface PendingPage {
  entry: BackEntry;
  controller: AbortController;
}

interface HistoryMark {
  quillstead: number;
}

function currentHistoryId(): number {
  const state = window.history.state as HistoryMark | null;
  return typeof state?.quillstead === 'number' ? state.quillstead : 0;
}

export function NavigationProvider({ root }: { root: ReactElement }) {
  const [pages, setPages] = useState<PageEntry[]>(() => [
    { key: 0, element: root, historyId: 0, entering: false, framed: stackFrame !== null, leaving: false },
  ]);
  const [, setFrameVersion] = useState(0);
  const nextKey = useRef(1);
  const nextHistoryId = useRef(1);
  /** Open back-press owners (pages and modals), oldest first. */
  const backStack = useRef<BackEntry[]>([]);
  /** The last pushed page while it is not yet added. */
  const pending = useRef<PendingPage | null>(null);

  useEffect(() => {
    frameListener = () => setFrameVersion((v) => v + 1);
    return () => {
      frameListener = null;
    };
  }, []);

  useEffect(() => {
    window.history.replaceState({ quillstead: 0 } satisfies HistoryMark, '');
    const onPopState = () => {
      const reached = currentHistoryId();
      // Close, newest first, everything that owned an entry above the one we are back at.
      while (backStack.current.length > 0) {
        const top = backStack.current[backStack.current.length - 1];
        if (!top || top.historyId <= reached) break;
        backStack.current.pop();
        top.close?.();
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  const claimHistoryEntry = useCallback((close: () => void): BackEntry => {
    const historyId = nextHistoryId.current++;
    const entry: BackEntry = { historyId, close };
    backStack.current.push(entry);
    window.history.pushState({ quillstead: historyId } satisfies HistoryMark, '');
    return entry;
  }, []);

  const navigation = useMemo<Navigation>(() => {
    const removePage = (historyId: number) =>
      setPages((current) => current.filter((page) => page.historyId !== historyId));
    return {
      push(page) {
        const key = nextKey.current++;
        const previous = pending.current;
        let entry: BackEntry;
        if (previous && backStack.current[backStack.current.length - 1] === previous.entry && currentHistoryId() === previous.entry.historyId) {
          previous.controller.abort(new DOMException('Another page was asked for.', 'AbortError'));
          entry = previous.entry;
        } else {
          entry = claimHistoryEntry(() => undefined);
        }
        const mine: PendingPage = { entry, controller: new AbortController() };
        pending.current = mine;
        entry.close = () => {
          removePage(entry.historyId);
          if (pending.current?.entry === entry) pending.current = null;
          mine.controller.abort(new DOMException('The page was left before it showed.', 'AbortError'));
        };
        const stillWanted = (): boolean => !mine.controller.signal.aborted;
        // A tap's ripple measures its button in the next frame's callbacks. Were the page already
        // added, that button would sit in a covered page, whose skipped style and layout the
        // measure would force (most of a tap's work on a slow phone). So the page is added in
        // that same frame, after the measure, and drawn by it: no frame later than before.
        const add = (element: ReactElement): void => {
          requestAnimationFrame(() => {
            // Popped or replaced before it was shown: there is nothing to add.
            if (!stillWanted()) return;
            if (pending.current === mine) pending.current = null;
            flushSync(() =>
              setPages((current) => [
                ...current,
                { key, element, historyId: entry.historyId, entering: true, framed: stackFrame !== null, leaving: false },
              ]),
            );
          });
        };
        const made = typeof page === 'function' ? page(mine.controller.signal) : page;
        if (!(made instanceof Promise)) return add(made);
        made.then(add, () => {
          if (!stillWanted()) return;
          if (pending.current === mine) pending.current = null;
          if (currentHistoryId() === entry.historyId) window.history.back();
        });
      },
      pop() {
        if (backStack.current.length > 0) window.history.back();
      },
      replace(element) {
        const key = nextKey.current++;
        setPages((current) => {
          const top = current[current.length - 1];
          const historyId = top?.historyId ?? 0;
          const entering = { key, element, historyId, entering: true, framed: stackFrame !== null, leaving: false };
          return [...current.slice(0, -1), ...(top ? [{ ...top, leaving: true }] : []), entering];
        });
      },
      onBack(handler) {
        const entry = claimHistoryEntry(handler);
        return () => {
          if (entry.close === null) return;
          entry.close = null;
          // Closed by itself (drag, tap outside): give its history entry back.
          if (backStack.current.includes(entry) && currentHistoryId() === entry.historyId) {
            window.history.back();
          }
        };
      },
    };
  }, [claimHistoryEntry]);

  // A replaced page goes once the page over it has entered, timed from the commit that shows the
  // new page: one rendered as a transition commits some time after it was asked for.
  const replacing = pages.some((page) => page.leaving);
  useEffect(() => {
    if (!replacing) return;
    const timer = setTimeout(() => setPages((current) => current.filter((page) => !page.leaving)), ENTER_MS);
    return () => clearTimeout(timer);
  }, [replacing]);

  const Frame = stackFrame;
  const shown = pages.map((page, index) => {
    const isTop = index === pages.length - 1;
    return (
      <div
        key={page.key}
        className={`qs-stack-page${page.entering ? ' qs-stack-page-enter' : ''}`}
        aria-hidden={isTop ? undefined : true}
        inert={isTop ? undefined : true}
        style={isTop || page.leaving ? { visibility: 'visible', zIndex: index } : COVERED_STYLE(index)}
      >
        {page.element}
      </div>
    );
  });
  // Pages made before the frame existed (the first screen) stay outside it, in the same place
  // among their siblings, so registering the frame does not mount them anew.
  const unframed = shown.filter((_, index) => !pages[index]?.framed);
  const framed = shown.filter((_, index) => pages[index]?.framed);

  return (
    <NavigationContext.Provider value={navigation}>
      {[...unframed, Frame ? <Frame key="qs-frame">{framed}</Frame> : framed]}
    </NavigationContext.Provider>
  );
}
