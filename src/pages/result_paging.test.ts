/*
 * Runs resultPaging over a table of arXiv answers and failed searches (null), comparing the whole
 * returned object for a fixed page size of 30.
 */
import { describe, expect, it } from 'vitest';
import type { ArxivPage } from '../apis/arxiv_feed_page';
import { Paper } from '../models/paper';
import { resultPaging } from './result_paging';

/**
 * One paper can fill every page, since resultPaging looks only at how many papers there are.
 */
const paper = new Paper('2401.00001v1', 'T', 'S', '2024-01-02', 'A');
/**
 * Skipped entries count in `entries` but not in `papers`, so 29 shown and 1 skipped still end the
 * range at 30.
 */
const answer = (start: number, shown: number, total: number | undefined, skipped = 0): ArxivPage => ({
  papers: Array.from({ length: shown }, () => paper),
  start,
  total,
  entries: shown + skipped,
  skipped,
});

describe('resultPaging', () => {
  // Past the end, offset 90 with a total of 33 goes back to floor(32 / 30) * 30 = 30, not to 60.
  // With a total of 20 but entries up to 35, the larger number is the one in the label.
  it.each<[string, ArxivPage | null, number, { label: string; next: boolean; previousOffset: number | undefined }]>([
    ['a first page of many', answer(0, 30, 33), 0, { label: '1–30 of 33', next: true, previousOffset: undefined }],
    ['the last page', answer(30, 3, 33), 30, { label: '31–33 of 33', next: false, previousOffset: 0 }],
    ['a page that ends the result exactly', answer(30, 30, 60), 30, { label: '31–60 of 60', next: false, previousOffset: 0 }],
    ['a page with an unreadable entry', answer(0, 29, 34, 1), 0, { label: '1–30 of 34', next: true, previousOffset: undefined }],
    ['a count below what was sent', answer(30, 5, 20), 30, { label: '31–35 of 35', next: false, previousOffset: 0 }],
    ['a full page without a count', answer(30, 30, undefined), 30, { label: '31–60', next: true, previousOffset: 0 }],
    ['a short page without a count', answer(30, 4, undefined), 30, { label: '31–34', next: false, previousOffset: 0 }],
    ['a page past the end', answer(90, 0, 33), 90, { label: 'Page 4', next: false, previousOffset: 30 }],
    ['a failed third page', null, 60, { label: 'Page 3', next: false, previousOffset: 30 }],
    ['a failed first page', null, 0, { label: 'Page 1', next: false, previousOffset: undefined }],
  ])('%s', (_name, page, offset, expected) => {
    // toEqual treats an undefined previousOffset and an absent one alike.
    expect(resultPaging(page, offset, 30)).toEqual(expected);
  });
});
