import './pdf_viewer.css';
import { IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowUndo, downloadOutline, headsetOutline, listOutline, moonOutline, searchOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { offlineShelf } from '../app/app_offline_shelf';
import { markReading } from '../app/mark_reading';
import { loadReadingPosition, saveReadingPosition } from '../app/reading_positions';
import { ReadingTracker } from '../app/reading_tracker';
import { useTheme } from '../app/use_theme';
import { BackButton } from '../components/back_button';
import { BarButton } from '../components/bar_button';
import { ListenBar } from '../components/listen_bar';
import { DownloadBar } from '../components/download_bar';
import { platform } from '../platform';
import { settings } from '../settings';
import {
  preparePdf,
  showPdf,
  type PdfDocumentView,
  type PdfFound,
  type PdfLayout,
  type PdfLoading,
  type PdfPlacing,
  type PdfSource,
} from './pdf_document_view';
import { PdfFindBar } from './pdf_find_bar';
import type { OutlineEntry } from './pdf_outline';
import { PdfPageScrubber } from './pdf_page_scrubber';
import { PdfSheet } from './pdf_sheet';
import { useDarkPages } from './use_dark_pages';
import { usePaperListening } from './use_paper_listening';

/** How a paper's PDF is to be read when it opens: aloud at once, and whose it is (for the media controls). */
export interface PdfReading {
  listen?: boolean;
  authors?: string;
}

export interface PDFViewerProps {
  title: string;
  /**
   * The file shown when `viewerKind` is not 1: a temporary download made for this viewer, read
   * once when the page shows it and then deleted, so opened papers do not pile up on the phone.
   */
  localPath: string;
  /** The document fetched when `viewerKind` is 1, and what the download button hands over. */
  pdfURL: string;
  /** 1: fetch `pdfURL`; anything else: show the file at `localPath`. */
  viewerKind: number;
  download: (text: string) => Promise<void>;
  /**
   * The paper's id, when the viewer shows a paper: its offline copy is then shown whenever one is
   * kept (whatever `viewerKind` says), and the page and zoom are remembered for it. A copy that
   * cannot be opened never keeps the paper from the reader: it is fetched from `pdfURL` instead,
   * and the page offers to replace the copy.
   */
  paperId?: string;
  /** Opens at this page (a citation's), instead of where the reader left the paper. */
  startPage?: number;
  /** The document could not be fetched to `localPath`: the page says so instead of showing it. */
  unavailable?: boolean;
  /** Told of the document on show once it is shown (null once it goes), for features that follow its text. */
  onDocument?: (view: PdfDocumentView | null) => void;
  /** Starts reading the paper aloud as soon as it is shown. */
  listen?: boolean;
  /** The paper's authors, for the system's media controls while it is read aloud. */
  authors?: string;
}

// The network viewer keeps pdf.js's own layout; the local-file viewer scrolls vertically, fits
// each page to the width and snaps to pages.
const NETWORK_LAYOUT: PdfLayout = { scale: 'auto', vertical: false };
const FILE_LAYOUT: PdfLayout = { scale: 'page-width', vertical: true };

type Status = 'loading' | 'shown' | 'failed';
type Sheet = 'contents' | 'go to page' | null;

/** A paper's PDF inside the app, with its title, a download button and the reader's tools. */
export function PDFViewer({
  title,
  localPath,
  pdfURL,
  viewerKind,
  download,
  paperId,
  startPage,
  unavailable = false,
  onDocument,
  listen = false,
  authors = '',
}: PDFViewerProps): ReactElement {
  const container = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState<Status>(unavailable ? 'failed' : 'loading');
  const [fetched, setFetched] = useState<{ received: number; total: number | null } | null>(null);
  const [view, setView] = useState<PdfDocumentView | null>(null);
  const [page, setPage] = useState(1);
  const [outline, setOutline] = useState<readonly OutlineEntry[]>([]);
  const [finding, setFinding] = useState(false);
  const [found, setFound] = useState<PdfFound | null>(null);
  const [jumps, setJumps] = useState(0);
  const [sheet, setSheet] = useState<Sheet>(null);
  const [copyFailed, setCopyFailed] = useState(false);
  const { theme } = useTheme();
  const [darkChosen, chooseDark] = useDarkPages();
  const inDarkTheme = theme.id === 'dark_theme';
  const darkPages = inDarkTheme && darkChosen;
  const fromNetwork = viewerKind === 1;
  const listening = usePaperListening(view, { arxivId: paperId, title, authors }, listen);
  const documented = useRef(onDocument);
  documented.current = onDocument;

  // Before the page's first paint, so the code, the kept copy and the position are asked for
  // while the page enters, not a frame later.
  useLayoutEffect(() => {
    const element = container.current;
    if (!element || unavailable) return;
    // pdf.js loads while the document's bytes are found.
    void preparePdf().catch(() => undefined);
    const aborted = new AbortController();
    let shown: PdfDocumentView | undefined;
    let tracker: ReadingTracker | undefined;
    setStatus('loading');
    setFetched(null);
    setCopyFailed(false);
    // A fetched document shows how far it has come and is given up when it stalls, like a
    // download for the file viewer.
    const fetching: PdfLoading = {
      stallMs: settings.pdfStallMs,
      onProgress: (received, total) => {
        if (!aborted.signal.aborted) setFetched({ received, total });
      },
    };
    let place = { page: startPage ?? 1, zoom: '' };
    // Where to open is read while the document comes: only its laying out waits for it.
    const start =
      paperId === undefined
        ? Promise.resolve(startPage === undefined ? undefined : { page: startPage, zoom: '' })
        : loadReadingPosition(paperId).then(
            (stored) => {
              const chosen = startPage === undefined ? stored : { page: startPage, zoom: stored?.zoom ?? '' };
              if (chosen) place = { page: chosen.page, zoom: chosen.zoom };
              if (chosen && !aborted.signal.aborted) setPage(chosen.page);
              return chosen;
            },
            () => undefined,
          );
    (async () => {
      const kept = paperId === undefined ? undefined : await platform.offlineCopies.read(paperId).catch(() => undefined);
      if (aborted.signal.aborted) return;
      setPage(place.page);
      const placing: PdfPlacing = {
        start,
        onMove: (moved) => {
          place = moved;
          setPage(moved.page);
          tracker?.moved(moved.page, moved.zoom);
        },
        onFound: setFound,
        onJumps: setJumps,
      };
      const layout = fromNetwork ? NETWORK_LAYOUT : FILE_LAYOUT;
      const open = (source: PdfSource): Promise<PdfDocumentView> =>
        showPdf(element, source, layout, aborted.signal, placing, 'url' in source ? fetching : {});
      if (kept) {
        try {
          shown = await open({ data: kept });
        } catch (error) {
          if (aborted.signal.aborted) throw error;
          // A kept copy that cannot be read: the paper comes from its address instead.
          setCopyFailed(true);
          shown = await open({ url: pdfURL });
        }
      } else {
        shown = await open(fromNetwork ? { url: pdfURL } : { data: await platform.files.takeFile(localPath) });
      }
      if (aborted.signal.aborted) {
        shown.teardown();
        return;
      }
      setStatus('shown');
      setView(shown);
      documented.current?.(shown);
      void shown.outline().then((entries) => {
        if (!aborted.signal.aborted) setOutline(entries);
      });
      // Only a paper that was shown counts as opened.
      if (paperId !== undefined) {
        tracker = new ReadingTracker({ paperId, title, ...place, openedAt: Date.now() }, saveReadingPosition);
        markReading(paperId);
      }
    })().catch(() => {
      if (!aborted.signal.aborted) setStatus('failed');
    });
    return () => {
      aborted.abort();
      // Torn down first: its last report of the place reaches the tracker before it closes.
      shown?.teardown();
      void tracker?.close();
      setView(null);
      setOutline([]);
      setFound(null);
      setJumps(0);
      if (shown) documented.current?.(null);
    };
  }, [fromNetwork, pdfURL, localPath, paperId, title, unavailable, startPage]);

  const closeFind = (): void => {
    view?.find('');
    setFinding(false);
    setFound(null);
  };

  const pagesCount = view?.pagesCount ?? 0;
  const pagesClass = [
    'pdf-viewer__pages',
    fromNetwork ? '' : 'pdf-viewer__pages--snap',
    darkPages ? 'pdf-viewer__pages--dark' : '',
  ].filter(Boolean).join(' ');

  return (
    <IonPage className="pdf-viewer-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <div className="pdf-viewer__title">{title}</div>
          <IonButtons slot="end">
            {view !== null && (
              <BarButton label="Find in the paper" icon={searchOutline} pressed={finding} onClick={() => (finding ? closeFind() : setFinding(true))} />
            )}
            {outline.length > 0 && <BarButton label="Contents" icon={listOutline} onClick={() => setSheet('contents')} />}
            {inDarkTheme && <BarButton label="Dark pages" icon={moonOutline} pressed={darkPages} onClick={() => chooseDark(!darkChosen)} />}
            {view !== null && (
              <BarButton label="Listen" icon={headsetOutline} pressed={listening.session !== null} onClick={listening.toggle} />
            )}
            <BarButton label="Download" icon={downloadOutline} onClick={() => void download(pdfURL)} />
          </IonButtons>
        </IonToolbar>
        {finding && view !== null && (
          <IonToolbar className="pdf-viewer__find-row">
            <PdfFindBar found={found} onFind={(query, direction) => view.find(query, direction)} onClose={closeFind} />
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent scrollY={false} style={{ '--background': darkPages ? '#121212' : '#FFFFFF' } as CSSProperties}>
        <div ref={container} className={pagesClass} aria-label="PDF document" role="document">
          <div className="pdfViewer" />
        </div>
        {copyFailed && status !== 'failed' && paperId !== undefined && <CopyNotice paperId={paperId} pdfURL={pdfURL} />}
        {view !== null && (
          <>
            <button
              type="button"
              className="pdf-viewer__indicator"
              aria-label={`Page ${page} of ${pagesCount}. Go to page`}
              onClick={() => setSheet('go to page')}
            >
              {`${page} / ${pagesCount}`}
            </button>
            <PdfPageScrubber page={page} pagesCount={pagesCount} onPage={(next) => view.goToPage(next)} />
            {jumps > 0 && (
              <button type="button" className="pdf-viewer__back" onClick={() => view.back()}>
                <IonIcon icon={arrowUndo} aria-hidden="true" />
                Back to where you were
              </button>
            )}
          </>
        )}
        {status === 'loading' && (
          <div className="pdf-viewer__status" role="progressbar" aria-label="Loading">
            <IonSpinner name="circular" />
          </div>
        )}
        {status === 'loading' && fetched !== null && (
          <DownloadBar className="pdf-viewer__fetched" received={fetched.received} total={fetched.total} />
        )}
        {status === 'failed' && (
          <div className="pdf-viewer__status" role="status">
            This PDF could not be shown.
          </div>
        )}
      </IonContent>
      {listening.session !== null && (
        <IonFooter>
          <ListenBar session={listening.session} onClose={listening.stop} />
        </IonFooter>
      )}
      {sheet === 'contents' && view !== null && (
        <PdfSheet title="Contents" onClosed={() => setSheet(null)}>
          {(close) => (
            <ul className="pdf-contents">
              {outline.map((entry, index) => (
                <li key={index}>
                  <button
                    type="button"
                    className="pdf-contents__entry"
                    style={{ paddingInlineStart: `${16 + Math.min(entry.depth, 4) * 16}px` }}
                    onClick={() => {
                      view.goToEntry(entry);
                      close();
                    }}
                  >
                    {entry.title}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </PdfSheet>
      )}
      {sheet === 'go to page' && view !== null && (
        <PdfSheet title="Go to page" onClosed={() => setSheet(null)}>
          {(close) => (
            <GoToPage
              page={page}
              pagesCount={pagesCount}
              onGo={(target) => {
                view.goToPage(target);
                close();
              }}
            />
          )}
        </PdfSheet>
      )}
    </IonPage>
  );
}

/** The page number form of the "Go to page" sheet. */
function GoToPage({ page, pagesCount, onGo }: { page: number; pagesCount: number; onGo: (page: number) => void }): ReactElement {
  const [text, setText] = useState(String(page));
  const number = Number(text);
  const valid = Number.isInteger(number) && number >= 1 && number <= pagesCount;
  return (
    <form
      className="pdf-go"
      onSubmit={(event) => {
        event.preventDefault();
        if (valid) onGo(number);
      }}
    >
      <label className="pdf-go__field">
        <span>{`Page (1 to ${pagesCount})`}</span>
        <input
          type="number"
          inputMode="numeric"
          min={1}
          max={pagesCount}
          value={text}
          enterKeyHint="go"
          onChange={(event) => setText(event.target.value)}
          onFocus={(event) => event.target.select()}
        />
      </label>
      {!valid && text.trim() !== '' && <p role="alert">{`Choose a page from 1 to ${pagesCount}.`}</p>}
      <button type="submit" className="pdf-go__submit" disabled={!valid}>
        Go
      </button>
    </form>
  );
}

/** Says that the kept copy could not be opened and offers to fetch it again. */
function CopyNotice({ paperId, pdfURL }: { paperId: string; pdfURL: string }): ReactElement {
  const state = useSyncExternalStore(offlineShelf.subscribe, () => offlineShelf.state(paperId));
  const [asked, setAsked] = useState(false);
  const text = !asked
    ? 'The offline copy could not be opened, so the paper comes from the network.'
    : state.kind === 'saving'
      ? 'Replacing the offline copy…'
      : state.kind === 'kept'
        ? 'The offline copy is replaced.'
        : state.kind === 'failed'
          ? state.message
          : 'Replacing the offline copy…';
  return (
    <div className="pdf-viewer__notice" role="status">
      <span>{text}</span>
      {(!asked || state.kind === 'failed') && (
        <button
          type="button"
          onClick={() => {
            setAsked(true);
            void offlineShelf.keep(paperId, pdfURL);
          }}
        >
          {asked ? 'Try again' : 'Replace the copy'}
        </button>
      )}
    </div>
  );
}
