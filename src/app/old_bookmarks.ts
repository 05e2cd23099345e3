import { withBox, type BoxStore } from '../box_store';
import { Paper } from '../models/paper';
import type { OldBookmarks } from './stored_bookmark_library';

/** The box and key of the one-list bookmarks that earlier versions kept. */
export const OLD_BOOKMARKS = { box: 'bookmarks', key: 'bookmarks' } as const;

/**
 * The old list in `store`: a general list of Paper records, oldest first. Elements that are not
 * papers are passed over, and a value that is not a list reads as no list (it is then left
 * where it is). Retiring empties the box, flushed, so a later start finds nothing to move.
 */
export function oldBookmarksIn(store: BoxStore): OldBookmarks {
  return {
    read: () =>
      withBox(store, OLD_BOOKMARKS.box, (box) => {
        const value = box.get(OLD_BOOKMARKS.key);
        return Array.isArray(value) ? value.filter((element): element is Paper => element instanceof Paper) : [];
      }),
    retire: () =>
      withBox(store, OLD_BOOKMARKS.box, async (box) => {
        await box.clear();
        await box.flush();
      }),
  };
}
