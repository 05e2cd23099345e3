import type { IndexedPaper } from './library_index';
import { sortEntries, type LibrarySort, type Sortable } from './library_sort';

interface Row extends Sortable {
  readonly key: string;
}

/**
 * The library's papers in an order asked for, by key, beside the index in its worker: folding
 * 30,000 titles or authors and ordering them is a long task of a slow phone, and the worker holds
 * the texts already. It follows the same puts and removals as the index.
 */
export class LibraryOrder {
  private rows = new Map<string, Row>();

  put(papers: readonly IndexedPaper[]): void {
    for (const p of papers) this.rows.set(p.key, { key: p.key, addedAt: p.addedAt, paper: { title: p.title, authors: p.authors, publishedAt: p.publishedAt } });
  }

  remove(keys: readonly string[]): void {
    for (const key of keys) this.rows.delete(key);
  }

  clear(): void {
    this.rows = new Map();
  }

  /** Every paper's key in the order asked; ties in the order of adding, in either direction. */
  order(sort: LibrarySort): string[] {
    const byAdding = [...this.rows.values()].sort((a, b) => a.addedAt - b.addedAt);
    return sortEntries(byAdding, sort).map((row) => row.key);
  }
}
