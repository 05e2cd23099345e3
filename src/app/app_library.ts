import type { BookmarkLibrary } from '../models/bookmark_library';

/** The app's one bookmark library, made at start-up before the first page shows. */
let library: BookmarkLibrary | null = null;

export function setBookmarkLibrary(value: BookmarkLibrary): void {
  library = value;
}

export function bookmarkLibrary(): BookmarkLibrary {
  if (!library) throw new Error('The bookmark library has not been made.');
  return library;
}
