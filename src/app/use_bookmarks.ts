import { useSyncExternalStore } from 'react';
import type { LibraryState } from '../models/bookmark_library';
import { bookmarkLibrary } from './app_library';

/** The library's state; the component draws again whenever it changes. */
export function useBookmarks(): LibraryState {
  const library = bookmarkLibrary();
  return useSyncExternalStore(library.subscribe, library.snapshot);
}

/** Whether a paper is bookmarked; the component draws again only when that answer changes. */
export function useIsBookmarked(arxivId: string): boolean {
  const library = bookmarkLibrary();
  return useSyncExternalStore(library.subscribe, () => library.has(arxivId));
}
