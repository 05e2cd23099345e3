import './icon_button.css';
import './each_paper_card.css';
import { bookmark, bookmarkOutline, downloadOutline, headsetOutline, shareSocialOutline, sparklesOutline } from 'ionicons/icons';
import { memo, useCallback, useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import { appBookmarkCheck } from '../app/app_bookmark_check';
import { offlineShelf } from '../app/app_offline_shelf';
import { withBox } from '../app/app_store';
import { useNavigation } from '../app/navigation';
import { addBookmark, isBookmarked as listHolds, removeBookmark } from '../models/bookmark_list';
import { authorNamesOf } from '../models/bookmarks_bibtex';
import { Paper } from '../models/paper';
import { AIChatPage } from '../pages/ai_chat_page';
import { pdfAddress } from '../pages/pdf_address';
import { platform } from '../platform';
import { AuthorNames } from './author_names';
import { iconGlyphClass, readyGlyphs } from './icon_glyph_class';
import { IDAndDate } from './id_and_date';
import { LatexText } from './latex_text';
import { OfflineCopyControl } from './offline_copy_control';
import { PdfDownloadProgress } from './pdf_download_progress';
import { ShownBookmarkStates } from './shown_bookmark_states';
import { SummarySheetModal } from './summary_sheet_modal';

export interface EachPaperCardProps {
  paper: Paper;
  /** Given the paper's arXiv identifier (`Paper.arxivId`). */
  download: (text: string) => Promise<void>;
  /** Given the paper's arXiv identifier (`Paper.arxivId`) and title, and the page to open at. */
  /** Opens the paper's PDF page, at `page`, and reads it aloud at once when `reading.listen`. */
  openPDF: (id: string, title: string, page?: number, reading?: { listen?: boolean; authors?: string }) => Promise<void>;
  /**
   * Keep the offline copy control's row from the first frame (the bookmarks page does, so its
   * measured list does not shift when the bookmark check and the copy's state arrive).
   */
  offlineControl?: boolean;
  /** Searches one author's papers; given, each author name on the card is a button for it. */
  searchAuthor?: (name: string) => void;
}

/** Shares a paper's PDF address, and nothing else, through the system share sheet. */
async function shareLink(arxivId: string): Promise<void> {
  try {
    await platform.share.shareText(pdfAddress(arxivId));
  } catch {
    // No share sheet: nothing else happens.
  }
}

/**
 * One paper in a list. The card owns its paper's bookmark state, read from the stored list when the
 * card is shown; every other action goes to the page that built the card. Memoised: a list that
 * grows or re-sorts redraws only the cards whose paper changed.
 */
export const EachPaperCard = memo(function EachPaperCard({
  paper,
  download,
  openPDF,
  searchAuthor,
  offlineControl = false,
}: EachPaperCardProps): ReactElement {
  const navigation = useNavigation();
  const shownStates = useContext(ShownBookmarkStates);
  // Mounted again by a windowed list, or listed from the stored bookmarks, the card shows at once
  // what its list knows (see ShownBookmarkStates).
  const [isBookmarked, setIsBookmarked] = useState(() => shownStates?.get(paper.id) ?? false);
  const [summaryOpen, setSummaryOpen] = useState(false);
  // The offline row follows the icon a frame later: the icon's change then paints alone, at once,
  // and the row's, which moves everything below the card, comes with the next frame.
  const [rowShown, setRowShown] = useState(isBookmarked);
  useEffect(() => {
    if (rowShown === isBookmarked) return undefined;
    const frame = requestAnimationFrame(() => setRowShown(isBookmarked));
    return () => cancelAnimationFrame(frame);
  }, [isBookmarked, rowShown]);
  // The id the card shows now and whether it is still mounted: a check that finishes for another
  // paper, or after the card is gone, must not set the icon.
  const shownId = useRef(paper.id);
  const alive = useRef(true);
  const toggling = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** Reads the stored list, in one read with the checks of the other cards shown at the same
   * time; rejects (leaving the icon as it was) when the store fails. */
  /** Shows what the stored list says of paper `id`, if the card still shows that paper. */
  const showStored = useCallback((id: string, stored: boolean): void => {
    // Kept even when the card is gone by now: it is what the card would show when it returns.
    shownStates?.set(id, stored);
    if (alive.current && shownId.current === id) setIsBookmarked(stored);
  }, [shownStates]);

  const checkIfBookmarked = useCallback(async (id: string): Promise<boolean> => {
    const found = await appBookmarkCheck(id);
    showStored(id, found);
    return found;
  }, [showStored]);

  useEffect(() => {
    shownId.current = paper.id;
    if (shownStates?.has(paper.id)) return;
    checkIfBookmarked(paper.id).catch(() => undefined);
  }, [paper.id, checkIfBookmarked, shownStates]);

  // The decision rests on the stored list, not on the icon: one use of the box reads it, writes the
  // change, and shows the outcome as soon as the write is in the file, while the box closes. Taps
  // while a toggle runs are ignored so the list can never end up holding the paper twice.
  const bookmarkToggle = async (): Promise<void> => {
    if (toggling.current) return;
    toggling.current = true;
    const target = paper;
    try {
      const nowStored = await withBox('bookmarks', async (box) => {
        const stored = listHolds(box, target.id);
        await (stored ? removeBookmark(box, target.id) : addBookmark(box, target));
        showStored(target.id, !stored);
        return !stored;
      });
      // A paper no longer bookmarked is no longer kept offline either.
      if (!nowStored) await offlineShelf.remove(target.arxivId);
    } catch {
      // A failed store operation ends the toggle; icon and list keep what they had.
    } finally {
      toggling.current = false;
    }
  };

  readyGlyphs(bookmark, bookmarkOutline);

  // Colours come from the theme's CSS variables and the theme's body class (the "Summary" pill's
  // fill), so a card neither listens to the theme nor redraws when it changes; a theme change
  // animates like the rest of the app.
  return (
    <article className="paper-card">
      <IDAndDate arxivId={paper.arxivId} />
      <h2 className="paper-card__title">
        <button type="button" onClick={() => void openPDF(paper.arxivId, paper.title)}>
          {Paper.containsLatex(paper.title) ? <LatexText text={paper.title} /> : paper.title}
        </button>
      </h2>
      <PdfDownloadProgress paper={paper.arxivId} />
      <div className="paper-card__published">{'Published: ' + paper.publishedAt}</div>
      <div className="paper-card__authors">
        {'Authors: '}
        <AuthorNames authors={paper.authors} searchAuthor={searchAuthor} />
      </div>
      <div className="paper-card__actions">
        <button type="button" className="paper-card__summary" onClick={() => setSummaryOpen(true)}>
          Summary
        </button>
        <button
          type="button"
          className={iconGlyphClass(isBookmarked ? bookmark : bookmarkOutline)}
          aria-label="Bookmark"
          aria-pressed={isBookmarked}
          onClick={() => void bookmarkToggle()}
        />
        <button type="button" className={iconGlyphClass(shareSocialOutline)} aria-label="Share" onClick={() => void shareLink(paper.arxivId)} />
        <button type="button" className={iconGlyphClass(downloadOutline)} aria-label="Download" onClick={() => void download(paper.arxivId)} />
        <button
          type="button"
          className={iconGlyphClass(headsetOutline)}
          aria-label="Listen"
          onClick={() => void openPDF(paper.arxivId, paper.title, undefined, { listen: true, authors: authorNamesOf(paper.authors).join(', ') })}
        />
        <button
          type="button"
          className={iconGlyphClass(sparklesOutline)}
          aria-label="Ask AI"
          onClick={() => navigation.push(<AIChatPage paper={paper} openPDF={openPDF} />)}
        />
      </div>
      {/* Only a bookmarked paper can be kept offline. */}
      {(offlineControl || rowShown) && (
        <OfflineCopyControl arxivId={paper.arxivId} url={pdfAddress(paper.arxivId)} enabled={rowShown} />
      )}
      {summaryOpen && <SummarySheetModal paper={paper} openPDF={openPDF} onClosed={() => setSummaryOpen(false)} />}
    </article>
  );
});
