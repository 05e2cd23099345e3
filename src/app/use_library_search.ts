import { useEffect, useRef, useState } from 'react';
import type { SearchAnswer } from '../models/library_index';
import { librarySearch } from './app_library_search';

/** How many results a search lists at most, best first. */
export const RESULT_LIMIT = 500;

/** What the search says for the text in the field. */
export type SearchView =
  | { readonly kind: 'none' }
  /** The first answer for the field's text is on its way (the index may still be building). */
  | { readonly kind: 'searching' }
  | { readonly kind: 'answer'; readonly query: string; readonly answer: SearchAnswer; readonly pending: boolean }
  | { readonly kind: 'failed'; readonly message: string };

const NONE: SearchView = { kind: 'none' };

/**
 * The library's answer for a query as the reader types it. Only the newest query's answer is
 * shown; while one is on its way the last answer stays listed (marked pending), so the list does
 * not blink between keystrokes.
 */
export function useLibrarySearch(query: string): SearchView {
  const [view, setView] = useState<SearchView>(NONE);
  const latest = useRef(query);
  latest.current = query;

  useEffect(() => {
    if (query.trim() === '') {
      setView(NONE);
      return;
    }
    setView((last) => (last.kind === 'answer' ? { ...last, pending: true } : { kind: 'searching' }));
    librarySearch()
      .search(query, RESULT_LIMIT)
      .then(
        (answer) => {
          if (latest.current !== query) return;
          // For the benchmark's keystroke-to-results figure; a mark costs nothing worth counting.
          performance.mark('librarySearchAnswered', { detail: query });
          setView({ kind: 'answer', query, answer, pending: false });
        },
        () => {
          if (latest.current === query) setView({ kind: 'failed', message: 'The search could not be run.' });
        },
      );
  }, [query]);

  return query.trim() === '' ? NONE : view;
}
