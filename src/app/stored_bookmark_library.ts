import type { Box, BoxStore } from '../box_store';
import type { BookmarkChanges, BookmarkEntry } from '../models/bookmark_entry';
import type { BookmarkLibrary, LibraryChange, LibraryState, NewBookmark, RemovedBookmarks } from '../models/bookmark_library';
import { BOOKMARK_ENTRIES_BOX, bookmarkKey, bookmarkValue, readBookmarkValue, type PlacedEntry } from '../models/bookmark_record';
import type { Paper } from '../models/paper';
import { PaperIdSet, samePaper } from '../models/paper_identity';

/** The papers of the old list, oldest first; none when there is no list (or it was moved). */
export interface OldList {
  readonly papers: readonly Paper[];
  /**
   * Where the reader made them: each paper's frame in the library's box, `frames[place]` for the
   * paper at `place`, its value the bookmark added at the time asked for with `place` as its order
   * (see bookmark_record.ts). The move writes them as they are instead of encoding the papers.
   */
  readonly frames?: readonly Uint8Array[];
}

/** The one-list bookmarks of earlier versions, read once to move them into the library's box. */
export interface OldBookmarks {
  /** The old list; `addedAt` is when its papers count as bookmarked. */
  read(addedAt: number): Promise<OldList>;
  /** Retires the old list once its papers are durably in the new box. */
  retire(): Promise<void>;
}

export interface StoredBookmarkLibraryOptions {
  /** The store holding the library's box, which stays open for the run once opened. */
  readonly store: BoxStore;
  readonly oldBookmarks?: OldBookmarks;
  readonly now?: () => number;
  /**
   * Waits between failed opens (another tab holding the box, say), the last one repeated: the
   * library tells the reader and tries again meanwhile.
   */
  readonly retryDelaysMs?: readonly number[];
  /** How many opens to try before the open rejects; without end by default. */
  readonly attempts?: number;
  /**
   * Awaited between slices of the work of the first open (reading thousands of bookmarks into
   * the view, moving the old list), so it runs in short tasks; none by default.
   */
  readonly pause?: () => Promise<void>;
}

/** Bookmarks read into the view between two pauses of the first open. */
const SLICE = 2000;
/** Bookmarks encoded and written between two pauses of a move, an import or an undone clear (each a few ms at 4x). */
const MOVE_SLICE = 500;
/** Bookmarks written from frames made elsewhere between two pauses of a move. */
const FRAME_SLICE = 2000;

const LOADING: LibraryState = { kind: 'loading' };
const RETRY_DELAYS_MS = [250, 500, 1000, 2000, 4000, 8000];
const OPEN_FAILED = 'Your bookmarks could not be opened. If Quillstead is open in another tab, close it there; this tab keeps trying.';
const MOVE_FAILED = 'Your bookmarks could not be moved to the new layout. They are safe and will be moved at the next start.';

/**
 * The bookmarks over the box "bookmarkEntries" (one key per bookmark, see bookmark_record.ts),
 * which is opened once, in the background, and kept open for the run. The view in memory is the
 * truth every page reads: a write changes it at once and tells the listeners, then writes through;
 * a write the store refuses is taken back from the view and rejects. The old one-list box is
 * moved over at the first open that finds it (see `open`), its papers listed while that runs.
 */
export class StoredBookmarkLibrary implements BookmarkLibrary {
  private state: LibraryState = LOADING;
  private entries: BookmarkEntry[] = [];
  private readonly byKey = new Map<string, BookmarkEntry>();
  private readonly ids = new PaperIdSet();
  private readonly orderOf = new WeakMap<BookmarkEntry, number>();
  private nextOrder = 0;
  private readonly listeners = new Set<() => void>();
  private box: Box | undefined;
  /** Settles with the box once it is open and holds every old bookmark; writes wait for it. */
  private ready: Promise<Box> | undefined;
  private readonly now: () => number;

  constructor(private readonly options: StoredBookmarkLibraryOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Opens the box (once; later calls return the same open), retrying while it fails. */
  open(): Promise<Box> {
    this.ready ??= this.openWithRetries();
    return this.ready;
  }

  snapshot = (): LibraryState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  has = (arxivId: string): boolean => this.ids.has(arxivId);

  entry(arxivId: string): BookmarkEntry | undefined {
    const exact = this.byKey.get(bookmarkKey(arxivId));
    if (exact || !this.ids.has(arxivId)) return exact;
    // Only a paper stored without its archive (or asked for without one) gets here.
    return this.entries.find((entry) => samePaper(entry.paper.arxivId, arxivId));
  }

  async add(papers: readonly (Paper | NewBookmark)[]): Promise<number> {
    const box = await this.writable();
    const fresh: PlacedEntry[] = [];
    const addedAt = this.now();
    const taken = new Set<string>();
    for (const item of papers) {
      const { paper, ...given } = 'paper' in item ? item : { paper: item };
      const key = bookmarkKey(paper.arxivId);
      if (this.ids.has(paper.arxivId) || taken.has(key)) continue;
      taken.add(key);
      fresh.push({ entry: changed({ paper, addedAt }, given), order: this.nextOrder++ });
    }
    if (fresh.length === 0) return 0;
    this.insert(fresh);
    await this.putAll(box, fresh, 'The bookmarks could not be saved.');
    return fresh.length;
  }

  async update(arxivIds: readonly string[], changes: BookmarkChanges | ((entry: BookmarkEntry) => BookmarkChanges)): Promise<void> {
    const box = await this.writable();
    const pairs: { before: BookmarkEntry; after: BookmarkEntry }[] = [];
    for (const id of arxivIds) {
      const before = this.entry(id);
      if (!before || pairs.some((pair) => pair.before === before)) continue;
      const after = changed(before, typeof changes === 'function' ? changes(before) : changes);
      this.orderOf.set(after, this.orderOf.get(before) ?? 0);
      pairs.push({ before, after });
    }
    if (pairs.length === 0) return;
    this.swap(pairs);
    try {
      await Promise.all(
        pairs.map(({ after }) => box.put(bookmarkKey(after.paper.arxivId), bookmarkValue({ entry: after, order: this.orderOf.get(after) ?? 0 }))),
      );
    } catch (error) {
      this.swap(pairs.map(({ before, after }) => ({ before: after, after: before })));
      throw error;
    }
  }

  async remove(arxivIds: readonly string[]): Promise<RemovedBookmarks> {
    const box = await this.writable();
    const gone = new Set<BookmarkEntry>();
    for (const id of arxivIds) {
      const found = this.entry(id);
      if (found) gone.add(found);
    }
    const entries = this.placed([...gone])
      .sort((a, b) => a.order - b.order)
      .map((placed) => placed.entry);
    if (entries.length === 0) return { entries };
    this.takeOut(entries);
    try {
      await Promise.all(entries.map((entry) => box.delete(bookmarkKey(entry.paper.arxivId))));
    } catch (error) {
      this.insert(this.placed(entries));
      throw error;
    }
    return { entries };
  }

  async clear(): Promise<RemovedBookmarks> {
    const box = await this.writable();
    const entries = this.entries;
    this.takeOut(entries);
    try {
      await box.clear();
    } catch (error) {
      this.insert(this.placed(entries));
      throw error;
    }
    return { entries };
  }

  async restore(removed: RemovedBookmarks): Promise<void> {
    const box = await this.writable();
    const back: PlacedEntry[] = [];
    const taken = new Set<string>();
    for (const entry of removed.entries) {
      const key = bookmarkKey(entry.paper.arxivId);
      // Bookmarked again meanwhile: the newer bookmark stays.
      if (this.byKey.has(key) || taken.has(key)) continue;
      taken.add(key);
      back.push({ entry, order: this.orderOf.get(entry) ?? this.nextOrder++ });
    }
    if (back.length === 0) return;
    this.insert(back);
    await this.putAll(box, back, 'The bookmarks could not be brought back.');
  }

  /**
   * Writes bookmarks the view holds already. Many (a whole library brought back, an import) are
   * written in slices with a pause between, as the old list's move is, so the page keeps
   * answering; the view has them all at once. What reached the file stays in the view with it;
   * the rest is taken back, and the write rejects.
   */
  private async putAll(box: Box, placed: readonly PlacedEntry[], failure: string): Promise<void> {
    const writes: Promise<void>[] = [];
    for (let i = 0; i < placed.length; i += MOVE_SLICE) {
      if (i > 0) await this.options.pause?.();
      for (const one of placed.slice(i, i + MOVE_SLICE)) writes.push(box.put(bookmarkKey(one.entry.paper.arxivId), bookmarkValue(one)));
    }
    const outcomes = await Promise.allSettled(writes);
    const failed = placed.filter((_, i) => outcomes[i]?.status === 'rejected').map((one) => one.entry);
    if (failed.length === 0) return;
    this.takeOut(failed);
    const first = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    throw first?.reason instanceof Error ? first.reason : new Error(failure);
  }

  /** The open box for a write; rejects at once while the library cannot be read. */
  private async writable(): Promise<Box> {
    if (this.state.kind === 'failed') throw new Error(this.state.message);
    return this.open();
  }

  private async openWithRetries(): Promise<Box> {
    const delays = this.options.retryDelaysMs ?? RETRY_DELAYS_MS;
    for (let attempt = 0; ; attempt++) {
      try {
        const box = await this.options.store.openBox(BOOKMARK_ENTRIES_BOX);
        this.box = box;
        break;
      } catch (error) {
        this.show({ kind: 'failed', message: OPEN_FAILED });
        if (attempt + 1 >= (this.options.attempts ?? Infinity)) throw error;
        await new Promise((resolve) => setTimeout(resolve, delays[Math.min(attempt, delays.length - 1)] ?? 1000));
      }
    }
    const box = this.box;
    try {
      await this.moveOldBookmarks(box, await this.stored(box));
    } catch (error) {
      this.show({ kind: 'failed', message: MOVE_FAILED });
      throw error;
    }
    return box;
  }

  /** Every bookmark the box holds; a value that is not one reads as absent. */
  private async stored(box: Box): Promise<PlacedEntry[]> {
    const placed: PlacedEntry[] = [];
    const keys = box.keys();
    for (let i = 0; i < keys.length; i++) {
      if (i > 0 && i % SLICE === 0) await this.options.pause?.();
      const key = keys[i]!;
      const read = readBookmarkValue(box.get(key));
      if (read && bookmarkKey(read.entry.paper.arxivId) === key) placed.push(read);
    }
    return placed;
  }

  /**
   * Shows the stored bookmarks with the old list's, and moves the old list into the box: every
   * paper the box lacks is put under its place in the old list, in one append, then the box file
   * is flushed, and only then is the old list retired. Interrupted anywhere, the next open finds
   * the old list still there and puts what the box still lacks, so nothing is lost and nothing is
   * held twice (a key per paper). Writes of the reader wait until this is done, so their places
   * come after the old list's.
   */
  private async moveOldBookmarks(box: Box, stored: readonly PlacedEntry[]): Promise<void> {
    const addedAt = this.now();
    const { papers, frames } = (await this.options.oldBookmarks?.read(addedAt)) ?? { papers: [] };
    const missing: PlacedEntry[] = [];
    // Without an old list (every start after the first) no key needs looking up.
    const taken = new Set(papers.length === 0 ? [] : stored.map((placed) => bookmarkKey(placed.entry.paper.arxivId)));
    papers.forEach((paper, place) => {
      const key = bookmarkKey(paper.arxivId);
      if (taken.has(key)) return;
      taken.add(key);
      missing.push({ entry: { paper, addedAt }, order: place });
    });
    await this.fill([...stored, ...missing]);
    if (papers.length === 0) return;
    const writes: Promise<void>[] = [];
    // Frames made elsewhere cost the page little more than a copy each.
    const slice = frames ? FRAME_SLICE : MOVE_SLICE;
    for (let i = 0; i < missing.length; i += slice) {
      if (i > 0) await this.options.pause?.();
      for (const placed of missing.slice(i, i + slice)) {
        const key = bookmarkKey(placed.entry.paper.arxivId);
        const frame = frames?.[placed.order];
        writes.push(frame ? box.putFrame(key, bookmarkValue(placed), frame) : box.put(key, bookmarkValue(placed)));
      }
    }
    await Promise.all(writes);
    await box.flush();
    await this.options.oldBookmarks?.retire();
  }

  /** Fills the empty view, in slices with a pause between, and tells the listeners once. */
  private async fill(placed: PlacedEntry[]): Promise<void> {
    if (placed.some((p, i) => i > 0 && p.order < placed[i - 1]!.order)) placed.sort((a, b) => a.order - b.order);
    const entries: BookmarkEntry[] = [];
    for (let i = 0; i < placed.length; i++) {
      if (i > 0 && i % SLICE === 0) await this.options.pause?.();
      const { entry, order } = placed[i]!;
      this.byKey.set(bookmarkKey(entry.paper.arxivId), entry);
      this.ids.add(entry.paper.arxivId);
      this.orderOf.set(entry, order);
      entries.push(entry);
    }
    const last = placed[placed.length - 1];
    if (last) this.nextOrder = Math.max(this.nextOrder, last.order + 1);
    this.entries = entries;
    this.changed();
  }

  private placed(entries: readonly BookmarkEntry[]): PlacedEntry[] {
    return entries.map((entry) => ({ entry, order: this.orderOf.get(entry) ?? 0 }));
  }

  /** Adds entries to the view in their places and tells the listeners. */
  private insert(placed: readonly PlacedEntry[]): void {
    for (const { entry, order } of placed) {
      this.byKey.set(bookmarkKey(entry.paper.arxivId), entry);
      this.ids.add(entry.paper.arxivId);
      this.orderOf.set(entry, order);
      if (order >= this.nextOrder) this.nextOrder = order + 1;
    }
    const orderOf = (entry: BookmarkEntry): number => this.orderOf.get(entry) ?? 0;
    const from = this.entries;
    const last = from[from.length - 1];
    const sorted = [...placed].sort((a, b) => a.order - b.order).map((p) => p.entry);
    const first = sorted[0];
    if (last === undefined || first === undefined || orderOf(first) > orderOf(last)) this.entries = from.concat(sorted);
    else this.entries = mergeByOrder(from, sorted, orderOf);
    this.changed({ from, added: sorted, removed: [], updated: [] });
  }

  private takeOut(entries: readonly BookmarkEntry[]): void {
    if (entries.length === 0) return;
    const from = this.entries;
    const removed: BookmarkEntry[] = [];
    for (const entry of entries) {
      const key = bookmarkKey(entry.paper.arxivId);
      if (this.byKey.get(key) !== entry) continue;
      this.byKey.delete(key);
      this.ids.delete(entry.paper.arxivId);
      removed.push(entry);
    }
    const gone = new Set(removed);
    if (entries === from) this.entries = [];
    else if (removed.length === 1) this.entries = without(from, removed[0]!);
    else this.entries = from.filter((e) => !gone.has(e));
    this.changed({ from, added: [], removed, updated: [] });
  }

  private swap(pairs: readonly { before: BookmarkEntry; after: BookmarkEntry }[]): void {
    const updated = pairs.filter(({ before, after }) => {
      const key = bookmarkKey(before.paper.arxivId);
      if (this.byKey.get(key) !== before) return false;
      this.byKey.set(key, after);
      return true;
    });
    const next = new Map(updated.map(({ before, after }) => [before, after]));
    const from = this.entries;
    this.entries = from.map((entry) => next.get(entry) ?? entry);
    this.changed({ from, added: [], removed: [], updated });
  }

  /** Shows the entries as they are now; `change` says how they came from those shown before. */
  private changed(change?: LibraryChange): void {
    if (this.box === undefined && this.state.kind === 'loading') return;
    const shown = this.state.kind === 'ready' ? this.state.entries : undefined;
    // A change of entries the view never showed (made while it was still loading) is no step from what was shown.
    this.show(change !== undefined && change.from === shown ? { kind: 'ready', entries: this.entries, change } : { kind: 'ready', entries: this.entries });
  }

  private show(state: LibraryState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/** An entry with the changes applied: empty tags, "to read" and an empty note are absent. */
function changed(entry: BookmarkEntry, changes: BookmarkChanges): BookmarkEntry {
  const { tags: oldTags, status: oldStatus, note: oldNote, ...rest } = entry;
  const tags = 'tags' in changes ? changes.tags : oldTags;
  const status = 'status' in changes ? changes.status : oldStatus;
  const note = 'note' in changes ? changes.note : oldNote;
  return {
    ...rest,
    ...(tags !== undefined && tags.length > 0 ? { tags: [...new Set(tags)] } : {}),
    ...(status !== undefined && status !== 'toRead' ? { status } : {}),
    ...(note !== undefined && note !== '' ? { note } : {}),
  };
}

/** A copy of the list without one entry: a toggle's removal copies the list once and looks nothing up. */
function without(entries: readonly BookmarkEntry[], entry: BookmarkEntry): BookmarkEntry[] {
  const at = entries.lastIndexOf(entry);
  if (at < 0) return entries.slice();
  const out = entries.slice(0, at);
  for (let i = at + 1; i < entries.length; i++) out.push(entries[i]!);
  return out;
}

/** Two lists, each in order, merged into one in order. */
function mergeByOrder(a: readonly BookmarkEntry[], b: readonly BookmarkEntry[], orderOf: (entry: BookmarkEntry) => number): BookmarkEntry[] {
  const out: BookmarkEntry[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(orderOf(a[i]!) <= orderOf(b[j]!) ? a[i++]! : b[j++]!);
  while (i < a.length) out.push(a[i++]!);
  while (j < b.length) out.push(b[j++]!);
  return out;
}
