import type { BookmarkEntry } from './bookmark_entry';
import { foldText } from './search_words';

export type SortKey = 'added' | 'published' | 'title' | 'author';

export interface LibrarySort {
  readonly key: SortKey;
  readonly descending: boolean;
}

/** Oldest bookmark first, the order of adding. */
export const DEFAULT_SORT: LibrarySort = { key: 'added', descending: false };

export const SORT_NAMES: Readonly<Record<SortKey, string>> = {
  added: 'Date added',
  published: 'Published',
  title: 'Title',
  author: 'First author',
};

/**
 * The first author's family name, as a reader looks a paper up: "Ana Müller, Wei Zhang" gives
 * "muller ana". Folded (see foldText), so plain comparison puts it where a reader expects.
 */
function firstAuthorKey(authors: string): string {
  const comma = authors.indexOf(',');
  const first = (comma < 0 ? authors : authors.slice(0, comma)).trim();
  const space = first.lastIndexOf(' ');
  return foldText(space < 0 ? first : first.slice(space + 1) + ' ' + first.slice(0, space));
}

/** Titles compared as read: LaTeX markup and accents do not move a paper. */
function titleKey(title: string): string {
  return foldText(title).replace(/\\[a-z]+|[$\\(){}^_]/g, ' ').replace(/\s+/g, ' ').trim();
}

/** What ordering reads of a bookmark. */
export interface Sortable {
  readonly addedAt: number;
  readonly paper: Pick<BookmarkEntry['paper'], 'title' | 'authors' | 'publishedAt'>;
}

/**
 * The entries in the order asked, a new list; ties keep the order of adding, in either direction,
 * so a sort asked twice gives the same list.
 */
export function sortEntries<T extends Sortable>(entries: readonly T[], sort: LibrarySort): T[] {
  const keyed = (entry: T): string | number => {
    switch (sort.key) {
      case 'added':
        return entry.addedAt;
      case 'published':
        return entry.paper.publishedAt;
      case 'title':
        return titleKey(entry.paper.title);
      case 'author':
        return firstAuthorKey(entry.paper.authors);
    }
  };
  // Each key made once, beside its entry's place in the order of adding.
  const rows = entries.map((entry, position) => ({ entry, key: keyed(entry), position }));
  const sign = sort.descending ? -1 : 1;
  // Keys are folded texts, ISO dates or numbers: plain comparison orders them, several times
  // faster than a collator over 30,000 titles.
  rows.sort((a, b) => {
    const order = a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
    return order !== 0 ? sign * order : a.position - b.position;
  });
  return rows.map((row) => row.entry);
}
