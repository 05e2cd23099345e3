import { bookmarkLibrary } from './app_library';
import { offlineShelf } from './app_offline_shelf';
import { counted, keptOffline } from './remove_bookmarks';
import { undoOffers } from './undo_offer';

/**
 * Removes the chosen bookmarks in one write and offers to undo it; their offline copies go only
 * once the offer has passed. Rejects when the store refuses.
 */
export async function removeSelection(arxivIds: readonly string[]): Promise<void> {
  const library = bookmarkLibrary();
  const removed = await library.remove(arxivIds);
  if (removed.entries.length === 0) return;
  const copies = await keptOffline(removed.entries.map((entry) => entry.paper.arxivId));
  const what = counted(removed.entries.length, 'bookmark', 'bookmarks');
  undoOffers.offer({
    message: copies.length > 0 ? `Removed ${what}, with ${counted(copies.length, 'offline copy', 'offline copies')}.` : `Removed ${what}.`,
    undo: () => library.restore(removed),
    afterward: () => {
      for (const id of copies) void offlineShelf.remove(id);
    },
  });
}
