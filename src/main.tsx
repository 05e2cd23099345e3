import { createRoot } from 'react-dom/client';
import { offlineShelf } from './app/app_offline_shelf';
import { setAppStore } from './app/app_store';
import { storedBookmarkIds } from './app/stored_bookmark_ids';
import { MyApp } from './app/my_app';
import { BoxStore } from './box_store';
import { BookmarkAdapter } from './models/bookmark_adapter';
import { FOLLOWED_CATEGORIES_BOX } from './models/followed_categories';
import { READING_POSITIONS_BOX } from './models/reading_position';
import { PaperAdapter } from './models/paper_adapter';
import { files } from './platform/files';

/**
 * Start-up, each step finished before the next: the box store gets its home directory, the two
 * record codecs are registered (Bookmark as type 0, then Paper as type 1), then the root shows.
 * No box is opened here. A missing documents directory stops start-up before any page shows.
 */
async function main(): Promise<void> {
  const store = new BoxStore(files.boxFileSystem());
  await store.init(await files.documentsDirectory());
  store.registerAdapter(new BookmarkAdapter());
  store.registerAdapter(new PaperAdapter());
  // Boxes the app can do without key by key: a value another version wrote (a record code of its
  // own, say) reads as absent instead of keeping the box shut.
  store.readUnreadableAsAbsent(READING_POSITIONS_BOX);
  store.readUnreadableAsAbsent(FOLLOWED_CATEGORIES_BOX);
  setAppStore(store);

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  // No StrictMode: its doubled effects would start every first-show search and box read twice
  // in development, and the browser tests run against the development server.
  createRoot(container).render(<MyApp />);

  // Once the first screen is up: copies whose bookmark has gone, and side files of keeps that a
  // closed page cut short, leave the disk.
  setTimeout(() => void offlineShelf.sweep(storedBookmarkIds), OFFLINE_SWEEP_DELAY_MS);
}

const OFFLINE_SWEEP_DELAY_MS = 1500;

void main();
