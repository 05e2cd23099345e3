import type { RunRef } from '../models/spoken_paper';
import type { PdfPageText } from './pdf_page_text';

const MARK = 'spoken-sentence';

/**
 * Marks the sentence being read in the viewer's text layer and keeps it in view. The runs of a
 * sentence are indices into each page's text runs, which are the text layer's spans in order.
 * A page far from the view has no spans until it is drawn: asking for them brings it in.
 * Returns the function that takes the mark away.
 */
export function markSentence(text: PdfPageText, runs: readonly RunRef[]): () => void {
  const marked: HTMLElement[] = [];
  let cancelled = false;
  const pages = [...new Set(runs.map((r) => r.page))];
  void (async () => {
    let shown = false;
    for (const page of pages) {
      const spans = await text.spans(page + 1);
      if (cancelled) return;
      for (const run of runs) {
        if (run.page !== page) continue;
        const span = spans[run.item];
        if (!span) continue;
        span.classList.add(MARK);
        marked.push(span);
        if (!shown) {
          text.show(span);
          shown = true;
        }
      }
    }
  })();
  return () => {
    cancelled = true;
    for (const span of marked) span.classList.remove(MARK);
  };
}
