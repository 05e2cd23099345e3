import './icon_button.css';
import './each_paper_card.css';
import { bookmark, bookmarkOutline, downloadOutline, headsetOutline, shareSocialOutline, sparklesOutline } from 'ionicons/icons';
import { memo, useContext, useEffect, useState, type ReactElement } from 'react';
import { bookmarkLibrary } from '../app/app_library';
import { useNavigation } from '../app/navigation';
import { removeBookmark } from '../app/remove_bookmarks';
import { useIsBookmarked } from '../app/use_bookmarks';
import { authorNamesOf } from '../models/bookmarks_bibtex';
import { Paper } from '../models/paper';
import { paperIdentity } from '../models/paper_identity';
import { AIChatPage } from '../pages/ai_chat_page';
import { pdfAddress } from '../pages/pdf_address';
import { platform } from '../platform';
import { AuthorNames } from './author_names';
import { iconGlyphClass, readyGlyphs } from './icon_glyph_class';
import { IDAndDate } from './id_and_date';
import { LatexText } from './latex_text';
import { MarkedText, SearchMarks } from './marked_text';
import { OfflineCopyControl } from './offline_copy_control';
import { opensPdf } from './opens_pdf';
import { PdfDownloadProgress } from './pdf_download_progress';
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
 * One paper in a list. The card shows and toggles its paper's bookmark through the library; every
 * other action goes to the page that built the card. Memoised: a list that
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
  // A look-up in the library's view, which tells the card of every change made anywhere.
  const isBookmarked = useIsBookmarked(paper.arxivId);
  const [summaryOpen, setSummaryOpen] = useState(false);
  const marks = useContext(SearchMarks).get(paperIdentity(paper.arxivId));
  // The offline row follows the icon a frame later: the icon's change then paints alone, at once,
  // and the row's, which moves everything below the card, comes with the next frame.
  const [rowShown, setRowShown] = useState(isBookmarked);
  useEffect(() => {
    if (rowShown === isBookmarked) return undefined;
    const frame = requestAnimationFrame(() => setRowShown(isBookmarked));
    return () => cancelAnimationFrame(frame);
  }, [isBookmarked, rowShown]);

  // The decision rests on the library's view, not on the icon. A removal offers its undo; the
  // paper's offline copy goes once that has passed. A failed write leaves the view, and so the
  // icon, as it was.
  const bookmarkToggle = async (): Promise<void> => {
    try {
      if (bookmarkLibrary().has(paper.arxivId)) await removeBookmark(paper.arxivId);
      else await bookmarkLibrary().add([paper]);
    } catch {
      // The view is as it was; the icon says so.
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
        <button type="button" {...opensPdf} onClick={() => void openPDF(paper.arxivId, paper.title)}>
          {Paper.containsLatex(paper.title) ? (
            <LatexText text={paper.title} marks={marks} />
          ) : marks === undefined ? (
            paper.title
          ) : (
            <MarkedText text={paper.title} words={marks} />
          )}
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
          {...opensPdf}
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
