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

const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** The first author's family name, as a reader looks a paper up: "Ana Müller, Wei Zhang" gives "Müller Ana". */
function firstAuthorKey(authors: string): string {
  const first = authors.split(',')[0]?.trim() ?? '';
  const space = first.lastIndexOf(' ');
  return space < 0 ? first : first.slice(space + 1) + ' ' + first.slice(0, space);
}

/** Titles compared as read: LaTeX markup and accents do not move a paper. */
function titleKey(title: string): string {
  return foldText(title).replace(/\\[a-z]+|[$\\(){}^_]/g, ' ').replace(/\s+/g, ' ').trim();
}

/**
 * The entries in the order asked, a new list; ties keep the order of adding, in either direction,
 * so a sort asked twice gives the same list.
 */
export function sortEntries(entries: readonly BookmarkEntry[], sort: LibrarySort): BookmarkEntry[] {
  const position = new Map<BookmarkEntry, number>();
  entries.forEach((entry, i) => position.set(entry, i));
  const keyed = (entry: BookmarkEntry): string | number => {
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
  const keys = new Map<BookmarkEntry, string | number>();
  for (const entry of entries) keys.set(entry, keyed(entry));
  const sign = sort.descending ? -1 : 1;
  return [...entries].sort((a, b) => {
    const x = keys.get(a) as string | number;
    const y = keys.get(b) as string | number;
    const order = typeof x === 'number' && typeof y === 'number' ? x - y : sort.key === 'published' ? String(x).localeCompare(String(y)) : collator.compare(String(x), String(y));
    return order !== 0 ? sign * order : (position.get(a) ?? 0) - (position.get(b) ?? 0);
  });
}
