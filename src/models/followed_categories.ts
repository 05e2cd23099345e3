import { StringList, type Box } from '../box_store';
import { APP_BOXES } from './app_boxes';

/** The box of the categories the reader follows: one key, a list of texts (code 9), in follow order. */
export const FOLLOWED_CATEGORIES_BOX = APP_BOXES.followedCategories.box;
const KEY = APP_BOXES.followedCategories.key;

/** The followed category ids, oldest first (absent: none). Anything but a list of texts is an error. */
export function readFollowedCategories(box: Box): string[] {
  const value = box.get(KEY);
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
    throw new Error('The followed categories box holds something other than a list of texts.');
  }
  return value.slice();
}

/** Follows (appended at the end) or stops following one category; a no-op writes nothing. */
export async function setFollowed(box: Box, id: string, follow: boolean): Promise<string[]> {
  const now = readFollowedCategories(box);
  const next = follow ? (now.includes(id) ? now : [...now, id]) : now.filter((c) => c !== id);
  if (next.length !== now.length) await box.put(KEY, new StringList(next));
  return next;
}
