import { createRoot } from 'react-dom/client';
import { setBookmarkLibrary } from './app/app_library';
import { offlineShelf } from './app/app_offline_shelf';
import { setAppStore } from './app/app_store';
import { libraryBookmarkIds } from './app/library_bookmark_ids';
import { MyApp } from './app/my_app';
import { OLD_BOOKMARKS, oldBookmarksIn } from './app/old_bookmarks';
import { readOldListInWorker } from './app/read_old_list_in_worker';
import { StoredBookmarkLibrary } from './app/stored_bookmark_library';
import { BoxStore } from './box_store';
import { BoxFileExtension } from './box_store/frame_layout';
import { BookmarkAdapter } from './models/bookmark_adapter';
import { FOLLOWED_CATEGORIES_BOX } from './models/followed_categories';
import { READING_POSITIONS_BOX } from './models/reading_position';
import { PaperAdapter } from './models/paper_adapter';
import { yieldToPage } from './app/yield_to_page';
import { files } from './platform/files';

/**
 * A box store over the app's documents directory with the two record codecs (Bookmark as type 0,
 * then Paper as type 1). A large box file opens in slices, each a short task.
 */
async function boxStore(documents: string): Promise<BoxStore> {
  const store = new BoxStore(files.boxFileSystem(), { slices: { sliceBytes: 512 * 1024, pause: yieldToPage } });
  await store.init(documents);
  store.registerAdapter(new BookmarkAdapter());
  store.registerAdapter(new PaperAdapter());
  // Boxes the app can do without key by key: a value another version wrote (a record code of its
  // own, say) reads as absent instead of keeping the box shut.
  store.readUnreadableAsAbsent(READING_POSITIONS_BOX);
  store.readUnreadableAsAbsent(FOLLOWED_CATEGORIES_BOX);
  return store;
}

/**
 * Start-up, each step finished before the next: the box store gets its home directory and the
 * codecs, the bookmark library starts opening its box in the background (in a store of its own,
 * so that the other boxes' close-all after each use never closes it), then the root shows. A
 * missing documents directory stops start-up before any page shows.
 */
async function main(): Promise<void> {
  const documents = await files.documentsDirectory();
  const store = await boxStore(documents);
  setAppStore(store);
  // The old list, tens of megabytes for a large library, is read and checked in a worker.
  const stem = `${documents}/${OLD_BOOKMARKS.box}`;
  const oldBookmarks = oldBookmarksIn(store, {
    files: { fs: store.fileSystem, directory: documents },
    readElsewhere: (addedAt) => readOldListInWorker({ path: `${stem}${BoxFileExtension.box}`, compaction: `${stem}${BoxFileExtension.compaction}`, addedAt }),
  });
  const library = new StoredBookmarkLibrary({ store: await boxStore(documents), oldBookmarks, pause: yieldToPage });
  setBookmarkLibrary(library);
  // A failure shows in the library's state; the library retries opens itself.
  library.open().catch(() => undefined);

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  // No StrictMode: its doubled effects would start every first-show search and box read twice
  // in development, and the browser tests run against the development server.
  createRoot(container).render(<MyApp />);

  // Once the first screen is up: copies whose bookmark has gone, and side files of keeps that a
  // closed page cut short, leave the disk.
  setTimeout(() => void offlineShelf.sweep(() => libraryBookmarkIds(library)), OFFLINE_SWEEP_DELAY_MS);
}

const OFFLINE_SWEEP_DELAY_MS = 1500;

void main();
