import type { Paper } from '../models/paper';

/** Day number of a YYYY-MM-DD date; texts that are no calendar date sort before every real date. */
function dayOf(publishedAt: string): number {
  const time = Date.parse(`${publishedAt.slice(0, 10)}T00:00:00Z`);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/**
 * Sorts in place by publication date, latest first when `descending`. Stable: papers of the same
 * day keep their relative order, which the home page relies on when the user sorts twice.
 */
export function sortPapersByDate(papers: Paper[], descending: boolean): void {
  const days = new Map<Paper, number>(papers.map((paper) => [paper, dayOf(paper.publishedAt)]));
  const day = (paper: Paper): number => days.get(paper) ?? Number.NEGATIVE_INFINITY;
  papers.sort((a, b) => {
    const da = day(a);
    const db = day(b);
    if (da === db) return 0;
    return (da < db ? -1 : 1) * (descending ? -1 : 1);
  });
}
