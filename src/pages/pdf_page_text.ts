/**
 * The text of the pages on show, for a feature that follows it (reading aloud and marking the
 * sentence read, say). The spans are the text layer pdf.js lays over each drawn page: transparent,
 * selectable runs of text in the order the page's content gives them, each placed over its glyphs,
 * so marking a span (a class, an outline) marks those words on the page. A page's spans exist
 * while the page is drawn; pages far from the view may be dropped and drawn again, with new spans.
 */
export interface PdfPageText {
  readonly pagesCount: number;
  /**
   * The text spans of a 1-based page, once its text layer is drawn; brings the page into view
   * when it is not drawn yet. A page without text gives none.
   */
  spans(page: number): Promise<readonly HTMLElement[]>;
  /** Scrolls the view so that `span` (one of `spans`) stands in its middle. */
  show(span: HTMLElement): void;
}
