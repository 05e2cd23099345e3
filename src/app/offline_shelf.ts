import { PaperIdSet, paperIdentity } from '../models/paper_identity';
import { OfflineCopyError, type OfflineCopies } from '../platform/offline_copies';
import type { StoredChanges } from './stored_changes';

/** What a shelf announces to the app's other tabs when it changes the files. */
const OFFLINE_COPIES = 'offlineCopies';

/** What the app knows of one paper's offline copy. */
export type OfflineState =
  | { kind: 'unknown' }
  | { kind: 'none' }
  | { kind: 'kept'; bytes: number }
  | { kind: 'saving'; received: number; total: number | undefined }
  | { kind: 'failed'; message: string };

const UNKNOWN: OfflineState = { kind: 'unknown' };
const NONE: OfflineState = { kind: 'none' };

/**
 * The offline copies as the screens show them: one state per paper (by its identity, so any
 * version of an arXiv identifier), and listeners told of every change, so a card's control and
 * the bookmarks page's total stay in step while a download runs. The files themselves stay the
 * truth: states are read from them.
 */
export class OfflineShelf {
  private readonly states = new Map<string, OfflineState>();
  private readonly listeners = new Set<() => void>();
  private readonly watchers = new Set<(keys: readonly string[] | undefined) => void>();
  private version = 0;
  /** Papers asked for by refreshes that have not started reading yet, and the read they join. */
  private readonly asked = new Set<string>();
  private joinable: Promise<void> | null = null;
  /** The running keeps by paper, each with the means to cancel it, and the keep-all run if any. */
  private readonly running = new Map<string, AbortController>();
  private allRun: { stopped: boolean } | undefined;

  constructor(
    private readonly copies: OfflineCopies,
    private readonly changes?: StoredChanges,
  ) {
    // Another tab kept or removed a copy: the papers this one knows are read again.
    changes?.listen(OFFLINE_COPIES, () => void this.refresh([...this.states.keys()]));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Like `subscribe`, the listener also told which papers' states changed (their identities), or
   * undefined when any may have: a view over many papers looks at those alone.
   */
  watch(listener: (keys: readonly string[] | undefined) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  /** Changes with every state change: a snapshot key for whole-shelf views. */
  get revision(): number {
    return this.version;
  }

  state(arxivId: string): OfflineState {
    return this.states.get(paperIdentity(arxivId)) ?? UNKNOWN;
  }

  /** Whether "Keep all offline" is going through its papers now. */
  get keepingAll(): boolean {
    return this.allRun !== undefined;
  }

  /** Papers kept and the bytes they take, among `arxivIds`. */
  total(arxivIds: readonly string[]): { papers: number; bytes: number } {
    let papers = 0;
    let bytes = 0;
    for (const id of arxivIds) {
      const state = this.state(id);
      if (state.kind === 'kept') {
        papers++;
        bytes += state.bytes;
      }
    }
    return { papers, bytes };
  }

  /**
   * Reads from the files which of these papers are kept, and tells the listeners of each state
   * that changed (a refresh that finds what was known tells nothing). A paper whose state is told
   * anew while the files are read (a keep starting or ending, a removal) keeps that state. Several
   * papers are read in one look at all the copies: a thousand bookmarks would otherwise be a
   * thousand reads, one after another, while their rows wait. One paper, or several when that
   * look fails, is read alone: its own copy is cheaper to look at than all of them. Refreshes
   * asked for in one task join one read (the cards a page mounts each ask for their own paper,
   * and the page for all of its papers, in the same commit); each resolves when that read ends.
   */
  refresh(arxivIds: readonly string[]): Promise<void> {
    for (const id of arxivIds) this.asked.add(id);
    this.joinable ??= Promise.resolve().then(() => {
      const ids = [...this.asked];
      this.asked.clear();
      this.joinable = null;
      return this.read(ids);
    });
    return this.joinable;
  }

  private async read(arxivIds: readonly string[]): Promise<void> {
    const seen = new Map(arxivIds.map((id) => [id, this.states.get(paperIdentity(id))]));
    const kept = seen.size > 1 ? await this.copies.sizes(arxivIds).catch(() => undefined) : undefined;
    if (kept) {
      this.learn([...seen].map(([id, before]) => ({ id, before, bytes: kept.get(id) })));
      return;
    }
    for (const [id, before] of seen) {
      if (before?.kind === 'saving') continue;
      this.learn([{ id, before, bytes: await this.copies.size(id).catch(() => undefined) }]);
    }
  }

  /**
   * Records what the files say of each paper (its copy's size, or undefined for none) whose state
   * is still what it was before they were read, and not a keep in progress; tells the listeners
   * once, if anything changed: a thousand papers read at once are one notice, not a thousand.
   */
  private learn(found: readonly { id: string; before: OfflineState | undefined; bytes: number | undefined }[]): void {
    const changed: string[] = [];
    for (const { id, before, bytes } of found) {
      const key = paperIdentity(id);
      const now = this.states.get(key);
      if (now !== before || now?.kind === 'saving') continue;
      const same = bytes === undefined ? now?.kind === 'none' : now?.kind === 'kept' && now.bytes === bytes;
      if (same) continue;
      this.states.set(key, bytes === undefined ? NONE : { kind: 'kept', bytes });
      changed.push(key);
    }
    if (changed.length > 0) this.tell(changed);
  }

  /**
   * Downloads the PDF at `url` and keeps it for `id`, over any copy it has (so a copy that cannot
   * be opened is replaced this way); a second call while one runs does nothing. Resolves once the
   * keep has ended, kept, failed or cancelled.
   */
  async keep(id: string, url: string): Promise<void> {
    const key = paperIdentity(id);
    if (this.running.has(key)) return;
    const cancel = new AbortController();
    this.running.set(key, cancel);
    this.set(key, { kind: 'saving', received: 0, total: undefined });
    try {
      const bytes = await this.copies.keep(id, url, {
        signal: cancel.signal,
        onProgress: (received, total) => this.set(key, { kind: 'saving', received, total }),
      });
      this.set(key, { kind: 'kept', bytes });
      this.changes?.announce(OFFLINE_COPIES);
    } catch (error) {
      if (error instanceof OfflineCopyError && error.reason === 'cancelled') {
        // A cancel leaves whatever copy there was before the keep.
        this.states.delete(key);
        this.running.delete(key);
        await this.refresh([id]);
        return;
      }
      const message = error instanceof OfflineCopyError ? error.message : 'The paper could not be kept offline.';
      this.set(key, { kind: 'failed', message });
    } finally {
      if (this.running.get(key) === cancel) this.running.delete(key);
    }
  }

  /** Stops the paper's running keep, if any; its state becomes what the files hold. */
  cancel(id: string): void {
    this.running.get(paperIdentity(id))?.abort();
  }

  /**
   * Keeps every paper not kept yet, one after another (a phone's link does one well). A paper
   * that fails, stalls or is cancelled on its own card shows why on its card, and the run goes on
   * with the next; `stopAll` ends the run. Resolves to the ids that failed.
   */
  async keepAll(papers: readonly { id: string; url: string }[]): Promise<string[]> {
    if (this.allRun) return [];
    const run = { stopped: false };
    this.allRun = run;
    this.tell([]);
    const failed: string[] = [];
    try {
      for (const { id, url } of papers) {
        if (run.stopped) break;
        const kind = this.state(id).kind;
        if (kind === 'kept' || kind === 'saving') continue;
        await this.keep(id, url);
        if (this.state(id).kind === 'failed') failed.push(id);
      }
    } finally {
      this.allRun = undefined;
      this.tell([]);
    }
    return failed;
  }

  /** Ends the keep-all run: the running keep is cancelled and no further one starts. */
  stopAll(): void {
    if (!this.allRun) return;
    this.allRun.stopped = true;
    for (const cancel of this.running.values()) cancel.abort();
  }

  /** Deletes a paper's copy, cancelling a keep of it first; the state says what the files say afterwards. */
  async remove(arxivId: string): Promise<void> {
    const key = paperIdentity(arxivId);
    while (this.running.has(key)) {
      this.running.get(key)?.abort();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    try {
      await this.copies.remove(arxivId);
      this.set(key, NONE);
      this.changes?.announce(OFFLINE_COPIES);
    } catch {
      this.states.delete(key);
      await this.refresh([arxivId]);
    }
  }

  /**
   * Deletes the copies no bookmark names any more and what interrupted keeps left behind (see
   * `OfflineCopies.sweep`), then reads again what the screens were told. `bookmarked` answers the
   * papers bookmarked now; it is asked only once the files have been looked at, so a paper
   * bookmarked and kept meanwhile is never taken. A failure deletes nothing more and is silent:
   * the next start sweeps again. An empty answer keeps every whole copy.
   */
  async sweep(bookmarked: () => Promise<Iterable<string>>): Promise<void> {
    const removed = await this.copies
      .sweep(async () => {
        const ids = new PaperIdSet(await bookmarked());
        // No bookmarks at all deletes no copy: clearing the bookmarks already deleted theirs, so
        // that answer far more likely comes from a source not ready than from the library.
        if (ids.size === 0) return () => true;
        return (paperId) => ids.has(paperId);
      })
      .catch(() => 0);
    if (removed === 0) return;
    this.changes?.announce(OFFLINE_COPIES);
    const known = [...this.states.keys()].filter((key) => !this.running.has(key));
    for (const key of known) this.states.delete(key);
    this.tell();
    await this.refresh(known);
  }

  private set(key: string, state: OfflineState): void {
    this.states.set(key, state);
    this.tell([key]);
  }

  /** Tells the listeners; `keys` are the papers whose state changed, undefined for any. */
  private tell(keys?: readonly string[]): void {
    this.version++;
    for (const listener of this.listeners) listener();
    for (const watcher of this.watchers) watcher(keys);
  }
}
