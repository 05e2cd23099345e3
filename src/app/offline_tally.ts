import { changeFrom, type BookmarkLibrary } from '../models/bookmark_library';
import type { BookmarkEntry } from '../models/bookmark_entry';
import type { Paper } from '../models/paper';
import { paperIdentity } from '../models/paper_identity';
import type { OfflineShelf } from './offline_shelf';

/** How many of the bookmarked papers are kept offline, the bytes they take, and those whose keep failed. */
export interface OfflineCount {
  readonly papers: number;
  readonly kept: number;
  readonly bytes: number;
  /** In the order their keeps failed. */
  readonly failed: readonly Paper[];
  /** Whether "Keep all offline" is going through its papers now. */
  readonly keepingAll: boolean;
}

const NOTHING: OfflineCount = { papers: 0, kept: 0, bytes: 0, failed: [], keepingAll: false };

/**
 * The offline copies of the library's papers, counted as the library and the shelf change: a
 * change of either costs work for the papers it names, not for the whole library (at 30,000
 * bookmarks, counting anew at every change was a long task of a slow phone at each write of an
 * import and at each progress step of a download). Papers are counted by identity. A paper that
 * joins the library is asked of the shelf (the first count asks for all of them).
 */
export class OfflineTally {
  /** The library's papers by identity, and what each adds to the count now. */
  private readonly papers = new Map<string, Paper>();
  private readonly kept = new Map<string, number>();
  private readonly failed = new Map<string, Paper>();
  private bytes = 0;
  private followed: readonly BookmarkEntry[] | undefined;
  private count: OfflineCount = NOTHING;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly library: BookmarkLibrary,
    private readonly shelf: OfflineShelf,
  ) {
    library.subscribe(() => this.follow());
    shelf.watch((keys) => {
      if (keys === undefined) this.look([...this.papers.keys()]);
      else this.look(keys.filter((key) => this.papers.has(key)));
      this.show();
    });
    this.follow();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The same object until the count changes. */
  snapshot = (): OfflineCount => this.count;

  private follow(): void {
    const state = this.library.snapshot();
    if (state.kind !== 'ready') return;
    const change = changeFrom(state, this.followed);
    this.followed = state.entries;
    const joined: Paper[] = [];
    if (change === undefined) {
      this.papers.clear();
      this.kept.clear();
      this.failed.clear();
      this.bytes = 0;
      for (const entry of state.entries) this.join(entry.paper, joined);
    } else {
      for (const entry of change.removed) this.leave(entry.paper);
      for (const { before, after } of change.updated) {
        this.leave(before.paper);
        this.join(after.paper, joined);
      }
      for (const entry of change.added) this.join(entry.paper, joined);
    }
    this.look(joined.map((paper) => paperIdentity(paper.arxivId)));
    this.show();
    const asked = joined.filter((paper) => this.shelf.state(paper.arxivId).kind === 'unknown');
    if (asked.length > 0) void this.shelf.refresh(asked.map((paper) => paper.arxivId));
  }

  private join(paper: Paper, joined: Paper[]): void {
    this.papers.set(paperIdentity(paper.arxivId), paper);
    joined.push(paper);
  }

  private leave(paper: Paper): void {
    const key = paperIdentity(paper.arxivId);
    if (this.papers.get(key) !== paper) return;
    this.papers.delete(key);
    this.bytes -= this.kept.get(key) ?? 0;
    this.kept.delete(key);
    this.failed.delete(key);
  }

  /** Counts these papers (identities of the library's) as the shelf holds them now. */
  private look(keys: readonly string[]): void {
    for (const key of keys) {
      const paper = this.papers.get(key);
      if (paper === undefined) continue;
      this.bytes -= this.kept.get(key) ?? 0;
      this.kept.delete(key);
      this.failed.delete(key);
      const state = this.shelf.state(key);
      if (state.kind === 'kept') {
        this.kept.set(key, state.bytes);
        this.bytes += state.bytes;
      } else if (state.kind === 'failed') {
        this.failed.set(key, paper);
      }
    }
  }

  private show(): void {
    const last = this.count;
    const keepingAll = this.shelf.keepingAll;
    const failedSame = last.failed.length === this.failed.size && [...this.failed.values()].every((paper, i) => last.failed[i] === paper);
    if (last.papers === this.papers.size && last.kept === this.kept.size && last.bytes === this.bytes && last.keepingAll === keepingAll && failedSame) return;
    this.count = { papers: this.papers.size, kept: this.kept.size, bytes: this.bytes, failed: failedSame ? last.failed : [...this.failed.values()], keepingAll };
    for (const listener of [...this.listeners]) listener();
  }
}
