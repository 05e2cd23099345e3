import { bookmarkLibrary } from './app_library';
import { LibrarySearch, workerSearchPort } from './library_search';

let search: LibrarySearch | undefined;

/** The app's library search, its worker started and following the library from the first call. */
export function librarySearch(): LibrarySearch {
  if (!search) {
    search = new LibrarySearch(bookmarkLibrary(), workerSearchPort());
    search.follow();
  }
  return search;
}
