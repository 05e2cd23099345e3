import { useSyncExternalStore } from 'react';
import { followedCategories } from './app_followed_categories';

/** The followed category ids, oldest first, redrawn whenever any page changes them. */
export function useFollowedCategories(): readonly string[] {
  return useSyncExternalStore(followedCategories.subscribe, followedCategories.snapshot);
}
