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
 * list does not blink between keystrokes. `text` is the text the view answers (or waits on): the
 * page hears of a new text with its answer, in one redraw, rather than once at the keystroke and
 * again at the answer, which on a slow phone kept the answer waiting behind the first.
 */
export function useLibrarySearch(): { view: SearchView; text: string; request: (query: string) => void } {
  const [state, setState] = useState<{ view: SearchView; text: string }>({ view: NONE, text: '' });
  const latest = useRef('');
  const listed = useRef(false);

  const request = useCallback((query: string): void => {
    latest.current = query;
    // Not urgent: the field has drawn the keystroke already, and the cards of a new list may take
    // a few slices of a slow phone's time.
    const show = (view: SearchView): void => {
      listed.current = view.kind === 'answer' || view.kind === 'searching';
      startTransition(() => setState({ view, text: query }));
    };
    if (query.trim() === '') {
      show(NONE);
      return;
    }
    librarySearch()
      .search(query, RESULT_LIMIT)
      .then(
        (answer) => {
          if (latest.current !== query) return;
          // For the benchmark's keystroke-to-results figure; a mark costs nothing worth counting.
          performance.mark('librarySearchAnswered', { detail: query });
          show({ kind: 'answer', query, answer });
        },
        () => {
          if (latest.current === query) show({ kind: 'failed', message: 'The search could not be run.' });
        },
      );
    // The last answer stays listed meanwhile.
    if (!listed.current) show(SEARCHING);
  }, []);

  return { view: state.view, text: state.text, request };
}
