import '../components/refresher.css';
import './bookmarks_page.css';
import { IonContent, IonPage, IonRefresher, IonRefresherContent, useIonAlert, type RefresherEventDetail } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { offlineShelf } from '../app/app_offline_shelf';
import { useNavigation } from '../app/navigation';
import { clearBookmarks, counted, keptOffline } from '../app/remove_bookmarks';
import { useBookmarks } from '../app/use_bookmarks';
import { AppBar, AppBarButton } from '../components/app_bar';
import { BookmarkFileButtons } from '../components/bookmark_file_buttons';
import { deleteForeverOutline } from '../components/drawn_icons';
import { LoadingIndicator } from '../components/loading_indicator';
import { OfflineSummary } from '../components/offline_summary';
import { usePaintedSince } from '../components/use_painted_since';
import { SCROLL_HOST_CLASS, VirtualPaperList } from '../components/virtual_paper_list';
import type { Paper } from '../models/paper';

export interface BookmarksPageProps {
  /** Handed unchanged to every card. */
  download: (text: string) => Promise<void>;
  /** Handed unchanged to every card. */
  openPDF: (id: string, title: string) => Promise<void>;
  /** Handed to every card: searches one author's papers (on the home page). */
  searchAuthor?: (name: string) => void;
}

const NO_PAPERS: readonly Paper[] = [];

/**
 * The bookmarked papers, oldest first, as the library's view holds them: a change made anywhere
 * (a card here or on home, an import, an undo) shows here at once. Clearing asks first, saying
 * what goes, and is offered for undo afterwards.
 */
export function BookmarksPage({ download, openPDF, searchAuthor }: BookmarksPageProps): ReactElement {
  const library = useBookmarks();
  const [fileStatus, setFileStatus] = useState('');
  const [presentAlert] = useIonAlert();
  const navigation = useNavigation();
  const papers = useMemo(() => (library.kind === 'ready' ? library.entries.map((entry) => entry.paper) : NO_PAPERS), [library]);

  // The offline rows and the total read what the files hold for the listed papers.
  useEffect(() => {
    if (papers.length > 0) void offlineShelf.refresh(papers.map((paper) => paper.arxivId));
  }, [papers]);

  const askToClear = async (): Promise<void> => {
    if (papers.length === 0) return;
    const copies = await keptOffline(papers.map((paper) => paper.arxivId)).catch(() => []);
    const what = papers.length === 1 ? 'Your 1 bookmark' : `All ${counted(papers.length, 'bookmark', 'bookmarks')}`;
    const withCopies = copies.length > 0 ? `, with ${copies.length === 1 ? 'its' : 'their'} ${counted(copies.length, 'offline copy', 'offline copies')},` : '';
    await presentAlert({
      header: 'Clear bookmarks?',
      message: `${what}${withCopies} will be removed. You can undo this for a few seconds afterwards.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Clear', role: 'destructive', handler: () => void clearBookmarks().catch(() => setFileStatus('The bookmarks could not be cleared.')) },
      ],
    });
  };

  const onRefresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void offlineShelf.refresh(papers.map((paper) => paper.arxivId)).finally(() => event.detail.complete());
  };

  // The refresher is unseen until pulled, and drawing the toolkit's parts of it is a good share of
  // the list's first frame on a slow phone: it comes once that frame is painted.
  const refresherDue = usePaintedSince(library.kind);

  let body: ReactElement;
  if (library.kind === 'loading') {
    body = <LoadingIndicator topSpace={50} />;
  } else if (library.kind === 'failed') {
    body = (
      <p className="bookmarks-failed" role="alert">
        {library.message}
      </p>
    );
  } else if (papers.length > 0) {
    body = (
      <>
        {refresherDue && (
          <IonRefresher slot="fixed" className="qs-refresher" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className={`bookmarks-scroller ${SCROLL_HOST_CLASS}`}>
          <OfflineSummary papers={papers} />
          <div className="bookmarks-list">
            <VirtualPaperList papers={papers} download={download} openPDF={openPDF} searchAuthor={searchAuthor} offlineControl />
          </div>
        </div>
      </>
    );
  } else {
    body = <div className="bookmarks-empty">No Bookmarks Yet!</div>;
  }

  return (
    <IonPage>
      {/* Plain elements drawn like the toolkit's app bar: this page is pushed on a tap, and the
          toolkit's header components were most of the work of that tap. */}
      <AppBar
        title="Bookmarks"
        start={<AppBarButton label="Back" icon={arrowBack} onClick={() => navigation.pop()} />}
        end={
          <>
            <BookmarkFileButtons onStatus={setFileStatus} />
            <AppBarButton label="Clear bookmarks" icon={deleteForeverOutline} onClick={() => void askToClear()} />
          </>
        }
        below={
          fileStatus === '' ? undefined : (
            <p className="bookmarks-file-status" role="status" aria-label="Bookmark files">
              {fileStatus}
            </p>
          )
        }
      />
      {/* The list scrolls in a host of its own (see VirtualPaperList); nothing else here scrolls. */}
      <IonContent scrollY={false}>{body}</IonContent>
    </IonPage>
  );
}
