import type { PDFDocumentLoadingTask } from 'pdfjs-dist';
import { platform } from '../platform';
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

export interface PdfPlacing {
  /** Where to open; the first page at the layout's fit when absent. */
  start?: PdfPlace;
  /** Told of every page or zoom change (as often as the reader scrolls: keep it cheap). */
  onMove?: (place: PdfPlace) => void;
}

/** What the caller hears while a document loads. */
export interface PdfLoading {
  /** Bytes fetched so far and the declared size (null when unknown); only for a fetched document. */
  onProgress?: (loaded: number, total: number | null) => void;
  /** Loading fails when this many milliseconds pass with no byte arriving. */
  stallMs?: number;
}

const NAMED_SCALES = new Set(['auto', 'page-width', 'page-fit', 'page-actual']);

/** Whether pdf.js takes `value` as a scale: a named fit or a number in its range (0.1 to 10). */
function isScaleValue(value: string): boolean {
  const number = Number(value);
  return NAMED_SCALES.has(value) || (value.trim() !== '' && number >= 0.1 && number <= 10);
}

/**
 * Shows a PDF in `container` (which must be absolutely positioned and hold one empty
 * `div.pdfViewer`) and returns the function that tears it down. pdf.js, its viewer components and
 * its worker load here, on first use, never with the app. Rejects when the document cannot be
 * loaded, when a fetch stalls (see PdfLoading), or when `signal` aborts first (the page closed
 * meanwhile).
 */
export async function showPdf(
  container: HTMLDivElement,
  source: PdfSource,
  layout: PdfLayout,
  signal: AbortSignal,
  placing: PdfPlacing = {},
  loading: PdfLoading = {},
): Promise<() => void> {
  const pdfjs = await import('pdfjs-dist');
  // The viewer components read the core library from globalThis.pdfjsLib, set by the import above.
  const viewerLib = await import('pdfjs-dist/web/pdf_viewer.mjs');
  await import('pdfjs-dist/web/pdf_viewer.css');
  pdfjs.GlobalWorkerOptions.workerSrc = new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).toString();

  const eventBus = new viewerLib.EventBus();
  const linkService = new viewerLib.PDFLinkService({
    eventBus,
    externalLinkTarget: viewerLib.LinkTarget.BLANK,
    externalLinkRel: 'noopener noreferrer',
  });
  const viewer = new viewerLib.PDFViewer({ container, eventBus, linkService, removePageBorders: true });
  linkService.setViewer(viewer);

  // A fit (a named scale) is worked out again when the view changes size; a number stays.
  const fit = (): void => {
    const value = viewer.currentScaleValue;
    if (viewer.pagesCount > 0 && Number.isNaN(Number(value))) viewer.currentScaleValue = value || layout.scale;
  };
  eventBus.on('pagesinit', () => {
    if (layout.vertical) viewer.scrollMode = viewerLib.ScrollMode.VERTICAL;
    const start = placing.start;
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

  // Links to other places in the document are followed by the link service; links that leave it
  // go to the system's default handler, as links in answers do: a document's links are outside
  // content (often an author's mail address, which the in-app browser view cannot open). Only web
  // and mail addresses are handed on.
  const onClick = (event: MouseEvent): void => {
    const anchor = (event.target as Element | null)?.closest?.('a[href]');
    const href = anchor?.getAttribute('href');
    if (!anchor || !href || href.startsWith('#')) return;
    event.preventDefault();
    event.stopPropagation();
    platform.linkOpener.openExternal((anchor as HTMLAnchorElement).href).catch(() => undefined);
  };
  container.addEventListener('click', onClick, true);

  const task: PDFDocumentLoadingTask = pdfjs.getDocument({ ...source, enableXfa: false });
  let tornDown = false;
  const teardown = (): void => {
    if (tornDown) return;
    tornDown = true;
    resizes.disconnect();
    zoom.detach();
    container.removeEventListener('click', onClick, true);
    viewer.setDocument(null);
    linkService.setDocument(null);
    void task.destroy();
  };
  const abort = (): void => teardown();
  signal.addEventListener('abort', abort, { once: true });
  let stalled: ReturnType<typeof setTimeout> | undefined;
  const stall = new Promise<never>((_, reject) => {
    const watch = (): void => {
      if (loading.stallMs === undefined) return;
      clearTimeout(stalled);
      stalled = setTimeout(() => reject(new Error(`No data for ${loading.stallMs} ms`)), loading.stallMs);
    };
    task.onProgress = ({ loaded, total }: { loaded: number; total?: number }) => {
      watch();
      loading.onProgress?.(loaded, total !== undefined && total > 0 ? total : null);
    };
    watch();
  });
  try {
    if (signal.aborted) throw signal.reason;
    const document = await Promise.race([task.promise, stall]);
    clearTimeout(stalled);
    signal.removeEventListener('abort', abort);
    viewer.setDocument(document);
    linkService.setDocument(document, null);
  } catch (error) {
    clearTimeout(stalled);
    signal.removeEventListener('abort', abort);
    teardown();
    throw error;
  }
  return teardown;
}
