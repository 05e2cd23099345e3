/*
 * Runs the bookmark library on simulated disks, from plain memory to ones that fail, die or lose
 * power at a chosen file call. Tests change the library through its own methods, compare the
 * snapshots its listeners see, then close the store and open a fresh library on the same files to
 * learn what was really written. The second group seeds the old one-list box and checks its move
 * into the library's box, including a death at successive file calls. A store holds the boxes it
 * opens, so it has to be closed before another one reads them.
 */
import { describe, expect, it } from 'vitest';
import { FaultyFileSystem } from '../../tests/support/box_store/faulty_file_system';
import { AdapterRegistry } from '../box_store/adapter_registry';
import { BoxStore, MemoryFileSystem, type FileSystem, type TypeAdapter } from '../box_store';
import { BookmarkAdapter } from '../models/bookmark_adapter';
import type { BookmarkEntry } from '../models/bookmark_entry';
import type { LibraryState } from '../models/bookmark_library';
import { Paper } from '../models/paper';
import { PaperAdapter } from '../models/paper_adapter';
import { OLD_BOOKMARKS, oldBookmarksIn } from './old_bookmarks';
import { oldListFrames, unpackFrames } from './old_list_frames';
import { StoredBookmarkLibrary, type OldList } from './stored_bookmark_library';

const HOME = '/docs';

/**
 * Makes an independent store on `fs`, so two calls on one file system act like two runs or two
 * tabs. The adapters can be narrowed to show which codecs the stored data needs.
 */
async function storeOn(fs: FileSystem, adapters: TypeAdapter<unknown>[] = [new BookmarkAdapter(), new PaperAdapter()]): Promise<BoxStore> {
  const store = new BoxStore(fs, { log: () => undefined });
  await store.init(HOME);
  for (const adapter of adapters) store.registerAdapter(adapter);
  return store;
}

/** A library over `fs` as the app makes one: its own store, the old list in another. */
async function libraryOn(
  fs: FileSystem,
  now = (): number => 1_700_000_000_000,
  retire: 'in the store' | 'on the files' = 'in the store',
  frames: 'encoded in the move' | 'made by the reader' = 'encoded in the move',
): Promise<{ library: StoredBookmarkLibrary; store: BoxStore; old: BoxStore }> {
  const store = await storeOn(fs);
  const old = await storeOn(fs);
  // The app's reader is a worker that makes the frames; this one makes them as it does.
  const readElsewhere = async (addedAt: number): Promise<OldList> => {
    // The papers are read through the old store, then encoded with a registry that knows only
    // `Paper`: an entry is stored as a map of plain values, so its paper is the one part that
    // needs an adapter.
    const { papers } = await oldBookmarksIn(old).read(addedAt);
    const registry = new AdapterRegistry();
    registry.register(new PaperAdapter());
    return { papers, frames: unpackFrames(oldListFrames(papers, 0, addedAt, registry)) };
  };
  // Each option is left out rather than set to undefined, so the defaults apply: the old list is
  // retired through its store and the frames are encoded during the move.
  const oldBookmarks = oldBookmarksIn(old, {
    ...(retire === 'on the files' ? { files: { fs, directory: HOME } } : {}),
    ...(frames === 'made by the reader' ? { readElsewhere } : {}),
  });
  // The 1 ms delay keeps retries from slowing the tests.
  const library = new StoredBookmarkLibrary({ store, oldBookmarks, now, retryDelaysMs: [1], attempts: 3 });
  return { library, store, old };
}

const paper = (id: string, archive = ''): Paper => new Paper(id, `Title of ${id}`, 'Summary', '2024-01-02', ' A. Author', archive);

/**
 * A state other than ready also gives an empty list, so an empty result alone does not show that
 * the library has opened.
 */
function ids(state: LibraryState): string[] {
  return state.kind === 'ready' ? state.entries.map((entry) => entry.paper.arxivId) : [];
}

/** What a fresh run finds in the files. */
async function reread(fs: FileSystem): Promise<readonly BookmarkEntry[]> {
  // Opening also carries out any move of the old list that is still due, so after an interrupted
  // move this returns the finished result. The store is closed at the end so that the same files
  // can be read again.
  const { library, store } = await libraryOn(fs);
  await library.open();
  const state = library.snapshot();
  await store.closeAll();
  return state.kind === 'ready' ? state.entries : [];
}

/**
 * Flushes both the box and its directory, so the seeded list is durable before a test starts and a
 * later power loss can only affect what the move itself did.
 */
async function seedOldList(fs: FileSystem, papers: Paper[]): Promise<void> {
  const store = await storeOn(fs);
  const box = await store.openBox(OLD_BOOKMARKS.box);
  await box.put(OLD_BOOKMARKS.key, papers);
  await box.flush();
  await store.closeAll();
  await fs.flushDirectory(HOME);
}

describe('StoredBookmarkLibrary', () => {
  it('keeps the order of adding through removals, undo and a new run, and answers from memory', async () => {
    const fs = new MemoryFileSystem();
    const { library, store } = await libraryOn(fs);
    await library.open();
    let told = 0;
    library.subscribe(() => told++);
    // Three papers count as two: 2401.00001v3 is another version of 2401.00001v1, and the version
    // that came first is kept.
    expect(await library.add([paper('2401.00001v1'), paper('2401.00002v2'), paper('2401.00001v3')])).toBe(2);
    expect(await library.add([paper('2401.00003v1'), paper('2401.00002v1')])).toBe(1);
    // One call for each `add`, however many papers it brings.
    expect(told).toBe(2);
    const removed = await library.remove(['2401.00002']);
    expect(ids(library.snapshot())).toEqual(['2401.00001v1', '2401.00003v1']);
    await library.add([paper('2401.00004v1')]);
    await library.restore(removed);
    // The restored paper returns to its old place between 00001 and 00003, although 00004 was
    // added while it was gone.
    expect(ids(library.snapshot())).toEqual(['2401.00001v1', '2401.00002v2', '2401.00003v1', '2401.00004v1']);
    const cleared = await library.clear();
    expect(library.snapshot()).toMatchObject({ kind: 'ready', entries: [] });
    expect(library.has('2401.00003')).toBe(false);
    await library.restore(cleared);
    // Identity matters here: the snapshot has to be the same object until something changes, or a
    // view that compares snapshots by reference would keep rendering.
    expect(library.snapshot()).toBe(library.snapshot());
    await store.closeAll();
    expect((await reread(fs)).map((entry) => entry.paper.arxivId)).toEqual(['2401.00001v1', '2401.00002v2', '2401.00003v1', '2401.00004v1']);
  });

  it('tells papers apart by archive and number, and matches a paper stored without its archive on its number', async () => {
    const fs = new MemoryFileSystem();
    const { library } = await libraryOn(fs);
    await library.open();
    // Three different papers: the first two share the number 9901001 but not the archive, and the
    // third is stored with no archive at all.
    await library.add([paper('9901001v1', 'hep-th'), paper('9901001v1', 'gr-qc'), paper('9812133v1')]);
    expect(ids(library.snapshot())).toEqual(['hep-th/9901001v1', 'gr-qc/9901001v1', '9812133v1']);
    expect(library.has('hep-th/9901001v2')).toBe(true);
    // Both stored papers with this number have an archive, and neither is math, so the number
    // alone does not match.
    expect(library.has('math/9901001')).toBe(false);
    // The stored paper has no archive to compare, so the number decides; the version is ignored,
    // and v2 finds v1.
    expect(library.entry('astro-ph/9812133v2')?.paper.id).toBe('9812133v1');
    await library.remove(['hep-th/9901001']);
    expect(ids(library.snapshot())).toEqual(['gr-qc/9901001v1', '9812133v1']);
    await library.remove(['astro-ph/9812133v1']);
    expect(ids(library.snapshot())).toEqual(['gr-qc/9901001v1']);
  });

  it('writes each bookmark as a map of plain values and its paper, the optional fields only when set', async () => {
    const fs = new MemoryFileSystem();
    const { library, store } = await libraryOn(fs, () => 1234);
    await library.open();
    await library.add([paper('2401.00001v1'), paper('2401.00002v1')]);
    // The repeated tag is stored once, giving ml and nlp. The function form below receives the
    // entry as it then stands and appends x to those two.
    await library.update(['2401.00002'], { tags: ['ml', 'ml', 'nlp'], status: 'read', note: 'good' });
    await library.update(['2401.00002'], (entry) => ({ tags: [...(entry.tags ?? []), 'x'], status: 'toRead' }));
    await store.closeAll();
    // A reader with no codec of ours but the paper's.
    const plain = await storeOn(fs, [new PaperAdapter()]);
    const box = await plain.openBox('bookmarkEntries');
    expect(box.keys()).toEqual(['2401.00001', '2401.00002']);
    expect(box.get('2401.00001')).toEqual(new Map<string, unknown>([['paper', paper('2401.00001v1')], ['addedAt', 1234], ['order', 0]]));
    // There is no `status` key: toRead is represented by its absence, so setting it removes the
    // earlier read. The note survives because the second update does not name it.
    expect(box.get('2401.00002')).toEqual(
      new Map<string, unknown>([['paper', paper('2401.00002v1')], ['addedAt', 1234], ['order', 1], ['tags', ['ml', 'nlp', 'x']], ['note', 'good']]),
    );
    await plain.closeAll();
  });

  it('reads a value that is not a bookmark as absent, and a later add replaces it', async () => {
    const fs = new MemoryFileSystem();
    const raw = await storeOn(fs);
    const box = await raw.openBox('bookmarkEntries');
    // Two kinds of unusable value: a plain string, and below it a map with a paper but no
    // `addedAt` or `order`. Neither may stop the library from opening.
    await box.put('2401.00001', 'not a bookmark');
    await box.put('2401.00002', new Map([['paper', paper('2401.00002v1')]]));
    await raw.closeAll();
    const { library, store } = await libraryOn(fs);
    await library.open();
    expect(ids(library.snapshot())).toEqual([]);
    await library.add([paper('2401.00001v1')]);
    await store.closeAll();
    // The add wrote over the string under the same key, while the incomplete map still reads as
    // absent.
    expect((await reread(fs)).map((entry) => entry.paper.arxivId)).toEqual(['2401.00001v1']);
  });

  it('takes a write the store refuses back from the view, and rejects', async () => {
    const fs = new FaultyFileSystem();
    const { library } = await libraryOn(fs);
    await library.open();
    await library.add([paper('2401.00001v1')]);
    const seen: string[][] = [];
    library.subscribe(() => seen.push(ids(library.snapshot())));
    // Makes just the next file call fail, counted from the calls made so far; later calls work
    // again.
    fs.failAt(fs.calls + 1, 'once');
    await expect(library.add([paper('2401.00002v1')])).rejects.toThrow(/injected/);
    // Listeners hear twice: first with the new bookmark, shown before its write has ended, then
    // without it once the store refuses.
    expect(seen).toEqual([['2401.00001v1', '2401.00002v1'], ['2401.00001v1']]);
    fs.failAt(fs.calls + 1, 'once');
    await expect(library.clear()).rejects.toThrow(/injected/);
    expect(ids(library.snapshot())).toEqual(['2401.00001v1']);
    expect(library.has('2401.00001')).toBe(true);
    const cleared = await library.clear();
    fs.failAt(fs.calls + 1, 'once');
    await expect(library.restore(cleared)).rejects.toThrow(/injected/);
    expect(library.snapshot()).toMatchObject({ kind: 'ready', entries: [] });
    // A refused restore does not use up `cleared`; the same value can be given again.
    await library.restore(cleared);
    expect(ids(library.snapshot())).toEqual(['2401.00001v1']);
  });

  it('says with every change how it came from the entries shown before, refused writes and their taking back too', async () => {
    const fs = new FaultyFileSystem();
    const { library } = await libraryOn(fs);
    await library.open();
    const first = library.snapshot();
    expect(first).toMatchObject({ kind: 'ready', entries: [] });
    // The first ready state follows no earlier entries, so it carries no change.
    expect(first.kind === 'ready' && first.change).toBeUndefined();
    let shown = first.kind === 'ready' ? first.entries : [];
    const steps: string[] = [];
    library.subscribe(() => {
      const state = library.snapshot();
      if (state.kind !== 'ready' || state.change === undefined) throw new Error('a change that does not say what changed');
      const { from, added, removed, updated } = state.change;
      // The very array shown last, not an equal copy, so a listener can trust that it missed no
      // step between two changes.
      expect(from).toBe(shown);
      // Applied to what was shown, the change gives the entries now shown.
      const replaced = new Map(updated.map(({ before, after }) => [before, after]));
      // Added entries go at the end here, whatever their real place, which is why the comparison
      // below uses sets. The length check then catches a duplicate that a set would hide.
      const applied = [...from.filter((entry) => !removed.includes(entry)).map((entry) => replaced.get(entry) ?? entry), ...added];
      expect(new Set(applied)).toEqual(new Set(state.entries));
      expect(applied).toHaveLength(state.entries.length);
      steps.push(`+${added.length} -${removed.length} ~${updated.length}`);
      shown = state.entries;
    });
    await library.add([paper('2401.00001v1'), paper('2401.00002v1'), paper('2401.00003v1')]);
    // 2401.00009 is not stored, so it is passed over and the step counts one update.
    await library.update(['2401.00002', '2401.00009'], { tags: ['x'] });
    const removed = await library.remove(['2401.00001', '2401.00003']);
    await library.restore(removed);
    fs.failAt(fs.calls + 1, 'once');
    await expect(library.remove(['2401.00002'])).rejects.toThrow(/injected/);
    fs.failAt(fs.calls + 1, 'once');
    await expect(library.update(['2401.00001'], { status: 'read' })).rejects.toThrow(/injected/);
    await library.clear();
    // The refused remove gives two steps, -1 and then +1 as it is taken back, and the refused
    // update likewise gives ~1 twice. The last -3 is the clear, with all three bookmarks present
    // again.
    expect(steps).toEqual(['+3 -0 ~0', '+0 -0 ~1', '+0 -2 ~0', '+2 -0 ~0', '+0 -1 ~0', '+1 -0 ~0', '+0 -0 ~1', '+0 -0 ~1', '+0 -3 ~0']);
  });

  it('says it cannot open while another holds the box, and opens once it is free', async () => {
    const fs = new MemoryFileSystem();
    const other = await storeOn(fs);
    await other.openBox('bookmarkEntries');
    const library = new StoredBookmarkLibrary({ store: await storeOn(fs), retryDelaysMs: [1] });
    // Not awaited yet, because the promise stays pending while the other store holds the box.
    const opened = library.open();
    // Long enough for a first attempt to fail and be shown, with retries 1 ms apart.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(library.snapshot()).toMatchObject({ kind: 'failed', message: expect.stringContaining('another tab') });
    await other.closeAll();
    // The same call finishes by a retry once the box is free; nobody has to open the library
    // again.
    await opened;
    expect(library.snapshot()).toMatchObject({ kind: 'ready', entries: [] });
  });
});

describe('moving the old one-list bookmarks', () => {
  // Deliberately not in order of number, with one number in two archives and one old-style number
  // without an archive, so sorting or matching on the number alone would show.
  const OLD = [paper('2401.00003v1'), paper('9901001v1', 'hep-th'), paper('9901001v2', 'gr-qc'), paper('0102536v1'), paper('2401.00001v2')];
  const OLD_IDS = OLD.map((p) => p.arxivId);

  it.each(['encoded in the move', 'made by the reader'] as const)('lists them in order at once, moves them durably and retires the old list, once (frames %s)', async (frames) => {
    const fs = new FaultyFileSystem();
    // The extra entry is a second version of the first paper. It must be merged into the first,
    // leaving exactly `OLD`.
    await seedOldList(fs, [...OLD, paper('2401.00003v2')]);
    const { library, store, old } = await libraryOn(fs, undefined, 'in the store', frames);
    const states: string[][] = [];
    library.subscribe(() => states.push(ids(library.snapshot())));
    await library.open();
    // The first state listeners are told already holds the complete list in its old order.
    expect(states[0]).toEqual(OLD_IDS);
    await store.closeAll();
    await old.closeAll();
    const oldBox = await (await storeOn(fs)).openBox(OLD_BOOKMARKS.box);
    expect(oldBox.length).toBe(0);
    // Read from what survives a power loss, so the moved entries must have been flushed and not
    // merely written.
    const moved = await reread(fs.afterPowerLoss());
    expect(moved.map((entry) => entry.paper)).toEqual(OLD);
    expect(moved.every((entry) => entry.addedAt === 1_700_000_000_000)).toBe(true);
  });

  it.each([
    ['kill', 'in the store', 'encoded in the move'],
    ['power loss', 'in the store', 'encoded in the move'],
    ['kill', 'on the files', 'encoded in the move'],
    ['power loss', 'on the files', 'encoded in the move'],
    ['kill', 'on the files', 'made by the reader'],
    ['power loss', 'on the files', 'made by the reader'],
  ] as const)('loses and repeats nothing when the process dies at any file call (%s, old list retired %s, frames %s)', async (how, retire, frames) => {
    const disk = new FaultyFileSystem();
    await seedOldList(disk, OLD);
    // Each round starts again from the seeded disk and dies one file call later than the round
    // before. The loop has no fixed end, since the number of calls depends on how the old list is
    // retired and who makes the frames.
    for (let call = 1; ; call++) {
      const attempt = disk.afterKill();
      const start = attempt.calls;
      // Counts from the calls already made: with `start` at 0 and `call` at 3, the third file call
      // is the fatal one.
      attempt.failAt(start + call, 'kill');
      const { library } = await libraryOn(attempt, undefined, retire, frames);
      // A rejected open is expected when the process dies, so it becomes false instead of failing
      // the test.
      const moved = await library.open().then(
        () => true,
        () => false,
      );
      const after = how === 'kill' ? attempt.afterKill() : attempt.afterPowerLoss();
      const entries = await reread(after);
      // Must hold whether death came before the move, halfway or after it, because this run
      // completes what was left. A lost paper would shorten the list and a repeated one lengthen
      // it.
      expect(entries.map((entry) => entry.paper.arxivId), `died at call ${call}`).toEqual(OLD_IDS);
      // The run after that one finds nothing more to move.
      expect((await reread(after)).map((entry) => entry.paper.arxivId)).toEqual(OLD_IDS);
      // Both conditions are needed: open may have resolved although a call was fatal, and only a
      // run that was never killed shows that `call` has passed the last file call.
      if (moved && !attempt.killed) break;
    }
  });
});
