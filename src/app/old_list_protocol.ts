import type { PackedFrames } from './old_list_frames';

/** Messages between the page and the worker that reads the old bookmarks list. */

/**
 * The box file to read, by its path in the private file system ("/documents/bookmarks.box"), and
 * its compaction file, read when the box file is missing (a replacement cut short).
 */
export interface OldListRequest {
  readonly path: string;
  readonly compaction: string;
  /** When the moved bookmarks count as added, for the frames the worker makes of them. */
  readonly addedAt: number;
}

/** A paper's id, title, summary, published date, authors and archive. */
export type PaperFields = [string, string, string, string, string, string];

export type OldListMessage =
  /** The next papers of the list, and each one's frame in the library's box (see old_list_frames.ts). */
  | { readonly kind: 'papers'; readonly fields: readonly PaperFields[]; readonly frames: PackedFrames }
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly message: string };
