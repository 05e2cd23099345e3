import { OfflineCopyError, type OfflineCopies } from '../platform/offline_copies';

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
 * The offline copies as the screens show them: one state per paper (by arXiv identifier), and
 * listeners told of every change, so a card's control and the bookmarks page's total stay in step
 * while a download runs. The files themselves stay the truth: states are read from them.
 */
export class OfflineShelf {
  private readonly states = new Map<string, OfflineState>();
  private readonly listeners = new Set<() => void>();
  private version = 0;
  /** Papers asked for by refreshes that have not started reading yet, and the read they join. */
  private readonly asked = new Set<string>();
  private joinable: Promise<void> | null = null;

  constructor(private readonly copies: OfflineCopies) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every state change: a snapshot key for whole-shelf views. */
  get revision(): number {
    return this.version;
  }

  state(arxivId: string): OfflineState {
    return this.states.get(arxivId) ?? UNKNOWN;
  }

  /** Papers kept and the bytes they take, among `arxivIds`. */
  total(arxivIds: readonly string[]): { papers: number; bytes: number } {
    let papers = 0;
    let bytes = 0;
    for (const id of arxivIds) {
      const state = this.states.get(id);
      if (state?.kind === 'kept') {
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
    const seen = new Map(arxivIds.map((id) => [id, this.states.get(id)]));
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
    let changed = false;
    for (const { id, before, bytes } of found) {
      const now = this.states.get(id);
      if (now !== before || now?.kind === 'saving') continue;
      const same = bytes === undefined ? now?.kind === 'none' : now?.kind === 'kept' && now.bytes === bytes;
      if (same) continue;
      this.states.set(id, bytes === undefined ? NONE : { kind: 'kept', bytes });
      changed = true;
    }
    if (changed) this.tell();
  }

  /** Downloads the PDF at `url` and keeps it for `id`; a second call while it runs does nothing. */
  async keep(id: string, url: string): Promise<void> {
    if (this.states.get(id)?.kind === 'saving') return;
    this.set(id, { kind: 'saving', received: 0, total: undefined });
    try {
      const bytes = await this.copies.keep(id, url, (received, total) =>
        this.set(id, { kind: 'saving', received, total }),
      );
      this.set(id, { kind: 'kept', bytes });
    } catch (error) {
      const message = error instanceof OfflineCopyError ? error.message : 'The paper could not be kept offline.';
      this.set(id, { kind: 'failed', message });
    }
  }

  /** Keeps every paper not kept yet, one after another (a phone's link does one well). */
  async keepAll(papers: readonly { id: string; url: string }[]): Promise<void> {
    for (const { id, url } of papers) {
      const kind = this.state(id).kind;
      if (kind !== 'kept' && kind !== 'saving') await this.keep(id, url);
    }
  }

  /** Deletes a paper's copy; the state says what the files say afterwards. */
  async remove(arxivId: string): Promise<void> {
    try {
      await this.copies.remove(arxivId);
      this.set(arxivId, NONE);
    } catch {
      await this.refresh([arxivId]);
    }
  }

  private set(arxivId: string, state: OfflineState): void {
    this.states.set(arxivId, state);
    this.tell();
  }

  private tell(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}
