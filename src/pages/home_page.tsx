import '../components/refresher.css';
import '../components/icon_button.css';
import './home_page.css';
import { IonContent, IonPage, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { chevronBack, chevronForward, contrastOutline, moonOutline } from 'ionicons/icons';
import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactElement } from 'react';
import { Arxiv, PAGE_SIZE, type ArxivPage } from '../apis/arxiv';
import { asArxivFailure, type ArxivFailure } from '../apis/arxiv_failure';
import { authorQuery, type FieldQuery } from '../apis/arxiv_field_query';
import { useNavigation } from '../app/navigation';
import { pdfDownloads } from '../app/pdf_downloads';
import type { ThemeId } from '../app/theme';
import { useTheme } from '../app/use_theme';
import { cardKeys } from '../components/card_keys';
import { ContinueReading } from '../components/continue_reading';
import { sunAndSnowflakeOutline } from '../components/drawn_icons';
import { EachPaperCard } from '../components/each_paper_card';
import { FieldQueryLine } from '../components/field_query_line';
import { HomeToolbar } from '../components/home_toolbar';
import { iconGlyphClass } from '../components/icon_glyph_class';
import { LoadingIndicator } from '../components/loading_indicator';
import { NewInCategories } from '../components/new_in_categories';
import { OPENS_PDF_SELECTOR } from '../components/opens_pdf';
import { warmTypesetter } from '../components/render_formula';
import { SearchBox, type ListOrder } from '../components/search_box';
import { SearchFailure } from '../components/search_failure';
import { TextController } from '../components/text_controller';
import { useCommitPainted } from '../components/use_painted_since';
import { warmVirtualList } from '../components/virtual_list_warm_up';
import { WhiteHeart } from '../components/white_heart';
import type { Paper } from '../models/paper';
import { platform } from '../platform';
import { settings } from '../settings';
import { AIChatPage } from './ai_chat_page';
import { BookmarksPage } from './bookmarks_page';
import { HowToUsePage } from './how_to_use_page';
import { identifierOf, isOldStyleIdentifier, pdfAddress } from './pdf_address';
import { preparePdfOnPress } from './pdf_document_view';
import { PDFViewer, type PdfReading } from './pdf_viewer';
import { resultPaging } from './result_paging';
import { sortPapersByDate } from './sort_papers_by_date';
import { SUGGESTION_TOPICS } from './suggestion_topics';

const SUGGESTION_ATTEMPTS = 10;
// Grey 600 rather than grey 400: the paging arrows are controls, and grey 400 is 1.9:1 on white,
// under the 3:1 a control's glyph needs; grey 600 is 4.6:1 on white and on black.
const PAGING_GREY = '#757575';
/** No card with its margins takes less height than this (a one-line title and one line of authors
 * take 149 px): the screen's height below the list's top over it counts every card it can show. */
const MIN_CARD_SPACING = 140;
const WHITE = '#FFFFFF';
/**
 * The home page's parts, committed one after the other: the bar; the search box; the lines under
 * it (new in the followed categories, continue reading); the list with the paging and the footer.
 */
const HOME_PARTS = 4;

const THEME_ICONS: Record<ThemeId, string> = {
  light_theme: moonOutline,
  dark_theme: sunAndSnowflakeOutline,
  mixed_theme: contrastOutline,
};

/** The page's own fields. Operations read and write them directly and then ask for a redraw. */
interface HomeState {
  sourceCodeURL: string;
  /** Offset of the first result shown; always a multiple of PAGE_SIZE. */
  pagination: number;
  pdfBaseURL: string;
  sortDescending: boolean;
  isLoading: boolean;
  papers: Paper[];
  /** arXiv's answer for the papers shown; null while a search runs and when it failed. */
  answer: ArxivPage | null;
  /** Why the last search brought nothing; null when it was answered. */
  failure: ArxivFailure | null;
  /** The topic drawn for the suggestions shown; null for search results. */
  topic: string | null;
  /** Whether the list shown is sorted by date (in `sortDescending`'s direction) or in arXiv's order. */
  sortedByDate: boolean;
  pdfTitle: string;
  pdfPath: string;
  pdfURL: string;
  /** The field search (advanced search, an author, a "New in" list) shown instead of the box's text. */
  fieldQuery: FieldQuery | null;
}

/**
 * The temporary file a paper's PDF is downloaded into: one per paper, so two downloads never
 * write one file at once (a paper is never fetched twice at once), and opening a paper again
 * replaces only its own copy.
 */
function temporaryPdfName(address: string, base: string): string {
  const name = address.startsWith(base + '/') ? address.slice(base.length + 1) : address;
  return 'paper-' + name.replace(/[^A-Za-z0-9.-]/g, '_') + '.pdf';
}

function randomTopic(): string {
  const draw = new Uint32Array(1);
  crypto.getRandomValues(draw);
  return SUGGESTION_TOPICS[(draw[0] ?? 0) % SUGGESTION_TOPICS.length] ?? SUGGESTION_TOPICS[0] ?? '';
}

/**
 * The hub of the app: suggestions or search results thirty at a time, with paging and a sort by
 * date, and the two PDF actions every card and the bookmarks page are given.
 */
export function HomePage(): ReactElement {
  const navigation = useNavigation();
  const { theme, nextTheme } = useTheme();
  const [, render] = useReducer((n: number) => n + 1, 0);
  const [searchController] = useState(() => new TextController());
  const [state] = useState<HomeState>(() => ({
    sourceCodeURL: settings.sourceCodeUrl,
    pagination: 0,
    pdfBaseURL: settings.arxivPdfBase,
    sortDescending: true,
    isLoading: true,
    papers: [],
    answer: null,
    failure: null,
    topic: null,
    sortedByDate: false,
    pdfTitle: '',
    pdfPath: '',
    pdfURL: '',
    fieldQuery: null,
  }));
  const alive = useRef(true);

  const page = useMemo(() => {
    const redraw = (): void => {
      if (alive.current) render();
    };

    // Each search, suggestion run or refresh takes the next number; only the newest one may put
    // its papers and loading state in. An older one that finishes later is dropped, so what is
    // shown always answers what the box held when the last search was asked for.
    let newestSearch = 0;
    const isNewest = (run: number): boolean => run === newestSearch;

    /**
     * Papers of a random topic for search `run`, with the topic drawn. Tries another topic after
     * an empty answer; stops when a newer search took over (its requests should not wait behind
     * ours). Any failure rejects at once: another topic would not help an arXiv that cannot be
     * reached, is busy or answers with errors, and would only keep the reader waiting.
     */
    const suggestedPapers = async (run: number): Promise<{ answer: ArxivPage | null; topic: string | null }> => {
      let answer: ArxivPage | null = null;
      for (let attempt = 0; attempt < SUGGESTION_ATTEMPTS && isNewest(run); attempt++) {
        const topic = randomTopic();
        answer = await Arxiv.search(topic, { page: 0 });
        if (answer.papers.length > 0) return { answer, topic };
      }
      return { answer, topic: null };
    };

    const search = async (resetPagination?: boolean): Promise<void> => {
      const run = ++newestSearch;
      if (resetPagination === true) state.pagination = 0;
      state.isLoading = true;
      state.papers = [];
      state.answer = null;
      state.failure = null;
      state.topic = null;
      redraw();
      const text = searchController.text.trim();
      const offset = state.pagination;
      const field = state.fieldQuery;
      let answer: ArxivPage | null = null;
      let topic: string | null = null;
      let failure: ArxivFailure | null = null;
      try {
        if (field !== null) answer = await Arxiv.fieldSearch(field.query, field.order, { page: offset });
        else if (text !== '') answer = await Arxiv.search(text, { page: offset });
        else ({ answer, topic } = await suggestedPapers(run));
      } catch (error) {
        failure = asArxivFailure(error);
      }
      if (!isNewest(run)) return;
      // A new list comes in arXiv's order, whatever the last sort was.
      state.papers = answer?.papers ?? [];
      state.answer = answer;
      state.failure = failure;
      state.topic = topic;
      state.sortedByDate = false;
      state.isLoading = false;
      redraw();
    };

    const sortPapers = async (): Promise<void> => {
      if (state.papers.length > 0) sortPapersByDate(state.papers, state.sortDescending);
      redraw();
    };

    const toggleSortOrder = async (): Promise<void> => {
      state.sortDescending = !state.sortDescending;
      state.sortedByDate = true;
      redraw();
      await sortPapers();
    };

    const nextPage = (): void => {
      if (state.isLoading || !resultPaging(state.answer, state.pagination, PAGE_SIZE).next) return;
      state.pagination += PAGE_SIZE;
      void search();
    };

    const previousPage = (): void => {
      const previous = resultPaging(state.answer, state.pagination, PAGE_SIZE).previousOffset;
      if (previous === undefined) return;
      state.pagination = previous;
      void search();
    };

    const downloadPaper = async (text: string): Promise<void> => {
      try {
        await platform.linkOpener.open(pdfAddress(text, state.pdfBaseURL));
      } catch {
        // Nothing is shown when the address cannot be opened.
      }
    };

    // Addresses being opened now. A tap on a paper whose PDF is still being fetched is ignored
    // (one download, one viewer); a tap on another paper takes the opening over.
    const opening = new Set<string>();
    const parseAndLaunchURL = async (id: string, title: string, page?: number, reading?: PdfReading): Promise<void> => {
      const address = pdfAddress(id, state.pdfBaseURL);
      if (opening.has(address)) return;
      opening.add(address);
      // The viewer's history entry is taken at the tap, so a back press during the download
      // leaves the reader where they were and cancels the download; the viewer then never opens.
      const made = new Promise<void>((settled) => {
        navigation.push((cancelled) => launchPDF(id, title, address, page, cancelled, reading).finally(settled));
      });
      try {
        await made;
      } finally {
        opening.delete(address);
      }
    };

    const launchPDF = async (
      id: string,
      title: string,
      address: string,
      page: number | undefined,
      cancelled: AbortSignal,
      reading: PdfReading = {},
    ): Promise<ReactElement> => {
      const viewerKind = isOldStyleIdentifier(identifierOf(id)) ? 2 : 1;
      // No temporary directory: the viewer does not open.
      const path = (await platform.files.temporaryDirectory()) + '/' + temporaryPdfName(address, state.pdfBaseURL);
      // A paper kept offline is shown from its copy, so there is nothing to download.
      const kept = (await platform.offlineCopies.size(id).catch(() => undefined)) !== undefined;
      let unavailable = false;
      if (viewerKind === 2 && !kept) {
        try {
          await pdfDownloads.track(id, (report) =>
            platform.files.downloadToFile(address, path, { onProgress: report, stallMs: settings.pdfStallMs, signal: cancelled }),
          );
        } catch {
          // A failed or stalled download opens the viewer on its failure text, as a document
          // the network viewer cannot load does.
          unavailable = true;
        }
      }
      cancelled.throwIfAborted();
      state.pdfTitle = title;
      state.pdfURL = address;
      state.pdfPath = path;
      redraw();
      return (
        <PDFViewer
          title={state.pdfTitle}
          localPath={state.pdfPath}
          pdfURL={state.pdfURL}
          viewerKind={viewerKind}
          download={downloadPaper}
          paperId={id}
          startPage={page}
          unavailable={unavailable}
          listen={reading.listen}
          authors={reading.authors}
        />
      );
    };

    // The search box searches its own text: it leaves any field search. Refresh and paging keep it.
    const searchBoxText = (resetPagination?: boolean): Promise<void> => {
      state.fieldQuery = null;
      return search(resetPagination);
    };

    const fieldSearch = (query: FieldQuery): void => {
      state.fieldQuery = query;
      void search(true);
    };

    const searchAuthor = (name: string): void => fieldSearch(authorQuery(name));

    return {
      search,
      searchBoxText,
      fieldSearch,
      searchAuthor,
      toggleSortOrder,
      nextPage,
      previousPage,
      downloadPaper,
      parseAndLaunchURL,
    };
  }, [navigation, searchController, state]);

  // The bookmarks page lists from the library's view in memory, so it comes in with its list. The
  // page is added in the next frame; a second tap before then asks for the same page and is ignored.
  const openingBookmarks = useRef(false);
  const openBookmarks = useCallback((): void => {
    if (openingBookmarks.current) return;
    openingBookmarks.current = true;
    requestAnimationFrame(() => requestAnimationFrame(() => (openingBookmarks.current = false)));
    navigation.push(
      <BookmarksPage
        download={page.downloadPaper}
        openPDF={page.parseAndLaunchURL}
        searchAuthor={(name) => {
          navigation.pop();
          page.searchAuthor(name);
        }}
      />,
    );
  }, [navigation, page]);
  const showHelp = useCallback(() => navigation.push(<HowToUsePage />), [navigation]);
  const openChat = useCallback(() => navigation.push(<AIChatPage />), [navigation]);

  // The page comes in parts, top down (see HOME_PARTS), each committed as a transition once the
  // one before has been. Each commit, with the toolkit's first render of every element in it, is
  // one task, and the frame after it styles and lays out what it added; all of the page in one
  // was too long a task on a slow phone, and so was its frame. Nothing shown moves: each part goes
  // below the ones before, and the footer comes with the list above it.
  const [partsShown, setPartsShown] = useState(1);
  useEffect(() => {
    if (partsShown < HOME_PARTS) startTransition(() => setPartsShown(partsShown + 1));
  }, [partsShown]);
  const searchShown = partsShown >= 2;
  const linesShown = partsShown >= 3;
  const wholePage = partsShown >= HOME_PARTS;

  // First show: search with the (empty) search text, which brings suggested papers.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void page.search();
  }, [page]);

  // In idle time, KaTeX's code and the long list's windowing code are readied, so the first
  // formulas shown and the first bookmarks opened do not pay for them.
  useEffect(() => warmTypesetter(), []);
  useEffect(() => warmVirtualList(), []);
  // Every page that opens a paper is over this one: a press on any of their PDF controls readies pdf.js.
  useEffect(() => preparePdfOnPress(document, OPENS_PDF_SELECTOR), []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      searchController.dispose();
    };
  }, [searchController]);

  const onRefresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void page.search().finally(() => event.detail.complete());
  };

  // The paging row stays while there is a way back, so a page past the end or a failed later page
  // never leaves the reader without one.
  const showPaging =
    !state.isLoading &&
    (state.papers.length > 0 || state.pagination > 0) &&
    (searchController.text.trim() !== '' || state.fieldQuery !== null);
  const paging = resultPaging(state.answer, state.pagination, PAGE_SIZE);
  const skipped = state.answer?.skipped ?? 0;
  const keys = cardKeys(state.papers);
  // A new list commits the cards the first screen can show, and the rest in the next task, once
  // that screen is painted; until then the list says it is still being filled. A re-sort keeps
  // the same list, so every card stays built. Where the list starts on the screen is read while
  // the spinner holds its place, when the page's layout is small; before any search, the list is
  // taken to start at the top, which can only build more cards first.
  const resultsRoom = useRef<HTMLDivElement>(null);
  const resultsTop = useRef(0);
  useLayoutEffect(() => {
    if (state.isLoading && resultsRoom.current) resultsTop.current = Math.max(0, resultsRoom.current.getBoundingClientRect().top);
  }, [state.isLoading, wholePage]);
  const listPainted = useCommitPainted(state.papers);
  const firstScreen = Math.max(1, Math.ceil((window.innerHeight - resultsTop.current) / MIN_CARD_SPACING));
  const built = listPainted ? state.papers.length : Math.min(firstScreen, state.papers.length);

  let results: ReactElement;
  if (state.isLoading) {
    results = <LoadingIndicator topSpace={200} />;
  } else if (state.failure !== null) {
    results = <SearchFailure failure={state.failure} retry={() => void page.search()} />;
  } else if (state.papers.length > 0) {
    results = (
      <div className="home-results" aria-busy={built < state.papers.length}>
        {state.topic !== null && <p className="home-topic">Suggested topic: {state.topic}</p>}
        {state.papers.slice(0, built).map((paper, index) => (
          <EachPaperCard
            key={keys[index]}
            paper={paper}
            download={page.downloadPaper}
            openPDF={page.parseAndLaunchURL}
            searchAuthor={page.searchAuthor}
          />
        ))}
        {skipped > 0 && (
          <p className="home-skipped">
            {skipped === 1 ? 'One paper on this page could not be read.' : `${skipped} papers on this page could not be read.`}
          </p>
        )}
      </div>
    );
  } else if (state.pagination > 0 && state.answer?.total !== 0) {
    results = <p className="home-no-results">No more results.</p>;
  } else {
    results = <p className="home-no-results">No Results Found!</p>;
  }
  const listOrder: ListOrder = !state.sortedByDate ? 'arxiv' : state.sortDescending ? 'newest' : 'oldest';

  return (
    <IonPage>
      <HomeToolbar
        themeIcon={THEME_ICONS[theme.id]}
        help={showHelp}
        bookmarks={openBookmarks}
        nextTheme={nextTheme}
        chat={openChat}
      />
      <IonContent>
        {searchShown && (
          <SearchBox
            searchController={searchController}
            search={page.searchBoxText}
            toggleSortOrder={page.toggleSortOrder}
            listOrder={listOrder}
            fieldSearch={page.fieldSearch}
          />
        )}
        {linesShown && (
          <>
            <IonRefresher slot="fixed" className="qs-refresher" onIonRefresh={onRefresh}>
              <IonRefresherContent />
            </IonRefresher>
            <NewInCategories open={page.fieldSearch} />
            {state.fieldQuery !== null && <FieldQueryLine query={state.fieldQuery} onClear={() => void page.searchBoxText(true)} />}
            <ContinueReading openPDF={page.parseAndLaunchURL} />
          </>
        )}
        {wholePage && (
          <>
            <div ref={resultsRoom}>{results}</div>
            <div style={{ height: 20 }} />
            {showPaging && (
              <div className="home-paging">
                <button
                  type="button"
                  className={iconGlyphClass(chevronBack)}
                  aria-label="Previous page"
                  style={{ color: paging.previousOffset !== undefined ? PAGING_GREY : WHITE }}
                  onClick={page.previousPage}
                />
                <span className="home-paging__place">{paging.label}</span>
                {/* Past the end there is no next page to offer; the gap keeps the row's place. */}
                {paging.next ? (
                  <button
                    type="button"
                    className={iconGlyphClass(chevronForward)}
                    aria-label="Next page"
                    style={{ color: PAGING_GREY }}
                    onClick={page.nextPage}
                  />
                ) : (
                  <span className="home-paging__gap" />
                )}
              </div>
            )}
            <footer className="home-footer">
              <p className="home-footer__thanks">{'Thank you to arXiv for use of its \nopen access interoperability.'}</p>
              <a
                className="home-footer__source"
                href={state.sourceCodeURL}
                onClick={(event) => {
                  event.preventDefault();
                  platform.linkOpener.open(state.sourceCodeURL).catch(() => undefined);
                }}
              >
                View Source Code on GitHub
              </a>
              <p>
                Made with <WhiteHeart /> by Tessivane
              </p>
            </footer>
            <div style={{ height: 20 }} />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
