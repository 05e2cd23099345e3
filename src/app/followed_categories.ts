import { FOLLOWED_CATEGORIES_BOX, readFollowedCategories, setFollowed } from '../models/followed_categories';
import { withBox } from './app_store';

const listeners = new Set<(followed: string[]) => void>();

/** The followed category ids, oldest first; none when the box cannot be read. */
export function loadFollowedCategories(): Promise<string[]> {
  return withBox(FOLLOWED_CATEGORIES_BOX, (box) => readFollowedCategories(box)).catch(() => []);
}

/**
 * Follows or stops following a category and tells every listener the new list, so the home page's
 * "New in" lists follow the sheet at once. Rejects when the box cannot be written.
 */
export async function followCategory(id: string, follow: boolean): Promise<string[]> {
  const followed = await withBox(FOLLOWED_CATEGORIES_BOX, (box) => setFollowed(box, id, follow));
  for (const listener of listeners) listener(followed);
  return followed;
}

/** Calls `listener` with the list after every change; returns the unsubscribe. */
export function onFollowedChanged(listener: (followed: string[]) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
