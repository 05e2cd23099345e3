import type { Box } from '../box_store';
import { APP_BOXES } from './app_boxes';
import { Paper } from './paper';

const KEY = APP_BOXES.bookmarks.key;

/**
 * The bookmarked papers of an open "bookmarks" box, oldest first (absent: none). A stored value
 * that is not a list of papers is an error for the caller to absorb.
 */
export function readBookmarks(box: Box): Paper[] {
  const value = box.get(KEY);
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((p) => p instanceof Paper)) {
    throw new Error('The bookmarks box holds something other than a list of papers.');
  }
  return value.slice();
}

/** True when some bookmarked paper has this id; no other field is compared. */
export function isBookmarked(box: Box, id: string): boolean {
  return readBookmarks(box).some((p) => p.id === id);
}

/** Appends the paper and puts the whole list back. The caller checks membership first. */
export async function addBookmark(box: Box, paper: Paper): Promise<void> {
  const list = readBookmarks(box);
  list.push(paper);
  await box.put(KEY, list);
}

/** Appends the papers in their order and puts the whole list back, in one write. */
export async function addBookmarks(box: Box, papers: readonly Paper[]): Promise<void> {
  await box.put(KEY, [...readBookmarks(box), ...papers]);
}

/** Puts back every paper whose id differs, in order (an empty list stays an empty list). */
export async function removeBookmark(box: Box, id: string): Promise<void> {
  await box.put(KEY, readBookmarks(box).filter((p) => p.id !== id));
}

/** Empties the whole box; resolves to the number of keys removed. */
export function clearBookmarks(box: Box): Promise<number> {
  return box.clear();
}
