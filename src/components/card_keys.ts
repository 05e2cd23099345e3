import type { Paper } from '../models/paper';

/**
 * React keys for a list of paper cards: by id, so a card (and its bookmark state) follows its
 * paper through a re-sort; a second paper with the same id gets its own key.
 */
export function cardKeys(papers: readonly Paper[]): string[] {
  const seen = new Map<string, number>();
  return papers.map((paper) => {
    const n = seen.get(paper.id) ?? 0;
    seen.set(paper.id, n + 1);
    return `${paper.id}#${n}`;
  });
}
