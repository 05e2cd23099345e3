import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';
import type { TextDocument } from '../app/spoken_paper_text';
import { platform } from '../platform';
import { JumpHistory } from './pdf_jump_history';
import { flattenOutline, type OutlineEntry, type OutlineNode } from './pdf_outline';
import { startPdfFetch, type PdfStart } from './pdf_ranges';
import type { PdfPageText } from './pdf_page_text';
import { attachZoom } from './pdf_zoom';

/** Where a document comes from: fetched from its address, or the bytes of a file on the phone. */
export type PdfSource = { url: string } | { data: Uint8Array };

export interface PdfLayout {
  /** pdf.js scale value: 'page-width' fits each page to the view's width. */
  scale: 'auto' | 'page-width';
  /** Scroll pages one below the other. */
  vertical: boolean;
}

/** Where the reader is: 1-based page and the viewer's scale value ("page-width", "auto" or a number). */
export interface PdfPlace {
  page: number;
  zoom: string;
}

/** What a search in the document has found so far. */
export interface PdfFound {
  /** 1-based number of the selected match; 0 while none is selected. */
  current: number;
  total: number;
  /** The search is still reading pages: more matches may come. */
  pending: boolean;
}

export interface PdfPlacing {
  /** Where to open (or a promise of it, awaited before the pages are laid out); the first page at the layout's fit when absent. */
  start?: PdfPlace | Promise<PdfPlace | undefined>;
  /** Told of every page or zoom change (as often as the reader scrolls: keep it cheap). */
  onMove?: (place: PdfPlace) => void;
  /** Told how a search stands each time it changes. */
  onFound?: (found: PdfFound) => void;
  /** Told how many jumps (links, contents) can be gone back, each time that changes. */
  onJumps?: (count: number) => void;
}

/** What the caller hears while a document loads. */
export interface PdfLoading {
  /** Bytes fetched so far and the declared size (null when unknown); only for a fetched document. */
  onProgress?: (loaded: number, total: number | null) => void;
  /** Loading fails when this many milliseconds pass with no byte arriving. */
  stallMs?: number;
}

/** A document shown on the page, and what the reader can do with it. */
export interface PdfDocumentView {
  readonly pagesCount: number;
  /** The document's own table of contents, flattened in reading order; empty when it has none. */
  outline(): Promise<readonly OutlineEntry[]>;
  goToPage(page: number): void;
  /** Jumps to a contents entry; the place left can be gone back to. */
  goToEntry(entry: OutlineEntry): void;
  /** Searches for `query` (case and accents ignored), highlighting every match; '' ends the search. */
  find(query: string, direction?: 'next' | 'previous'): void;
  /** Returns to where the reader was before the last jump. */
  back(): void;
  /** The pages' text, for features that follow it (see PdfPageText). */
  readonly text: PdfPageText;
  /** The document itself, for reading its text content (reading aloud). */
  readonly document: TextDocument;
  teardown(): void;
}

const NAMED_SCALES = new Set(['auto', 'page-width', 'page-fit', 'page-actual']);

/** Whether pdf.js takes `value` as a scale: a named fit or a number in its range (0.1 to 10). */
function isScaleValue(value: string): boolean {
  const number = Number(value);
  return NAMED_SCALES.has(value) || (value.trim() !== '' && number >= 0.1 && number <= 10);
}

/**
 * Bytes a range request asks for. Small enough that the first page of a paper needs a handful,
 * large enough that a page's fonts do not cost a round trip each.
 */
const RANGE_CHUNK_BYTES = 128 * 1024;
/** Pictures at least this large (in PDF points) get a placeholder the dark pages keep unchanged. */
const PICTURE_MIN_POINTS = 24;
/** How long typing rests before the search runs; Enter runs it at once. */
const FIND_TYPING_MS = 200;

type PdfJs = typeof import('pdfjs-dist');
type ViewerLib = typeof import('pdfjs-dist/web/pdf_viewer.mjs');

let core: Promise<PdfJs> | undefined;
let components: Promise<ViewerLib> | undefined;
let sharedWorker: PDFWorker | undefined;
/** The worker's script, started before pdf.js's core is in: the two load and start side by side. */
let workerPort: Worker | undefined;

const WORKER_SRC = new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).toString();

/** Starts the worker's script at once, unless one is running; pdf.js takes it over as its port. */
function startWorkerScript(): void {
  if (workerPort || typeof Worker === 'undefined') return;
  try {
    const started = new Worker(WORKER_SRC, { type: 'module' });
    // A script that fails to start is dropped: the next document starts pdf.js's own worker.
    started.addEventListener('error', () => {
      started.terminate();
      if (workerPort === started) workerPort = undefined;
      if (sharedWorker?.port === started) sharedWorker.destroy();
    });
    workerPort = started;
  } catch {
    workerPort = undefined;
  }
}

/** The worker every document is parsed in: the started script's, or pdf.js's own when it has none. */
function workerFor(pdfjs: PdfJs): PDFWorker {
  if (sharedWorker && !sharedWorker.destroyed) return sharedWorker;
  // pdf.js takes a running worker as its port, though its types leave the option out.
  const FromPort = pdfjs.PDFWorker as unknown as new (options: { port: Worker }) => PDFWorker;
  sharedWorker = workerPort ? new FromPort({ port: workerPort }) : new pdfjs.PDFWorker();
  return sharedWorker;
}

/** pdf.js's core with the worker started: all that fetching and parsing a document needs. */
function prepareCore(): Promise<PdfJs> {
  if (!core) startWorkerScript();
  core ??= import('pdfjs-dist').then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerSrc = WORKER_SRC;
    workerFor(pdfjs);
    return pdfjs;
  });
  core.catch(() => {
    core = undefined;
  });
  return core;
}

/** pdf.js's viewer components and their styles, which read the core from globalThis.pdfjsLib. */
function prepareComponents(): Promise<ViewerLib> {
  components ??= prepareCore().then(async () => {
    const [viewerLib] = await Promise.all([import('pdfjs-dist/web/pdf_viewer.mjs'), import('pdfjs-dist/web/pdf_viewer.css')]);
    return viewerLib;
  });
  components.catch(() => {
    components = undefined;
  });
  return components;
}

/**
 * Loads pdf.js, starts its worker and loads its viewer components; the first call starts it and
 * later calls share it. Call it as soon as a document is wanted, so the code loads while the
 * bytes are found. One worker serves every document the app opens: starting one costs a script
 * parse at each opening, and a worker per opening is memory the page never gets back at once.
 */
export function preparePdf(): Promise<unknown> {
  return prepareComponents();
}

/**
 * Prepares pdf.js (see preparePdf) when a control that opens a PDF is pressed in `root`, before
 * its click: the press comes 50 to 150 ms sooner. Returns the function that stops listening.
 */
export function preparePdfOnPress(root: Document, selector: string): () => void {
  const press = (event: Event): void => {
    if (event instanceof KeyboardEvent && event.key !== 'Enter' && event.key !== ' ') return;
    if (!(event.target instanceof Element) || event.target.closest(selector) === null) return;
    void preparePdf().catch(() => undefined);
  };
  root.addEventListener('pointerdown', press, { capture: true, passive: true });
  root.addEventListener('keydown', press, { capture: true, passive: true });
  return () => {
    root.removeEventListener('pointerdown', press, { capture: true });
    root.removeEventListener('keydown', press, { capture: true });
  };
}

/**
 * Shows a PDF in `container` (which must be absolutely positioned and hold one empty
 * `div.pdfViewer`) and returns it with its reader's actions; `teardown` removes it. A fetched
 * document is read by byte ranges where its server serves them, so the first page shows before
 * the rest has come. Rejects when the document cannot be loaded, when a fetch stalls (see
 * PdfLoading), or when `signal` aborts first (the page closed meanwhile).
 */
export async function showPdf(
  container: HTMLDivElement,
  source: PdfSource,
  layout: PdfLayout,
  signal: AbortSignal,
  placing: PdfPlacing = {},
  loading: PdfLoading = {},
): Promise<PdfDocumentView> {
  // Ends this document's fetches: when the page closes, or at teardown.
  const fetches = new AbortController();
  const endFetches = (): void => fetches.abort(signal.reason);
  signal.addEventListener('abort', endFetches, { once: true });
  const stall = stallWatch(loading.stallMs);
  let received = 0;
  // A fetched document's first and last chunks are asked for before pdf.js is up; every byte
  // that comes tells the caller and keeps the stall timer off once it runs.
  const started =
    'url' in source
      ? startPdfFetch(source.url, RANGE_CHUNK_BYTES, fetches.signal, (count, total) => {
          received += count;
          stall.poke();
          loading.onProgress?.(received, total);
        })
      : undefined;
  started?.catch(() => undefined);
  let task: PDFDocumentLoadingTask;
  try {
    const pdfjs = await prepareCore();
    const worker = workerFor(pdfjs);
    if (signal.aborted) throw signal.reason;
    // Counted from here: loading pdf.js's own code (slow on a cold start) is no stall of the network.
    stall.start();
    const start = started ? await Promise.race([started, stall.promise]) : undefined;
    if (signal.aborted) throw signal.reason;
    task = pdfjs.getDocument({
      ...(start === undefined || start.kind === 'unknown' ? source : start.kind === 'whole' ? { data: start.data } : { range: rangeTransport(pdfjs, start, fetches.signal) }),
      worker,
      enableXfa: false,
      // Only what the shown pages need is fetched, by ranges; the rest comes as the reader gets there.
      disableStream: true,
      disableAutoFetch: true,
      rangeChunkSize: RANGE_CHUNK_BYTES,
    });
    // Bytes pdf.js fetches itself (a server that does not say a file's length) are told by its progress.
    if (start?.kind === 'unknown') {
      task.onProgress = ({ loaded, total }: { loaded: number; total?: number }) => {
        stall.poke();
        loading.onProgress?.(loaded, total !== undefined && total > 0 ? total : null);
      };
    }
  } catch (error) {
    stall.stop();
    signal.removeEventListener('abort', endFetches);
    fetches.abort(error);
    throw error;
  }
  let viewerLib: ViewerLib;
  try {
    viewerLib = await prepareComponents();
  } catch (error) {
    void task.destroy();
    throw error;
  }

  const eventBus = new viewerLib.EventBus();
  const linkService = new viewerLib.PDFLinkService({
    eventBus,
    externalLinkTarget: viewerLib.LinkTarget.BLANK,
    externalLinkRel: 'noopener noreferrer',
  });
  const findController = new viewerLib.PDFFindController({
    eventBus,
    linkService,
    updateMatchesCountOnProgress: true,
    delay: FIND_TYPING_MS,
  });
  // Ends the viewer's own observers and listeners at teardown; without it they outlive the page.
  // pdf.js reads the option, though its types leave it out.
  const viewerLife = new AbortController();
  const options: ConstructorParameters<typeof viewerLib.PDFViewer>[0] & { abortSignal: AbortSignal } = {
    container,
    abortSignal: viewerLife.signal,
    eventBus,
    linkService,
    findController,
    removePageBorders: true,
    imagesRightClickMinSize: PICTURE_MIN_POINTS,
  };
  const viewer = new viewerLib.PDFViewer(options);
  linkService.setViewer(viewer);

  // A fit (a named scale) is worked out again when the view changes size; a number stays.
  const fit = (): void => {
    const value = viewer.currentScaleValue;
    if (viewer.pagesCount > 0 && Number.isNaN(Number(value))) viewer.currentScaleValue = value || layout.scale;
  };
  let start: PdfPlace | undefined;
  eventBus.on('pagesinit', () => {
    if (layout.vertical) viewer.scrollMode = viewerLib.ScrollMode.VERTICAL;
    viewer.currentScaleValue = start && isScaleValue(start.zoom) ? start.zoom : layout.scale;
    viewer.currentPageNumber = Math.min(Math.max(1, start?.page ?? 1), viewer.pagesCount);
  });
  const report = (): void => placing.onMove?.({ page: viewer.currentPageNumber, zoom: viewer.currentScaleValue });
  eventBus.on('pagechanging', report);
  eventBus.on('scalechanging', report);
  const resizes = new ResizeObserver(fit);
  resizes.observe(container);
  const zoom = attachZoom(container, viewer);
  eventBus.on('scalechanging', () => zoom.scaleChanged());

  let query = '';
  const found = (matches: { current: number; total: number } | undefined, state: number | undefined): void => {
    if (query === '') return;
    placing.onFound?.({
      current: matches?.current ?? 0,
      total: matches?.total ?? 0,
      pending: state === viewerLib.FindState.PENDING,
    });
  };
  let lastState: number | undefined;
  eventBus.on('updatefindcontrolstate', ({ state, matchesCount }: { state: number; matchesCount?: { current: number; total: number } }) => {
    lastState = state;
    found(matchesCount, state);
  });
  eventBus.on('updatefindmatchescount', ({ matchesCount }: { matchesCount?: { current: number; total: number } }) =>
    found(matchesCount, lastState),
  );

  const jumps = new JumpHistory<{ top: number; left: number; zoom: string }>((count) => placing.onJumps?.(count));
  const here = (): { top: number; left: number; zoom: string } => ({
    top: container.scrollTop,
    left: container.scrollLeft,
    zoom: viewer.currentScaleValue,
  });

  // Links to other places in the document are followed by the link service, and the place they
  // leave can be gone back to; links that leave it go to the system's default handler, as links
  // in answers do: a document's links are outside content (often an author's mail address, which
  // the in-app browser view cannot open). Only web and mail addresses are handed on.
  const onClick = (event: MouseEvent): void => {
    const anchor = (event.target as Element | null)?.closest?.('a[href]');
    const href = anchor?.getAttribute('href');
    if (!anchor || !href) return;
    if (href.startsWith('#')) {
      jumps.push(here());
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    platform.linkOpener.openExternal((anchor as HTMLAnchorElement).href).catch(() => undefined);
  };
  container.addEventListener('click', onClick, true);

  let document: PDFDocumentProxy | undefined;
  let tornDown = false;
  const teardown = (): void => {
    if (tornDown) return;
    tornDown = true;
    // A scroll not yet taken in (pdf.js reads scrolling once a frame) is reported now, so the
    // place the reader leaves is the one they saw.
    if (viewer.pagesCount > 0) viewer.update();
    resizes.disconnect();
    zoom.detach();
    jumps.clear();
    container.removeEventListener('click', onClick, true);
    // Each page's text layer stays in a map pdf.js shares between viewers (with the page and all
    // around it) until the page is destroyed; setting no document leaves the pages as they are.
    for (let index = 0; index < viewer.pagesCount; index++) viewer.getPageView(index)?.destroy();
    // pdf.js's own viewer ends a search this way; its types leave out the null it takes.
    (findController.setDocument as (document: PDFDocumentProxy | null) => void).call(findController, null);
    viewer.setDocument(null);
    linkService.setDocument(null);
    viewer.cleanup();
    viewerLife.abort();
    // The rendering queue's clean-up timer would hold the viewer, and the page with it, for half a
    // minute: with no idle work left, asking it to render clears that timer and sets no other.
    const queue = viewer.renderingQueue;
    if (queue) {
      queue.onIdle = null;
      queue.renderHighestPriority({ views: [], ids: new Set() });
    }
    // The viewer's texts are translated by an observer of its container, kept until told to stop.
    void viewer.l10n?.destroy();
    // Destroying the task ends the document's work in the shared worker, not the worker.
    void task.destroy();
    signal.removeEventListener('abort', endFetches);
    fetches.abort();
  };
  const abort = (): void => teardown();
  signal.addEventListener('abort', abort, { once: true });
  try {
    if (signal.aborted) throw signal.reason;
    document = await Promise.race([task.promise, stall.promise]);
    // Watched only while the document loads: the ranges fetched later for other pages come as
    // bytes too, and a timer armed by them would hold the whole view after the page has gone.
    stall.stop();
    start = await placing.start;
    if (signal.aborted) throw signal.reason;
    signal.removeEventListener('abort', abort);
    viewer.setDocument(document);
    // The viewer gives the document to the find controller once the first page is drawn.
    linkService.setDocument(document, null);
  } catch (error) {
    stall.stop();
    signal.removeEventListener('abort', abort);
    teardown();
    throw error;
  }
  const shown = document;

  let outline: Promise<readonly OutlineEntry[]> | undefined;
  const destinations = new WeakMap<OutlineEntry, OutlineNode['dest']>();

  return {
    pagesCount: shown.numPages,
    document: shown,
    outline() {
      outline ??= shown.getOutline().then(
        (nodes: OutlineNode[] | null) => flattenOutline(nodes ?? [], (entry, dest) => destinations.set(entry, dest)),
        () => [],
      );
      return outline;
    },
    goToPage(page) {
      if (tornDown || viewer.pagesCount === 0) return;
      viewer.currentPageNumber = Math.min(Math.max(1, Math.round(page)), viewer.pagesCount);
    },
    goToEntry(entry) {
      const dest = destinations.get(entry);
      if (tornDown || !dest) return;
      jumps.push(here());
      void linkService.goToDestination(dest);
    },
    find(text, direction) {
      if (tornDown) return;
      const wanted = text.trim();
      if (wanted === '') {
        query = '';
        eventBus.dispatch('findbarclose', { source: null });
        return;
      }
      const again = wanted === query;
      query = wanted;
      eventBus.dispatch('find', {
        source: null,
        // Typing waits for a pause; asking for the next or previous match runs at once.
        type: direction === undefined ? '' : 'again',
        query: wanted,
        caseSensitive: false,
        entireWord: false,
        highlightAll: true,
        matchDiacritics: false,
        findPrevious: direction === 'previous' && again,
      });
    },
    back() {
      const place = jumps.pop();
      if (!place || tornDown) return;
      if (place.zoom !== viewer.currentScaleValue && isScaleValue(place.zoom)) viewer.currentScaleValue = place.zoom;
      container.scrollTo({ top: place.top, left: place.left });
    },
    text: pageText(container, viewer, eventBus),
    teardown,
  };
}

/** A range asked for again this many times after its fetch fails (a moment offline), waiting twice as long each time. */
const RANGE_RETRIES = 4;
const RANGE_RETRY_MS = 1000;

/**
 * pdf.js's range transport over a started fetch: it asks for the ranges its parser needs, and
 * each is fetched under `signal` (ended with the document). A range that cannot be fetched is
 * asked for again a few times; after that the pages that need it stay blank.
 */
function rangeTransport(pdfjs: PdfJs, start: Extract<PdfStart, { kind: 'ranges' }>, signal: AbortSignal): InstanceType<PdfJs['PDFDataRangeTransport']> {
  const deliver = (begin: number, end: number, attempt: number): void => {
    start.fetchRange(begin, end).then(
      (bytes) => {
        if (!signal.aborted) transport.onDataRange(begin, bytes);
      },
      () => {
        if (signal.aborted || attempt >= RANGE_RETRIES) return;
        setTimeout(() => deliver(begin, end, attempt + 1), RANGE_RETRY_MS * 2 ** attempt);
      },
    );
  };
  class Ranges extends pdfjs.PDFDataRangeTransport {
    override requestDataRange(begin: number, end: number): void {
      deliver(begin, end, 0);
    }
  }
  const transport = new Ranges(start.length, start.head);
  return transport;
}

/**
 * Fails its promise when `stallMs` pass with no poke from its start on; never, when `stallMs` is
 * undefined, before it is started, or once stopped.
 */
function stallWatch(stallMs: number | undefined): { promise: Promise<never>; start(): void; poke(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let watching = false;
  let fail: (error: Error) => void = () => undefined;
  const promise = new Promise<never>((_, reject) => (fail = reject));
  promise.catch(() => undefined);
  const poke = (): void => {
    if (!watching) return;
    clearTimeout(timer);
    timer = setTimeout(() => fail(new Error(`No data for ${stallMs} ms`)), stallMs);
  };
  return {
    promise,
    start() {
      watching = stallMs !== undefined;
      poke();
    },
    poke,
    stop() {
      watching = false;
      clearTimeout(timer);
    },
  };
}

/** The parts of pdf.js's viewer and event bus that reading a page's text uses. */
interface TextViewer {
  readonly pagesCount: number;
  currentPageNumber: number;
  getPageView(index: number): { textLayer?: { div: HTMLElement } | null } | undefined;
}

interface TextEvents {
  on(name: string, listener: (event: { pageNumber: number }) => void): void;
  off(name: string, listener: (event: { pageNumber: number }) => void): void;
}

function pageText(container: HTMLElement, viewer: TextViewer, eventBus: TextEvents): PdfPageText {
  const drawn = new Set<number>();
  eventBus.on('textlayerrendered', ({ pageNumber }) => drawn.add(pageNumber));
  const spansOf = (page: number): HTMLElement[] | undefined => {
    const layer = viewer.getPageView(page - 1)?.textLayer;
    if (!layer || !drawn.has(page)) return undefined;
    // One span per run of text pdf.js laid out; a search's highlights sit inside them.
    return [...layer.div.querySelectorAll<HTMLElement>('span[role="presentation"]')];
  };
  return {
    get pagesCount() {
      return viewer.pagesCount;
    },
    spans(page) {
      const ready = spansOf(page);
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve) => {
        const rendered = (event: { pageNumber: number }): void => {
          if (event.pageNumber !== page) return;
          eventBus.off('textlayerrendered', rendered);
          resolve(spansOf(page) ?? []);
        };
        eventBus.on('textlayerrendered', rendered);
        viewer.currentPageNumber = page;
      });
    },
    show(span) {
      if (container.contains(span)) span.scrollIntoView({ block: 'center', inline: 'nearest' });
    },
  };
}
