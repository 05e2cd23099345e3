import { startTransition, useEffect, useMemo, useState } from 'react';
import type { BookmarkEntry } from '../models/bookmark_entry';
import { sortEntries, type LibrarySort } from '../models/library_sort';
import { librarySearch } from './app_library_search';

/**
 * The entries in the order asked. The order of adding is the library's own (reversed for newest
 * first); any other is made in the search's worker, which holds every title and author already:
 * ordering 30,000 bookmarks by title took about 70 ms at full speed on the page's thread. Until
 * the worker's order comes, the list keeps the order it showed, so it does not blink; a bookmark
 * the order does not know yet (added since it was asked) comes at the end until the next one.
 * Should the worker fail, the page orders the entries itself.
 */
export function useLibraryOrder(entries: readonly BookmarkEntry[], byKey: Pick<ReadonlyMap<string, BookmarkEntry>, 'get'>, sort: LibrarySort): readonly BookmarkEntry[] {
  const [ordered, setOrdered] = useState<{ keys: readonly string[] } | { failed: LibrarySort } | undefined>(undefined);
  const own = sort.key === 'added';

  useEffect(() => {
    if (own) return undefined;
    let live = true;
    librarySearch()
      .order(sort)
      .then(
        (keys) => live && startTransition(() => setOrdered({ keys })),
        () => live && startTransition(() => setOrdered({ failed: sort })),
      );
    return () => {
      live = false;
    };
    // A new list of entries may hold papers the last order did not.
  }, [own, sort, entries]);

  return useMemo(() => {
    if (own) return sort.descending ? [...entries].reverse() : entries;
    if (ordered === undefined) return entries;
    if ('failed' in ordered) return sortEntries(entries, ordered.failed);
    const list = ordered.keys.flatMap((key) => byKey.get(key) ?? []);
    if (list.length === entries.length) return list;
    const placed = new Set(list);
    return [...list, ...entries.filter((entry) => !placed.has(entry))];
  }, [own, sort, entries, byKey, ordered]);
}
