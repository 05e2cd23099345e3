import '../components/refresher.css';
import './bookmarks_page.css';
import { IonContent, IonPage, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { offlineShelf } from '../app/app_offline_shelf';
import { withBox } from '../app/app_store';
import { useNavigation } from '../app/navigation';
import { AppBar, AppBarButton } from '../components/app_bar';
import { BookmarkFileButtons } from '../components/bookmark_file_buttons';
import { deleteForeverOutline } from '../components/drawn_icons';
import { FileStatusLine, type FileStatus } from '../components/file_status_line';
import { idleWarmUp } from '../components/idle_warm_up';
import { LoadingIndicator } from '../components/loading_indicator';
import { OfflineSummary } from '../components/offline_summary';
import { usePaintedSince } from '../components/use_painted_since';
import { SCROLL_HOST_CLASS, VirtualPaperList } from '../components/virtual_paper_list';
import { clearBookmarks as clearBookmarkBox, readBookmarks } from '../models/bookmark_list';
import type { Paper } from '../models/paper';

export interface BookmarksPageProps {
  /** Handed unchanged to every card. */
  download: (text: string) => Promise<void>;
  /** Handed unchanged to every card. */
  openPDF: (id: string, title: string) => Promise<void>;
  /** Handed to every card: searches one author's papers (on the home page). */
  searchAuthor?: (name: string) => void;
  /**
   * The stored list, its read started when the page was asked for (see readBookmarksFirst). With
   * its papers, the page shows them from its first frame; with the read alone, the page shows its
   * spinner until the read ends. Without it the page reads when first shown.
   */
  firstRead?: FirstRead;
}

/** The read of the stored list a BookmarksPage about to be pushed starts from. */
export interface FirstRead {
  read: Promise<Paper[]>;
  /** What the read gave, when it ended before the page was pushed. */
  papers?: Paper[];
}

/**
 * One use of the box that reads the stored list. It settles with the list as soon as it is read,
 * while the box closes, as a bookmark tap shows its outcome; a failure to open or read rejects.
 */
function readBookmarksNow(): Promise<Paper[]> {
  const read = new Promise<Paper[]>((resolve, reject) => {
    withBox('bookmarks', (box) => {
      const papers = readBookmarks(box);
      resolve(papers);
      return papers;
    }).catch(reject);
  });
  // Handled where the page uses it; a page never shown must not leave it unhandled.
  read.catch(() => undefined);
  return read;
}

/**
 * Reads the stored list once, in the first idle period of at least 20 ms after it is called (the
 * home page calls it when up), so the store knows the box's contents before a bookmarks tap: that
 * tap's read is then the cheap proof that the file is unchanged, and the page comes in with its
 * list at once. The cards' bookmark checks read the same box, so a home page that shows papers
 * has done this already; one that shows none (offline, a failed search) has not.
 */
export const readBookmarksAhead = idleWarmUp([() => void readBookmarksNow()], 20);

/**
 * Starts reading the stored list, and waits up to `waitMs` for it, for a BookmarksPage about to be
 * pushed. A read that ends in time (the box's contents are usually still known from the cards'
 * checks, so the read is a few round trips) lets the page come in with its list in one commit and
 * one frame, instead of a frame of spinner and then a second build of the page with the list; a
 * slower or failed one is handed on, and the page waits for it on its spinner as before.
 */
export async function readBookmarksFirst(waitMs: number): Promise<FirstRead> {
  const read = readBookmarksNow();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), waitMs);
  });
  const papers = await Promise.race([read.catch(() => undefined), late]);
  clearTimeout(timer);
  return papers === undefined ? { read } : { read, papers };
}

/**
 * The bookmarked papers, oldest first. The page shows the stored list as read when the page was
 * asked for (or reads it when first shown) and reads it again only when pulled; a card that
 * removes its paper here leaves it listed until then. A store failure leaves the page where it
 * was (on its spinner, for a failed first read or clear).
 */
export function BookmarksPage({ download, openPDF, searchAuthor, firstRead }: BookmarksPageProps): ReactElement {
  const [bookmarkedPapers, setBookmarkedPapers] = useState<Paper[]>(() => firstRead?.papers ?? []);
  const [isLoading, setIsLoading] = useState(firstRead?.papers === undefined);
  const [fileStatus, setFileStatus] = useState<FileStatus | undefined>(undefined);
  const navigation = useNavigation();
  const alive = useRef(true);
  // Used once, by the first show; every later read (pull, import) reads anew.
  const pendingRead = useRef(firstRead);

  const showPapers = useCallback((papers: Paper[]): void => {
    setBookmarkedPapers(papers);
    setIsLoading(false);
    void offlineShelf.refresh(papers.map((paper) => paper.arxivId));
  }, []);

  const getBookmarks = useCallback(async (): Promise<void> => {
    const started = pendingRead.current;
    pendingRead.current = undefined;
    if (started?.papers) return showPapers(started.papers);
    const papers = await (started?.read ?? readBookmarksNow());
    if (alive.current) showPapers(papers);
  }, [showPapers]);

  const clearBookmarks = async (): Promise<void> => {
    setIsLoading(true);
    const cleared = bookmarkedPapers;
    try {
      await withBox('bookmarks', (box) => clearBookmarkBox(box));
    } catch {
      return;
    }
    for (const paper of cleared) await offlineShelf.remove(paper.arxivId);
    if (!alive.current) return;
    setBookmarkedPapers([]);
    setIsLoading(false);
  };

  useEffect(() => {
    alive.current = true;
    getBookmarks().catch(() => undefined);
    return () => {
      alive.current = false;
    };
  }, [getBookmarks]);

  const onRefresh = (event: CustomEvent<RefresherEventDetail>): void => {
    getBookmarks()
      .catch(() => undefined)
      .finally(() => event.detail.complete());
  };

  // The refresher is unseen until pulled, and drawing the toolkit's parts of it is a good share of
  // the list's first frame on a slow phone: it comes once that frame is painted.
  const refresherDue = usePaintedSince(isLoading);

  let body: ReactElement;
  if (isLoading) {
    body = <LoadingIndicator topSpace={50} />;
  } else if (bookmarkedPapers.length > 0) {
    body = (
      <>
        {refresherDue && (
          <IonRefresher slot="fixed" className="qs-refresher" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className={`bookmarks-scroller ${SCROLL_HOST_CLASS}`}>
          <OfflineSummary papers={bookmarkedPapers} />
          <div className="bookmarks-list">
            <VirtualPaperList
              papers={bookmarkedPapers}
              download={download}
              openPDF={openPDF}
              searchAuthor={searchAuthor}
              offlineControl
              allBookmarked
            />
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
            <BookmarkFileButtons onStatus={setFileStatus} onImported={() => void getBookmarks().catch(() => undefined)} />
            <AppBarButton label="Clear bookmarks" icon={deleteForeverOutline} onClick={() => void clearBookmarks()} />
          </>
        }
        below={fileStatus === undefined ? undefined : <FileStatusLine status={fileStatus} />}
      />
      {/* The list scrolls in a host of its own (see VirtualPaperList); nothing else here scrolls. */}
      <IonContent scrollY={false}>
        {body}
      </IonContent>
    </IonPage>
  );
}
