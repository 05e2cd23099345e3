import type { Paper } from './paper';

/** Where a bookmarked paper stands in the reader's queue. */
export type ReadingStatus = 'toRead' | 'reading' | 'read';

/**
 * One bookmark as the library holds it: the paper as it was when bookmarked, when that was, and
 * what the reader has added to it. Every field after `addedAt` is optional: a bookmark stored
 * before it existed reads without it, and it is written only once it has a value.
 */
export interface BookmarkEntry {
  readonly paper: Paper;
  /** When the paper was bookmarked, in milliseconds since the epoch. */
  readonly addedAt: number;
  /** The reader's tags, in the order they were given, each at most once. */
  readonly tags?: readonly string[];
  /** Absent means "to read". */
  readonly status?: ReadingStatus;
  /** Plain text; absent or "" means none. */
  readonly note?: string;
}

/** What the reader can change of a bookmark after adding it. */
export type BookmarkChanges = Partial<Pick<BookmarkEntry, 'tags' | 'status' | 'note'>>;
