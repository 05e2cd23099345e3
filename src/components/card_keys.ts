import type { Paper } from '../models/paper';

/**
 * React keys for a list of paper cards: by id, so a card (and its bookmark state) follows its
 * paper through a re-sort; a second paper with the same id gets its own key.
 */
export function cardKeys(papers: readonly Paper[]): string[] {
  return new CardKeys().of(papers).slice();
}

/**
 * The keys of `cardKeys` for one list as it changes. A new list that is the last one with one run
 * of papers taken out or put in (a bookmark removed, brought back, a write of an import) is keyed
 * from the last keys, work for the run and a copy, not a key made and looked up for each of
 * thousands of cards; any other list, or one where an id repeats, is keyed anew. The first paper
 * of an id is keyed by the id string itself.
 */
export class CardKeys {
  private papers: readonly Paper[] = [];
  private keys: readonly string[] = [];
  /** The ids of the last list when none repeats; undefined when one does. */
  private ids: Set<string> | undefined = new Set();

  of(papers: readonly Paper[]): readonly string[] {
    if (papers === this.papers) return this.keys;
    const last = this.papers;
    const ids = this.ids;
    this.papers = papers;
    if (ids !== undefined) {
      let head = 0;
      const most = Math.min(last.length, papers.length);
      while (head < most && last[head] === papers[head]) head++;
      let tail = 0;
      while (tail < most - head && last[last.length - 1 - tail] === papers[papers.length - 1 - tail]) tail++;
      const out = last.slice(head, last.length - tail);
      const come = papers.slice(head, papers.length - tail);
      if (out.length + come.length < papers.length / 2) {
        for (const paper of out) ids.delete(paper.id);
        let repeated = false;
        for (const paper of come) {
          const size = ids.size;
          ids.add(paper.id);
          if (ids.size === size) repeated = true;
        }
        if (!repeated) {
          this.keys = this.keys.slice(0, head).concat(come.map((paper) => paper.id), this.keys.slice(this.keys.length - tail));
          return this.keys;
        }
      }
    }
    return this.anew(papers);
  }

  private anew(papers: readonly Paper[]): readonly string[] {
    // One look-up a paper: an id seen before leaves the set's size as it was.
    const ids = new Set<string>();
    let again: Map<string, number> | undefined;
    this.keys = papers.map(({ id }) => {
      const size = ids.size;
      ids.add(id);
      if (ids.size > size) return id;
      again ??= new Map();
      const n = (again.get(id) ?? 0) + 1;
      again.set(id, n);
      return `${id}#${n}`;
    });
    this.ids = again === undefined ? ids : undefined;
    return this.keys;
  }
}
