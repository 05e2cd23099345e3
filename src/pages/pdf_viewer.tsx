import './pdf_viewer.css';
import { IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { markReading } from '../app/mark_reading';
import { loadReadingPosition, saveReadingPosition } from '../app/reading_positions';
import { ReadingTracker } from '../app/reading_tracker';
import { BackButton } from '../components/back_button';
import { BarButton } from '../components/bar_button';
import { DownloadBar } from '../components/download_bar';
import { platform } from '../platform';
import { settings } from '../settings';
import { showPdf, type PdfLayout, type PdfLoading, type PdfSource } from './pdf_document_view';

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
   * kept (whatever `viewerKind` says), and the page and zoom are remembered for it.
   */
  paperId?: string;
  /** Opens at this page (a citation's), instead of where the reader left the paper. */
  startPage?: number;
  /** The document could not be fetched to `localPath`: the page says so instead of showing it. */
  unavailable?: boolean;
}

// The network viewer keeps pdf.js's own layout; the local-file viewer scrolls vertically, fits
// each page to the width and snaps to pages.
const NETWORK_LAYOUT: PdfLayout = { scale: 'auto', vertical: false };
const FILE_LAYOUT: PdfLayout = { scale: 'page-width', vertical: true };

type Status = 'loading' | 'shown' | 'failed';

/** A paper's PDF inside the app, with its title and a download button. */
export function PDFViewer({
  title,
  localPath,
  pdfURL,
  viewerKind,
  download,
  paperId,
  startPage,
  unavailable = false,
}: PDFViewerProps): ReactElement {
  const container = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState<Status>(unavailable ? 'failed' : 'loading');
  const [fetched, setFetched] = useState<{ received: number; total: number | null } | null>(null);
  const fromNetwork = viewerKind === 1;

  useEffect(() => {
    const element = container.current;
    if (!element || unavailable) return;
    const aborted = new AbortController();
    let teardown: (() => void) | undefined;
    let tracker: ReadingTracker | undefined;
    setStatus('loading');
    setFetched(null);
    // A fetched document shows how far it has come and is given up when it stalls, like a
    // download for the file viewer.
    const fetching: PdfLoading = {
      stallMs: settings.pdfStallMs,
      onProgress: (received, total) => {
        if (!aborted.signal.aborted) setFetched({ received, total });
      },
    };
    (async () => {
      const kept = paperId === undefined ? undefined : await platform.offlineCopies.read(paperId).catch(() => undefined);
      const source: PdfSource = kept
        ? { data: kept }
        : fromNetwork
          ? { url: pdfURL }
          : { data: await platform.files.takeFile(localPath) };
      const stored = paperId === undefined ? undefined : await loadReadingPosition(paperId);
      const start = startPage === undefined ? stored : { page: startPage, zoom: stored?.zoom ?? '' };
      if (aborted.signal.aborted) return;
      let place = { page: start?.page ?? 1, zoom: start?.zoom ?? '' };
      teardown = await showPdf(element, source, fromNetwork ? NETWORK_LAYOUT : FILE_LAYOUT, aborted.signal, {
        start,
        onMove: (moved) => {
          place = moved;
          tracker?.moved(moved.page, moved.zoom);
        },
      }, 'url' in source ? fetching : {});
      if (aborted.signal.aborted) {
        teardown();
        return;
      }
      setStatus('shown');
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
      void tracker?.close();
      teardown?.();
    };
  }, [fromNetwork, pdfURL, localPath, paperId, title, unavailable, startPage]);

  return (
    <IonPage className="pdf-viewer-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <div className="pdf-viewer__title">{title}</div>
          <IonButtons slot="end">
            <BarButton label="Download" icon={downloadOutline} onClick={() => void download(pdfURL)} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} style={{ '--background': '#FFFFFF' } as CSSProperties}>
        <div
          ref={container}
          className={fromNetwork ? 'pdf-viewer__pages' : 'pdf-viewer__pages pdf-viewer__pages--snap'}
          aria-label="PDF document"
          role="document"
        >
          <div className="pdfViewer" />
        </div>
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
    </IonPage>
  );
}
