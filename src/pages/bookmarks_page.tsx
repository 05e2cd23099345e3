import '../components/refresher.css';
import './bookmarks_page.css';
import './bookmarks_library.css';
import { IonContent, IonPage, IonRefresher, IonRefresherContent, useIonActionSheet, useIonAlert, type RefresherEventDetail } from '@ionic/react';
import { arrowBack, checkmarkDoneOutline } from 'ionicons/icons';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type PointerEvent, type ReactElement } from 'react';
import { bookmarkLibrary } from '../app/app_library';
import { librarySearch } from '../app/app_library_search';
import { offlineShelf } from '../app/app_offline_shelf';
import { useNavigation } from '../app/navigation';
import { clearBookmarks, counted, keptOffline } from '../app/remove_bookmarks';
import { useBookmarks } from '../app/use_bookmarks';
import { useLibraryOrder } from '../app/use_library_order';
import { useLibrarySearch } from '../app/use_library_search';
import { AppBar, AppBarButton } from '../components/app_bar';
import { AskLibrary } from '../components/ask_library';
import { BookmarkExtras } from '../components/bookmark_extras';
import { BookmarkFileButtons } from '../components/bookmark_file_buttons';
import { deleteForeverOutline } from '../components/drawn_icons';
import { FileStatusLine, type FileStatus } from '../components/file_status_line';
import { LibraryTools } from '../components/library_tools';
import { LoadingIndicator } from '../components/loading_indicator';
import { matchedExcerpt, SearchMarks } from '../components/marked_text';
import { OfflineSummary } from '../components/offline_summary';
import { SelectionBar } from '../components/selection_bar';
import { usePaintedSince } from '../components/use_painted_since';
import { SCROLL_HOST_CLASS, VirtualPaperList } from '../components/virtual_paper_list';
import type { BookmarkEntry, ReadingStatus } from '../models/bookmark_entry';
import { changeFrom, type LibraryState } from '../models/bookmark_library';
import { groupedNumber } from '../models/grouped_number';
import { countsAfter, filterEntries, NO_FILTER, statusCounts, tagList, tagTally, type LibraryFilter, type TagTally } from '../models/library_filter';
import { DEFAULT_SORT, type LibrarySort } from '../models/library_sort';
import type { Paper } from '../models/paper';
import { paperIdentity } from '../models/paper_identity';
import { cleanTag, removeTag, renameTag, taggedIds } from '../models/tag_changes';

export interface BookmarksPageProps {
  /** Handed unchanged to every card. */
  download: (text: string) => Promise<void>;
  /** Handed unchanged to every card. */
  openPDF: (id: string, title: string) => Promise<void>;
  /** Handed to every card: searches one author's papers (on the home page). */
  searchAuthor?: (name: string) => void;
}

const NO_ENTRIES: readonly BookmarkEntry[] = [];
/** How long a finger rests on a card before select mode starts, and how far it may move meanwhile. */
const LONG_PRESS_MS = 550;
const LONG_PRESS_SLOP = 10;

/**
 * The bookmarked papers as the library's view holds them: a change made anywhere (a card here or
 * on home, an import, an undo) shows here at once. The reader searches them as they type, filters
 * by status and tags, orders them, and picks many (a long press on a card, or the select button)
 * to act on together. Clearing asks first, saying what goes, and is offered for undo afterwards.
 */
export function BookmarksPage({ download, openPDF, searchAuthor }: BookmarksPageProps): ReactElement {
  const library = useBookmarks();
  const [fileStatus, setFileStatus] = useState<FileStatus | undefined>(undefined);
  const say = useCallback((text: string, failed = false): void => setFileStatus({ text, failed }), []);
  const [filter, setFilter] = useState<LibraryFilter>(NO_FILTER);
  const [sort, setSort] = useState<LibrarySort>(DEFAULT_SORT);
  const [focused, setFocused] = useState<string | null>(null);
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [presentAlert] = useIonAlert();
  const [presentSheet] = useIonActionSheet();
  const navigation = useNavigation();
  const { view: search, text: query, request: requestSearch } = useLibrarySearch();

  const entries = library.kind === 'ready' ? library.entries : NO_ENTRIES;
  // The library's own look-up by key, anew with every change so that what reads it draws again.
  const byKey = useMemo(() => ({ get: (key: string) => (entries.length === 0 ? undefined : bookmarkLibrary().entry(key)) }), [entries]);
  const { counts, tags } = useLibraryCounts(library, entries);
  const sorted = useLibraryOrder(entries, byKey, sort);

  // The whole library as ordered and filtered, kept apart from a search's results: leaving a
  // search lists it again without going over 30,000 bookmarks anew.
  const everyListed = useMemo(() => filterEntries(sorted, filter), [sorted, filter]);
  const everyPaper = useMemo(() => everyListed.map((entry) => entry.paper), [everyListed]);
  // A search lists its ranked results (a paper removed since the answer is left out); a paper
  // named by the model is listed alone.
  const matched = useMemo((): readonly BookmarkEntry[] | undefined => {
    if (focused !== null) {
      const entry = byKey.get(paperIdentity(focused));
      return entry ? [entry] : NO_ENTRIES;
    }
    if (search.kind === 'searching') return NO_ENTRIES;
    if (search.kind !== 'answer') return undefined;
    return search.answer.hits.flatMap((hit) => byKey.get(hit.key) ?? []);
  }, [focused, search, byKey]);
  const listedMatches = useMemo(() => (matched === undefined ? undefined : filterEntries(matched, filter)), [matched, filter]);
  const listed = listedMatches ?? everyListed;
  const matchedPapers = useMemo(() => listedMatches?.map((entry) => entry.paper), [listedMatches]);
  const papers = matchedPapers ?? everyPaper;
  const marks = useMemo(
    () => (search.kind === 'answer' && focused === null ? new Map(search.answer.hits.map((hit) => [hit.key, new Set(hit.words)])) : new Map<string, Set<string>>()),
    [search, focused],
  );

  // The index is built while the reader looks at the list, so the first keystroke finds it ready;
  // its worker starts once the list's first frames are out.
  useEffect(() => {
    if (library.kind !== 'ready') return undefined;
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(() => librarySearch(), 200);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(() => librarySearch(), { timeout: 1000 });
    return () => cancelIdleCallback(idle);
  }, [library.kind]);

  // A removed bookmark leaves the selection with it.
  useEffect(() => {
    setSelected((last) => {
      const kept = [...last].filter((id) => byKey.get(id) !== undefined);
      return kept.length === last.size ? last : new Set(kept);
    });
  }, [byKey]);

  const onSelect = useCallback((arxivId: string, on: boolean): void => {
    setSelected((last) => {
      const next = new Set(last);
      if (on) next.add(arxivId);
      else next.delete(arxivId);
      return next;
    });
  }, []);

  const endSelecting = useCallback((): void => {
    setSelecting(false);
    setSelected(new Set());
  }, []);

  // The search goes out from the keystroke itself; the page draws again with its answer.
  const onQuery = (text: string): void => {
    requestSearch(text);
    if (focused !== null) startTransition(() => setFocused(null));
  };

  const askToClear = async (): Promise<void> => {
    if (entries.length === 0) return;
    const copies = await keptOffline(entries.map((entry) => entry.paper.arxivId)).catch(() => []);
    const what = entries.length === 1 ? 'Your 1 bookmark' : `All ${counted(entries.length, 'bookmark', 'bookmarks')}`;
    const withCopies = copies.length > 0 ? `, with ${counted(copies.length, 'offline copy', 'offline copies')}` : '';
    await presentAlert({
      header: 'Clear bookmarks?',
      message: `${what} will be removed${withCopies}. You can undo this for a few seconds afterwards.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Clear', role: 'destructive', handler: () => void clearBookmarks().catch(() => say('The bookmarks could not be cleared.', true)) },
      ],
    });
  };

  const editTag = (tag: string): void =>
    void presentAlert({
      header: `The tag "${tag}"`,
      message: `${counted(taggedIds(entries, tag).length, 'paper has', 'papers have')} it. Rename it, or delete it from every paper.`,
      inputs: [{ name: 'name', type: 'text', value: tag, attributes: { 'aria-label': 'New name', maxlength: 60 } }],
      buttons: [
        {
          text: 'Delete',
          role: 'destructive',
          handler: () => {
            setFilter((last) => ({ ...last, tags: last.tags.filter((t) => t !== tag) }));
            bookmarkLibrary()
              .update(taggedIds(entries, tag), removeTag(tag))
              .then(() => say(`Deleted the tag "${tag}".`))
              .catch(() => say('The tag could not be deleted.', true));
          },
        },
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Rename',
          handler: (values: { name?: string }) => {
            const name = cleanTag(values.name ?? '');
            if (name === '' || name === tag) return;
            setFilter((last) => ({ ...last, tags: last.tags.map((t) => (t === tag ? name : t)) }));
            bookmarkLibrary()
              .update(taggedIds(entries, tag), renameTag(tag, name))
              .then(() => say(`Renamed the tag "${tag}" to "${name}".`))
              .catch(() => say('The tag could not be renamed.', true));
          },
        },
      ],
    });

  const chooseTagToEdit = (): void =>
    void presentSheet({
      header: 'Edit a tag',
      cssClass: 'qs-action-sheet',
      buttons: [...tags.map(({ tag }) => ({ text: tag, data: tag })), { text: 'Cancel', role: 'cancel' }],
      onDidDismiss: (event: CustomEvent<{ data?: unknown }>) => {
        const tag = event.detail.data;
        if (typeof tag === 'string') editTag(tag);
      },
    });

  // A long press on a card starts select mode with that card picked; the click that ends the
  // press is then swallowed, so it opens nothing.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const swallowClick = useRef(false);
  const cancelPress = (): void => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    const item = (event.target as HTMLElement).closest<HTMLElement>('.virtual-paper-list__item');
    const paper = item ? papers[Number(item.dataset['index'])] : undefined;
    if (!paper || selecting) return;
    cancelPress();
    press.current = {
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => {
        press.current = null;
        swallowClick.current = true;
        setSelecting(true);
        setSelected(new Set([paper.arxivId]));
      }, LONG_PRESS_MS),
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const start = press.current;
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP) cancelPress();
  };
  const onClickCapture = (event: MouseEvent): void => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  const below = useCallback(
    (paper: Paper): ReactElement | null => {
      const entry = byKey.get(paperIdentity(paper.arxivId));
      if (!entry) return null;
      const words = marks.get(paperIdentity(paper.arxivId));
      const text = words === undefined ? undefined : [entry.note ?? '', paper.summary].map((t) => matchedExcerpt(t, words)).find((t) => t !== undefined);
      return (
        <BookmarkExtras
          entry={entry}
          selecting={selecting}
          selected={selected.has(paper.arxivId)}
          onSelect={onSelect}
          excerpt={text === undefined || words === undefined ? undefined : { text, words }}
        />
      );
    },
    [byKey, marks, selecting, selected, onSelect],
  );

  const onRefresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void offlineShelf.refresh(entries.map((entry) => entry.paper.arxivId)).finally(() => event.detail.complete());
  };

  // The refresher is unseen until pulled, and drawing the toolkit's parts of it is a good share of
  // the list's first frame on a slow phone: it comes once that frame is painted.
  const refresherDue = usePaintedSince(library.kind);

  const resultLine =
    focused !== null ? (
      <p className="library-result-line" role="status">
        Showing one paper.{' '}
        <button type="button" className="library-chip library-chip--plain" onClick={() => setFocused(null)}>
          Show all
        </button>
      </p>
    ) : search.kind === 'searching' ? (
      <p className="library-result-line" role="status">
        Searching…
      </p>
    ) : search.kind === 'failed' ? (
      <p className="library-result-line library-result-line--failed" role="alert">
        {search.message}
      </p>
    ) : search.kind === 'answer' ? (
      <p className="library-result-line" role="status">
        {listed.length === 0
          ? 'No bookmark matches.'
          : search.answer.total > search.answer.hits.length
            ? `The best ${counted(search.answer.hits.length, 'match', 'matches')} of ${groupedNumber(search.answer.total)}.`
            : counted(listed.length, 'match', 'matches') + '.'}
      </p>
    ) : filter.tags.length > 0 || filter.status !== null ? (
      <p className="library-result-line" role="status">
        {listed.length === 0 ? 'No bookmark fits these filters.' : `Showing ${counted(listed.length, 'bookmark', 'bookmarks')}.`}
      </p>
    ) : null;

  let body: ReactElement;
  if (library.kind === 'loading') {
    body = <LoadingIndicator topSpace={50} />;
  } else if (library.kind === 'failed') {
    body = (
      <p className="bookmarks-failed" role="alert">
        {library.message}
      </p>
    );
  } else if (entries.length > 0) {
    body = (
      <>
        {refresherDue && (
          <IonRefresher slot="fixed" className="qs-refresher" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className={`bookmarks-scroller ${SCROLL_HOST_CLASS}`}>
          {/* A new filter or order over a large library is drawn as a transition, in slices,
              so the tap's own feedback does not wait for it. */}
          <LibraryTools
            query={query}
            onQuery={onQuery}
            filter={filter}
            onFilter={(next) => startTransition(() => setFilter(next))}
            sort={sort}
            onSort={(next) => startTransition(() => setSort(next))}
            counts={counts}
            total={entries.length}
            tags={tags}
            onEditTags={chooseTagToEdit}
          />
          {query.trim() !== '' && focused === null && <AskLibrary question={query} byKey={byKey} showCard={setFocused} />}
          {resultLine}
          <OfflineSummary entries={entries} />
          <div
            className={selecting ? 'bookmarks-list bookmarks-list--selecting' : 'bookmarks-list'}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={cancelPress}
            onPointerCancel={cancelPress}
            onClickCapture={onClickCapture}
            onContextMenu={(event) => press.current !== null && event.preventDefault()}
          >
            <SearchMarks.Provider value={marks}>
              <VirtualPaperList papers={papers} download={download} openPDF={openPDF} searchAuthor={searchAuthor} offlineControl below={below} />
            </SearchMarks.Provider>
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
            {entries.length > 0 && (
              <AppBarButton label={selecting ? 'Stop selecting' : 'Select bookmarks'} icon={checkmarkDoneOutline} onClick={() => (selecting ? endSelecting() : setSelecting(true))} />
            )}
            <BookmarkFileButtons onStatus={setFileStatus} />
            <AppBarButton label="Clear bookmarks" icon={deleteForeverOutline} onClick={() => void askToClear()} />
          </>
        }
        below={fileStatus === undefined ? undefined : <FileStatusLine status={fileStatus} />}
      />
      {/* The list scrolls in a host of its own (see VirtualPaperList); nothing else here scrolls. */}
      <IonContent scrollY={false}>{body}</IonContent>
      {selecting && (
        <SelectionBar
          selected={entries.filter((entry) => selected.has(entry.paper.arxivId))}
          listed={listed}
          onSelectAll={(all) => setSelected(new Set(all.map((entry) => entry.paper.arxivId)))}
          onDone={endSelecting}
          onStatus={say}
        />
      )}
    </IonPage>
  );
}

/**
 * The bookmarks by status and by tag. A change of the library is applied to the counts it made
 * before (work for the entries it names); only a first count, or a state that is no step from the
 * one counted, goes over every entry.
 */
function useLibraryCounts(library: LibraryState, entries: readonly BookmarkEntry[]): { counts: Record<ReadingStatus, number>; tags: Array<{ tag: string; count: number }> } {
  const last = useRef<{ entries: readonly BookmarkEntry[]; status: Record<ReadingStatus, number>; tags: TagTally } | undefined>(undefined);
  const counted = useMemo(() => {
    const before = last.current;
    const change = changeFrom(library, before?.entries);
    const next =
      before !== undefined && change !== undefined
        ? countsAfter(before, [...change.removed, ...change.updated.map(({ before: old }) => old)], [...change.added, ...change.updated.map(({ after }) => after)])
        : { status: statusCounts(entries), tags: tagTally(entries) };
    last.current = { entries, ...next };
    return next;
    // The state's change is read with its entries.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entries]);
  const tags = useMemo(() => tagList(counted.tags), [counted.tags]);
  return { counts: counted.status, tags };
}
