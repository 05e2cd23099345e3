import { startTransition, useCallback, useRef, useState } from 'react';
import type { SearchAnswer } from '../models/library_index';
import { librarySearch } from './app_library_search';

/** How many results a search lists at most, best first. */
export const RESULT_LIMIT = 500;

/** What the search says for the text in the field. */
export type SearchView =
  | { readonly kind: 'none' }
  /** The first answer for the field's text is on its way (the index may still be building). */
  | { readonly kind: 'searching' }
  | { readonly kind: 'answer'; readonly query: string; readonly answer: SearchAnswer }
  | { readonly kind: 'failed'; readonly message: string };

const NONE: SearchView = { kind: 'none' };
const SEARCHING: SearchView = { kind: 'searching' };

/**
 * The library's answer for the text a reader types. `request` sends the search at once, from the
 * keystroke's own event, so the worker searches while the page draws the keystroke. Only the
 * newest text's answer is shown; while one is on its way the last answer stays listed, so the
 * list does not blink between keystrokes.
 */
export function useLibrarySearch(): { view: SearchView; request: (query: string) => void } {
  const [view, setView] = useState<SearchView>(NONE);
  const latest = useRef('');

  const request = useCallback((query: string): void => {
    latest.current = query;
    if (query.trim() === '') {
      // The whole list comes back as a transition too: the field has drawn the keystroke, and
      // the cards of the list may take a few slices of a slow phone's time.
      startTransition(() => setView(NONE));
      return;
    }
    librarySearch()
      .search(query, RESULT_LIMIT)
      .then(
        (answer) => {
          if (latest.current !== query) return;
          // For the benchmark's keystroke-to-results figure; a mark costs nothing worth counting.
          performance.mark('librarySearchAnswered', { detail: query });
          // Drawn as a transition: a new screen of cards is drawn in slices the next keystroke can
          // interrupt, instead of one task that holds the page.
          startTransition(() => setView({ kind: 'answer', query, answer }));
        },
        () => {
          if (latest.current === query) setView({ kind: 'failed', message: 'The search could not be run.' });
        },
      );
    // Not urgent: the field has drawn the keystroke already, and the answer may come first. The
    // last answer stays listed meanwhile; a field emptied since is left to show everything.
    startTransition(() => setView((last) => (latest.current.trim() === '' ? NONE : last.kind === 'answer' || last.kind === 'searching' ? last : SEARCHING)));
  }, []);

  return { view, request };
}
