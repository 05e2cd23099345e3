import { StringList, type Box } from '../box_store';
import { APP_BOXES } from './app_boxes';

/** The box of the categories the reader follows: one key, a list of texts (code 9), in follow order. */
export const FOLLOWED_CATEGORIES_BOX = APP_BOXES.followedCategories.box;
const KEY = APP_BOXES.followedCategories.key;

/**
 * What a category id is made of ("cs.LG", "hep-th", "cond-mat.stat-mech", "q-bio.NC"): the id
 * goes into a query, so a stored text of any other shape is never followed.
 */
const CATEGORY_ID = /^[a-z][a-z-]{0,15}(?:\.[A-Za-z][A-Za-z-]{0,19})?$/;

export function isCategoryId(text: string): boolean {
  return CATEGORY_ID.test(text);
}

/** What the box holds: the ids to follow, and whether the stored value is exactly that list. */
function stored(box: Box): { ids: string[]; clean: boolean } {
  const got = box.get(KEY);
  if (got === undefined) return { ids: [], clean: true };
  // Read back from the file the list is an array; one put in this run of the box is still the StringList.
  const value = got instanceof StringList ? got.values : got;
  // Another writer's value, or one damaged on the way, is as good as none: the feature goes on
  // and the next change replaces it.
  if (!Array.isArray(value)) return { ids: [], clean: false };
  const ids = [...new Set(value.filter((id): id is string => typeof id === 'string' && isCategoryId(id)))];
  return { ids, clean: ids.length === value.length };
}

/**
 * The followed category ids, oldest first. A value that is not a list reads as none; texts that
 * are not category ids are left out, and an id stored twice counts once, where it came first.
 */
export function readFollowedCategories(box: Box): string[] {
  return stored(box).ids;
}

/**
 * Follows (appended at the end) or stops following one category, and resolves to the new list.
 * A change that changes nothing writes nothing, unless the stored value was not that list: then
 * the list as read replaces it.
 */
export async function setFollowed(box: Box, id: string, follow: boolean): Promise<string[]> {
  const { ids: now, clean } = stored(box);
  if (follow && !isCategoryId(id)) throw new Error(`Not a category id: ${JSON.stringify(id).slice(0, 40)}`);
  const next = follow ? (now.includes(id) ? now : [...now, id]) : now.filter((c) => c !== id);
  if (next.length !== now.length || !clean) await box.put(KEY, new StringList(next));
  return next;
}
