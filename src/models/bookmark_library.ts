import type { BookmarkChanges, BookmarkEntry } from './bookmark_entry';
import type { Paper } from './paper';

/** A paper to bookmark with what the reader gave it already (an import's tags, note and status). */
export type NewBookmark = { readonly paper: Paper } & BookmarkChanges;

/**
 * What one change of the view did to the entries `from` (the list it replaced): the entries it
 * brought in, those it took out, and those it replaced by a changed one. A view drawn from `from`
 * applies this instead of reading every entry again, so a change costs it work in proportion to
 * the change, not to the library; any other view reads the entries anew.
 */
export interface LibraryChange {
  readonly from: readonly BookmarkEntry[];
  readonly added: readonly BookmarkEntry[];
  readonly removed: readonly BookmarkEntry[];
  readonly updated: readonly { readonly before: BookmarkEntry; readonly after: BookmarkEntry }[];
}

/**
 * What the library knows: nothing yet, its entries, or why it could not read them. A ready state
 * made by a change of the view says what changed; the first (the library read) says nothing.
 */
export type LibraryState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly entries: readonly BookmarkEntry[]; readonly change?: LibraryChange }
  | { readonly kind: 'failed'; readonly message: string };

/** The change that leads from the entries `last` to `state`'s, when `state` was made by one. */
export function changeFrom(state: LibraryState, last: readonly BookmarkEntry[] | undefined): LibraryChange | undefined {
  return state.kind === 'ready' && last !== undefined && state.change?.from === last ? state.change : undefined;
}

/** Bookmarks taken out by a remove or a clear, as `restore` needs them to put them back. */
export interface RemovedBookmarks {
  readonly entries: readonly BookmarkEntry[];
}

/**
 * The bookmarks as every page sees them: one view in memory, read once per run, written through
 * to the store, whose listeners hear of every change at once. Papers are compared by identity
 * (see paper_identity.ts). `snapshot()` returns the same object until something changes, so it
 * can feed React's useSyncExternalStore. Writes reject, and leave the view as it was, when the
 * store refuses them.
 */
export interface BookmarkLibrary {
  snapshot(): LibraryState;
  subscribe(listener: () => void): () => void;
  /** Whether a paper (its arXiv identifier, any version) is bookmarked; false while loading. */
  has(arxivId: string): boolean;
  entry(arxivId: string): BookmarkEntry | undefined;
  /**
   * Appends the papers not bookmarked yet, in their order, as one change of the view, and
   * resolves to how many. Many papers are written in slices, the page's turn between them; when
   * the store refuses some, those leave the view again (the rest stay, as in the store) and the
   * add rejects.
   */
  add(papers: readonly (Paper | NewBookmark)[]): Promise<number>;
  /** Changes tags, status or note of the named bookmarks, in one write. */
  update(arxivIds: readonly string[], changes: BookmarkChanges | ((entry: BookmarkEntry) => BookmarkChanges)): Promise<void>;
  remove(arxivIds: readonly string[]): Promise<RemovedBookmarks>;
  /** Removes every bookmark in one operation. */
  clear(): Promise<RemovedBookmarks>;
  /** Puts removed bookmarks back where they were in the order of adding. */
  restore(removed: RemovedBookmarks): Promise<void>;
}
