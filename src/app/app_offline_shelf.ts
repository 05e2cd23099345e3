import { platform } from '../platform';
import { OfflineShelf } from './offline_shelf';
import { storedChanges } from './stored_changes';

/** The app's one shelf of offline copies, shared by the bookmarks page and its cards. */
export const offlineShelf = new OfflineShelf(platform.offlineCopies, storedChanges);
