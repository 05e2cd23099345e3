import type { Page } from '@playwright/test';
import { StoredBookmarkLibrary } from '../../../src/app/stored_bookmark_library';
import { MemoryFileSystem } from '../../../src/box_store';
import { BoxStore } from '../../../src/box_store/box_store';
import type { TypeAdapter } from '../../../src/box_store/type_adapter';
import { BookmarkAdapter } from '../../../src/models/bookmark_adapter';
import type { Paper } from '../../../src/models/paper';
import { PaperAdapter } from '../../../src/models/paper_adapter';

/** The bytes of a bookmarks box holding `papers`, written by our store with `adapters` (the app's by default). */
export async function bookmarksBoxBytes(
  papers: Paper[],
  adapters: TypeAdapter<unknown>[] = [new BookmarkAdapter(), new PaperAdapter()],
): Promise<number[]> {
  const fs = new MemoryFileSystem();
  const store = new BoxStore(fs, { log: () => undefined });
  await store.init('/documents');
  for (const adapter of adapters) store.registerAdapter(adapter);
  const box = await store.openBox('bookmarks');
  await box.put('bookmarks', papers);
  await store.closeAll();
  const file = await fs.open('/documents/bookmarks.box');
  const bytes = await file.read(0, await file.size());
  await file.close();
  return [...bytes];
}

/**
 * Puts a bookmarks box file in the app's documents folder before the app first opens it: from a
 * file of the app's origin that is not the app, which would open its boxes as it starts.
 */
export async function seedBookmarksFile(page: Page, bytes: number[]): Promise<void> {
  await page.goto('/register_service_worker.js');
  await page.evaluate(async (bytes) => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    const writable = await (await documents.getFileHandle('bookmarks.box', { create: true })).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  }, bytes);
}

/** The bytes of a "bookmarkEntries" box holding `papers` in that order, written by the app's library. */
export async function bookmarkEntriesBoxBytes(papers: Paper[]): Promise<Uint8Array> {
  const fs = new MemoryFileSystem();
  const store = new BoxStore(fs, { log: () => undefined });
  await store.init('/documents');
  store.registerAdapter(new BookmarkAdapter());
  store.registerAdapter(new PaperAdapter());
  const library = new StoredBookmarkLibrary({ store });
  await library.open();
  await library.add(papers);
  await store.closeAll();
  const file = await fs.open('/documents/bookmarkentries.box');
  const bytes = await file.read(0, await file.size());
  await file.close();
  return bytes;
}
