import { showNotice } from '../platform/notices';
import { withBox } from './app_store';
import { FollowedCategories } from './followed_categories';
import { storedChanges } from './stored_changes';

/** The app's one view of the followed categories. */
export const followedCategories = new FollowedCategories(withBox, showNotice, storedChanges);
