import type { BookmarkLibrary } from '../models/bookmark_library';

/**
 * The arXiv identifiers of every bookmark, once the library has read them; rejects when it could
 * not (and stays pending while it reads, so a caller that must not act on a partial answer waits).
 */
export function libraryBookmarkIds(library: BookmarkLibrary): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const settled = (): boolean => {
      const state = library.snapshot();
      if (state.kind === 'loading') return false;
      if (state.kind === 'failed') reject(new Error(state.message));
      else resolve(state.entries.map((entry) => entry.paper.arxivId));
      return true;
    };
    if (settled()) return;
    const stop = library.subscribe(() => {
      if (settled()) stop();
    });
  });
}
