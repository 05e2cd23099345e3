/*
 * Checks that a tally built on a bookmark library and a shelf stays right through a chain of
 * changes. Library and copies share one in-memory file system, and the results are compared with
 * fixed numbers or with a recount made without the tally. The steps depend on their order, since
 * each expected count continues from the one before.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore, MemoryFileSystem } from '../box_store';
import { BookmarkAdapter } from '../models/bookmark_adapter';
import { Paper } from '../models/paper';
import { PaperAdapter } from '../models/paper_adapter';
import { OFFLINE_DIRECTORY, offlineCopiesOn } from '../platform/offline_copies';
import { OfflineShelf } from './offline_shelf';
import { OfflineTally } from './offline_tally';
import { StoredBookmarkLibrary } from './stored_bookmark_library';

function pdfOf(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length).fill(7);
  bytes.set(new TextEncoder().encode('%PDF-1.4\n'));
  bytes.set(new TextEncoder().encode('%%EOF\n'), length - 6);
  return bytes;
}

const idOf = (i: number): string => `2401.${String(10000 + i)}v1`;
const paper = (i: number): Paper => new Paper(idOf(i), `Paper ${i}`, 'Summary', '2024-01-02', 'A. Author');
/**
 * A timer runs after the promise callbacks already queued, which gives a refresh just asked for
 * the time to read the files.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('OfflineTally', () => {
  it('counts the kept copies among the bookmarks through adds, removals, undo, keeps and failures, as a count anew would', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory(OFFLINE_DIRECTORY);
    // Paper 7 has a copy but no bookmark at first, and paper 3 will be bookmarked without a copy,
    // so neither set contains the other.
    for (const [i, bytes] of [[1, 1_000], [2, 2_000], [7, 7_000]] as const) {
      const file = await fs.open(`${OFFLINE_DIRECTORY}/${idOf(i)}.pdf`, { create: true, truncate: true });
      await file.write(0, pdfOf(bytes));
      await file.close();
    }
    const store = new BoxStore(fs, { log: () => undefined });
    await store.init('/docs');
    store.registerAdapter(new BookmarkAdapter());
    store.registerAdapter(new PaperAdapter());
    const library = new StoredBookmarkLibrary({ store });
    await library.open();
    await library.add([paper(1), paper(2), paper(3)]);
    const body = pdfOf(5_000);
    // An address containing "bad" answers 404, which makes that keep end as failed.
    const shelf = new OfflineShelf(
      offlineCopiesOn(fs, async (url) => (url.includes('bad') ? new Response('gone', { status: 404 }) : new Response(body, { headers: { 'content-length': String(body.length) } }))),
    );
    const tally = new OfflineTally(library, shelf);
    // What a count over every bookmark gives, for the tally to agree with at each step.
    const anew = (): object => {
      const state = library.snapshot();
      // A library that is not ready counts as having no bookmarks.
      const ids = state.kind === 'ready' ? state.entries.map((entry) => entry.paper.arxivId) : [];
      const total = shelf.total(ids);
      return { papers: ids.length, kept: total.papers, bytes: total.bytes };
    };
    const seen = (): object => {
      const { papers, kept, bytes } = tally.snapshot();
      return { papers, kept, bytes };
    };

    // The first count asks the shelf for every bookmark, a paper added later for itself.
    await settle();
    // Paper 3 has no file, so two of three are kept: 1,000 + 2,000 bytes.
    expect(seen()).toEqual({ papers: 3, kept: 2, bytes: 3_000 });
    await library.add([paper(7)]);
    await settle();
    expect(seen()).toEqual({ papers: 4, kept: 3, bytes: 10_000 });
    const removed = await library.remove([idOf(2)]);
    // Nothing settles from here on: the tally must be right as soon as each change resolves.
    expect(seen()).toEqual(anew());
    await library.update([idOf(1)], { tags: ['x'] });
    // Removing paper 2 took 2,000 from 10,000 bytes; the new tag on paper 1 must not count it
    // twice.
    expect(seen()).toEqual({ papers: 3, kept: 2, bytes: 8_000 });
    await library.restore(removed);
    expect(seen()).toEqual({ papers: 4, kept: 3, bytes: 10_000 });
    await shelf.keep(idOf(3), 'https://pdf/ok');
    // Paper 3 now adds the 5,000 bytes of the served body to 10,000.
    expect(seen()).toEqual({ papers: 4, kept: 4, bytes: 15_000 });
    await shelf.remove(idOf(7));
    expect(seen()).toEqual(anew());
    await shelf.keep(idOf(7), 'https://pdf/bad');
    // Paper 7 lost its copy in the step before but is still a bookmark, so its failed keep is
    // listed.
    expect(tally.snapshot().failed.map((p) => p.arxivId)).toEqual([idOf(7)]);
    const unchanged = tally.snapshot();
    // A copy of a paper that is no bookmark counts nothing, and tells nothing.
    await shelf.keep(idOf(50), 'https://pdf/ok');
    // `toBe` asks for the very same object, so a tally that rebuilt an equal snapshot would fail
    // here.
    expect(tally.snapshot()).toBe(unchanged);
    await library.remove([idOf(7)]);
    // A failure leaves the list together with its bookmark, without a further keep.
    expect(tally.snapshot().failed).toEqual([]);
    await library.clear();
    expect(seen()).toEqual({ papers: 0, kept: 0, bytes: 0 });
  });
});
