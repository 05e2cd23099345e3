import { withBox, type BoxStore, type FileSystem } from '../box_store';
import { boxPaths } from '../box_store/box';
import { Paper } from '../models/paper';
import type { OldBookmarks, OldList } from './stored_bookmark_library';

/** The box and key of the one-list bookmarks that earlier versions kept. */
export const OLD_BOOKMARKS = { box: 'bookmarks', key: 'bookmarks' } as const;

export interface OldBookmarksOptions {
  /**
   * The store's file system and home directory: given, the old box is retired by emptying its
   * file under its lock, without reading it into the store first.
   */
  readonly files?: { readonly fs: FileSystem; readonly directory: string };
  /**
   * Reads the list elsewhere (a worker), with the frames of its papers added at `addedAt`; when
   * it rejects, the store reads it.
   */
  readonly readElsewhere?: (addedAt: number) => Promise<OldList>;
}

/**
 * The old list in `store`: a general list of Paper records, oldest first. Elements that are not
 * papers are passed over, and a value that is not a list reads as no list (it is then left
 * where it is). Retiring empties the box, flushed, so a later start finds nothing to move.
 */
export function oldBookmarksIn(store: BoxStore, options: OldBookmarksOptions = {}): OldBookmarks {
  const readInStore = (): Promise<OldList> =>
    withBox(store, OLD_BOOKMARKS.box, (box) => {
      const value = box.get(OLD_BOOKMARKS.key);
      return { papers: Array.isArray(value) ? value.filter((element): element is Paper => element instanceof Paper) : [] };
    });
  const { files, readElsewhere } = options;
  return {
    read: (addedAt) => (readElsewhere ? readElsewhere(addedAt).catch(readInStore) : readInStore()),
    retire: () =>
      files
        ? emptyBoxFiles(files.fs, files.directory)
        : withBox(store, OLD_BOOKMARKS.box, async (box) => {
            await box.clear();
            await box.flush();
          }),
  };
}

/**
 * Empties the old box's file under the box's lock, as a clear would, and removes a compaction
 * file left beside it (the file's box, now empty, is the one to keep); all of it flushed.
 */
async function emptyBoxFiles(fs: FileSystem, directory: string): Promise<void> {
  const paths = boxPaths(directory, OLD_BOOKMARKS.box);
  const lock = await fs.lock(paths.lock);
  try {
    const handle = await fs.open(paths.box, { create: true });
    try {
      await handle.truncate(0);
      await handle.flush();
    } finally {
      await handle.close();
    }
    await fs.delete(paths.compaction);
    await fs.flushDirectory(directory);
  } finally {
    await fs.delete(paths.lock).catch(() => undefined);
    await lock.release();
  }
}
