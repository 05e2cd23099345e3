import type { ArxivPage } from '../apis/arxiv_feed_page';

export interface ResultPaging {
  /** Where the reader is: "31–33 of 33", or the page's number when nothing on it was shown. */
  label: string;
  /** Whether the result goes on past this page. */
  next: boolean;
  /** The offset the previous button goes to; undefined on the first page. */
  previousOffset: number | undefined;
}

/**
 * The paging row of the page shown at `offset`, `page` being arXiv's answer for it (null when
 * the search failed). The next button is offered only while the result goes on: by arXiv's count
 * where it gives one, otherwise while pages come full. From a page past the end (the result
 * shrank since the reader paged on) previous goes back to the last page that has results.
 */
export function resultPaging(page: ArxivPage | null, offset: number, pageSize: number): ResultPaging {
  const shown = page !== null && page.papers.length > 0;
  const end = page === null ? offset : page.start + page.entries;
  const total = page?.total;
  let label: string;
  if (shown) {
    label = `${page.start + 1}–${end}` + (total === undefined ? '' : ` of ${Math.max(total, end)}`);
  } else {
    label = `Page ${Math.floor(offset / pageSize) + 1}`;
  }
  const next = shown && (total !== undefined ? end < total : page.entries >= pageSize);
  let previousOffset: number | undefined;
  if (offset >= pageSize) {
    previousOffset =
      !shown && total !== undefined && total > 0 && offset >= total
        ? Math.floor((total - 1) / pageSize) * pageSize
        : offset - pageSize;
  }
  return { label, next, previousOffset };
}
