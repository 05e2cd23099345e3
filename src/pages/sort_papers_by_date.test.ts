/*
 * Checks that the date sort works in place, in both directions, and keeps feed order among papers
 * that share a day.
 */
import { describe, expect, it } from 'vitest';
import { Paper } from '../models/paper';
import { sortPapersByDate } from './sort_papers_by_date';

const paper = (id: string, publishedAt: string): Paper => new Paper(id, `T${id}`, 'S', publishedAt, ' A');

// Feed order: two papers share each of two days, so stability shows in both directions.
const feed = (): Paper[] => [
  paper('a', '2024-03-01'),
  paper('b', '2023-12-31'),
  paper('c', '2024-03-01'),
  paper('d', '2023-12-31'),
  paper('e', '2024-11-09'),
];

describe('sortPapersByDate', () => {
  it.each([
    [false, ['b', 'd', 'a', 'c', 'e']],
    [true, ['e', 'a', 'c', 'b', 'd']],
  ])('descending=%s orders by date and keeps same-day papers in feed order', (descending, ids) => {
    const papers = feed();
    sortPapersByDate(papers, descending);
    expect(papers.map((p) => p.id)).toEqual(ids);
  });

  // A descending sort done by reversing the ascending list would give e, c, a, d, b in the middle
  // step, and the last sort would then end in d, b, c, a, e.
  it('keeps same-day order across repeated sorts in alternating directions', () => {
    const papers = feed();
    sortPapersByDate(papers, false);
    sortPapersByDate(papers, true);
    sortPapersByDate(papers, false);
    expect(papers.map((p) => p.id)).toEqual(['b', 'd', 'a', 'c', 'e']);
  });
});
