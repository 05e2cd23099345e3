import { withBox } from './app_store';
import { sharedBookmarkCheck, type BookmarkCheck } from './shared_bookmark_check';

/** The app's bookmark check: the cards shown together share one read of the bookmarks box. */
export const appBookmarkCheck: BookmarkCheck = sharedBookmarkCheck(withBox);
