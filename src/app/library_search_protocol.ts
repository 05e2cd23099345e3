import type { IndexedPaper, SearchAnswer, SearchMode } from '../models/library_index';
import type { LibrarySort } from '../models/library_sort';

/** What the page sends the search worker; the worker answers in the order it was sent. */
export type SearchRequest =
  | { readonly kind: 'put'; readonly papers: readonly IndexedPaper[] }
  | { readonly kind: 'remove'; readonly keys: readonly string[] }
  | { readonly kind: 'clear' }
  | { readonly kind: 'search'; readonly seq: number; readonly query: string; readonly limit: number; readonly mode: SearchMode }
  | { readonly kind: 'order'; readonly seq: number; readonly sort: LibrarySort };

/** A search's answer (or an order's: every paper's key in it), or why the worker could not give one. */
export type SearchReply =
  | ({ readonly kind: 'answer'; readonly seq: number } & SearchAnswer)
  | { readonly kind: 'order'; readonly seq: number; readonly keys: readonly string[] }
  | { readonly kind: 'failed'; readonly seq: number; readonly message: string };
