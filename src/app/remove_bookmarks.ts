import type { RemovedBookmarks } from '../models/bookmark_library';
import { groupedNumber } from '../models/grouped_number';
import { bookmarkLibrary } from './app_library';
import { offlineShelf } from './app_offline_shelf';
import { undoOffers } from './undo_offer';

/** "1 bookmark", "30,000 bookmarks". */
export function counted(n: number, one: string, many: string): string {
  return `${groupedNumber(n)} ${n === 1 ? one : many}`;
}

/** Which of these papers have an offline copy, as the files say now. */
export async function keptOffline(arxivIds: readonly string[]): Promise<string[]> {
  if (arxivIds.length === 0) return [];
  await offlineShelf.refresh(arxivIds);
  return arxivIds.filter((id) => offlineShelf.state(id).kind === 'kept');
}

/**
 * Offers to put removed bookmarks back; their offline copies are deleted only once the offer has
 * passed, so an undo brings every paper back with its copy.
 */
function offerBack(removed: RemovedBookmarks, copies: readonly string[], message: string): void {
  undoOffers.offer({
    message,
    undo: () => bookmarkLibrary().restore(removed),
    afterward: () => {
      for (const id of copies) void offlineShelf.remove(id);
    },
  });
}

/** Removes one bookmark (a card's tap) and offers to undo it; rejects when the store refuses. */
export async function removeBookmark(arxivId: string): Promise<void> {
  const removed = await bookmarkLibrary().remove([arxivId]);
  if (removed.entries.length === 0) return;
  const copies = await keptOffline(removed.entries.map((entry) => entry.paper.arxivId));
  offerBack(removed, copies, copies.length > 0 ? 'Bookmark removed, with its offline copy.' : 'Bookmark removed.');
}

/** Clears every bookmark in one operation and offers to undo it; rejects when the store refuses. */
export async function clearBookmarks(): Promise<void> {
  const removed = await bookmarkLibrary().clear();
  if (removed.entries.length === 0) return;
  const copies = await keptOffline(removed.entries.map((entry) => entry.paper.arxivId));
  const what = counted(removed.entries.length, 'bookmark', 'bookmarks');
  offerBack(removed, copies, copies.length > 0 ? `Cleared ${what} and ${counted(copies.length, 'offline copy', 'offline copies')}.` : `Cleared ${what}.`);
}
