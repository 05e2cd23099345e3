import { IntValue, StringList } from '../box_store';
import type { BookmarkEntry, ReadingStatus } from './bookmark_entry';
import { Paper } from './paper';
import { paperIdentity } from './paper_identity';

/**
 * The stored form of one bookmark in the box "bookmarkEntries": one key per bookmark, the paper's
 * identity (archive and number, no version), whose value is a map of plain values of the box
 * format with text keys, so any reader of the format reads it with no codec but `Paper`'s:
 *
 *   "paper"   Paper record (file code 33)
 *   "addedAt" integer (code 1): when it was bookmarked, milliseconds since the epoch
 *   "order"   integer (code 1): its place in the order of adding; larger is later
 *   "tags"    list of texts (code 9), written only when not empty
 *   "status"  text (code 4): "reading" or "read", written only when not "to read"
 *   "note"    text (code 4), written only when not empty
 *
 * Readers ignore keys they do not know, so later fields keep older readers working.
 */
export const BOOKMARK_ENTRIES_BOX = 'bookmarkEntries';

/** A bookmark with its place in the order of adding. */
export interface PlacedEntry {
  readonly entry: BookmarkEntry;
  readonly order: number;
}

const STATUSES: readonly ReadingStatus[] = ['toRead', 'reading', 'read'];

/** The key of a paper's bookmark: its identity, which fits a text key (at most 255 bytes). */
export function bookmarkKey(arxivId: string): string {
  return paperIdentity(arxivId);
}

/** The value written for a bookmark at `order`. */
export function bookmarkValue({ entry, order }: PlacedEntry): Map<string, unknown> {
  const value = new Map<string, unknown>([
    ['paper', entry.paper],
    ['addedAt', new IntValue(Math.trunc(entry.addedAt))],
    ['order', new IntValue(order)],
  ]);
  if (entry.tags !== undefined && entry.tags.length > 0) value.set('tags', new StringList(entry.tags));
  if (entry.status !== undefined && entry.status !== 'toRead') value.set('status', entry.status);
  if (entry.note !== undefined && entry.note !== '') value.set('note', entry.note);
  return value;
}

/**
 * The bookmark a stored value holds, or undefined when it is not one (another kind of value, or a
 * map without its paper or numbers): such a key reads as absent, and the next write replaces it.
 * Optional fields of the wrong kind read as absent too.
 */
export function readBookmarkValue(value: unknown): PlacedEntry | undefined {
  if (!(value instanceof Map)) return undefined;
  const paper: unknown = value.get('paper');
  const addedAt: unknown = value.get('addedAt');
  const order: unknown = value.get('order');
  if (!(paper instanceof Paper) || !Number.isFinite(addedAt) || !Number.isFinite(order)) return undefined;
  const entry: { -readonly [K in keyof BookmarkEntry]: BookmarkEntry[K] } = { paper, addedAt: addedAt as number };
  const tags: unknown = value.get('tags');
  if (Array.isArray(tags) && tags.length > 0 && tags.every((tag) => typeof tag === 'string')) entry.tags = [...new Set(tags as string[])];
  const status: unknown = value.get('status');
  if (STATUSES.includes(status as ReadingStatus) && status !== 'toRead') entry.status = status as ReadingStatus;
  const note: unknown = value.get('note');
  if (typeof note === 'string' && note !== '') entry.note = note;
  return { entry, order: order as number };
}
