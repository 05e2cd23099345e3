import type { Box } from '../box_store';
import { APP_BOXES } from '../models/app_boxes';
import { readBookmarks } from '../models/bookmark_list';

export type WithBox = <T>(name: string, use: (box: Box) => T | Promise<T>) => Promise<T>;

/** Whether some stored bookmark has this paper id; rejects when the store fails. */
export type BookmarkCheck = (id: string) => Promise<boolean>;

/**
 * Bookmark checks that share their read: every check asked for before the stored list is got
 * joins one box use (open, one get, close all), so a page of thirty cards reads the box once,
 * not thirty times. A check asked for after that get starts a box use of its own, so each check
 * sees every write that had finished when it was asked for; nothing is kept once a read is over.
 * A failed read rejects every check that joined it.
 */
export function sharedBookmarkCheck(withBox: WithBox): BookmarkCheck {
  let joinable: Promise<ReadonlySet<string>> | null = null;

  const read = (): Promise<ReadonlySet<string>> => {
    let got = false;
    const reading = withBox(APP_BOXES.bookmarks.box, (box) => {
      // From the get on, a new check could miss a write that ends after it: it reads anew. Until
      // then this read is the joinable one, so nulling it here never drops a newer read.
      got = true;
      joinable = null;
      return new Set(readBookmarks(box).map((paper) => paper.id));
    });
    if (!got) joinable = reading;
    // A read whose open failed never reached its get; the next check must try again.
    reading.catch(() => {
      if (joinable === reading) joinable = null;
    });
    return reading;
  };

  return async (id) => (await (joinable ?? read())).has(id);
}
