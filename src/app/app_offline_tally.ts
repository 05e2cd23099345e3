import { bookmarkLibrary } from './app_library';
import { offlineShelf } from './app_offline_shelf';
import { OfflineTally } from './offline_tally';

let tally: OfflineTally | undefined;

/** The app's count of offline copies among the bookmarks, following both from its first use. */
export function offlineTally(): OfflineTally {
  tally ??= new OfflineTally(bookmarkLibrary(), offlineShelf);
  return tally;
}
