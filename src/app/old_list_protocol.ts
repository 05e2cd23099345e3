/** Messages between the page and the worker that reads the old bookmarks list. */

/**
 * The box file to read, by its path in the private file system ("/documents/bookmarks.box"), and
 * its compaction file, read when the box file is missing (a replacement cut short).
 */
export interface OldListRequest {
  readonly path: string;
  readonly compaction: string;
}

/** A paper's id, title, summary, published date, authors and archive. */
export type PaperFields = [string, string, string, string, string, string];

export type OldListMessage =
  | { readonly kind: 'papers'; readonly fields: readonly PaperFields[] }
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly message: string };
