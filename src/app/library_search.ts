import type { BookmarkEntry } from '../models/bookmark_entry';
import { changeFrom, type BookmarkLibrary, type LibraryChange } from '../models/bookmark_library';
import { indexedPaper, type SearchAnswer, type SearchMode } from '../models/library_index';
import type { LibrarySort } from '../models/library_sort';
import { paperIdentity } from '../models/paper_identity';
import type { SearchReply, SearchRequest } from './library_search_protocol';

/** The way to the index and the order: a worker in the app, the two themselves in tests. */
export interface SearchPort {
  post(request: SearchRequest): void;
  listen(listener: (reply: SearchReply) => void): void;
}

/** A request waiting to leave; bookmarks that changed leave as a put of what the index reads. */
type Outgoing = SearchRequest | { readonly kind: 'changed'; readonly entries: readonly BookmarkEntry[] };

/** Papers per message: each is copied to the worker in one go, a few milliseconds of the page's thread. */
const CHUNK = 1000;
/** Entries compared with those sent, per task. */
const SYNC_SLICE = 2000;

/**
 * The library's search as the pages use it. It follows the library (every add, change and
 * removal goes to the index, only what changed) and answers searches. Changes leave in pieces,
 * one per task, so a library of 30,000 reaches the index without holding the page; a search
 * waits behind the changes sent before it, and so sees them.
 */
export class LibrarySearch {
  /** The entry last sent for each key, and the same entries as a set. */
  private readonly known = new Map<string, BookmarkEntry>();
  private readonly sent = new WeakSet<BookmarkEntry>();
  private readonly outbox: Outgoing[] = [];
  private readonly waiting = new Map<number, { resolve: (reply: SearchReply) => void; reject: (error: Error) => void }>();
  private pumping = false;
  /** A comparison with the library is under way (see sync), and the requests waiting for it. */
  private syncing = false;
  private again = false;
  private readonly held: Outgoing[] = [];
  /** The entries the index holds once what was sent is read: those of the last sync or change applied. */
  private followed: readonly BookmarkEntry[] | undefined;
  /** Changes of the library made while a comparison runs, applied when it ends. */
  private readonly pending: { change: LibraryChange; entries: readonly BookmarkEntry[] }[] = [];
  /** The entries the comparison under way goes over. */
  private comparing: readonly BookmarkEntry[] | undefined;
  private seq = 0;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly library: BookmarkLibrary,
    private readonly port: SearchPort,
  ) {
    port.listen((reply) => {
      if (reply.seq < 0) {
        // The index itself is gone: nothing sent will be answered.
        for (const waiter of this.waiting.values()) waiter.reject(new Error(reply.kind === 'failed' ? reply.message : 'search stopped'));
        this.waiting.clear();
        return;
      }
      const waiter = this.waiting.get(reply.seq);
      if (!waiter) return;
      this.waiting.delete(reply.seq);
      if (reply.kind === 'failed') waiter.reject(new Error(reply.message));
      else waiter.resolve(reply);
    });
  }

  /** Starts following the library (once; later calls do nothing). */
  follow(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.library.subscribe(() => this.onChange());
    this.sync();
  }

  /**
   * Follows one change of the library: a step from the entries the index was last given is sent
   * as it is (its new and changed entries put, its removed keys taken out), without comparing the
   * rest; during a comparison it waits for its end. Anything else is compared anew (see sync).
   */
  private onChange(): void {
    const state = this.library.snapshot();
    if (this.syncing) {
      const last = this.pending.at(-1)?.entries ?? this.comparing;
      const change = changeFrom(state, last);
      if (change && state.kind === 'ready') this.pending.push({ change, entries: state.entries });
      else this.again = true;
      return;
    }
    const change = changeFrom(state, this.followed);
    if (change === undefined || state.kind !== 'ready') {
      this.sync();
      return;
    }
    this.apply(change);
    this.followed = state.entries;
  }

  /** Sends the index one change: what it adds and replaces put, what it removes taken out. */
  private apply(change: LibraryChange): void {
    const gone: string[] = [];
    for (const entry of change.removed) {
      const key = paperIdentity(entry.paper.arxivId);
      if (this.known.get(key) !== entry) continue;
      this.known.delete(key);
      this.sent.delete(entry);
      gone.push(key);
    }
    if (gone.length > 0) this.send({ kind: 'remove', keys: gone });
    const put = [...change.added, ...change.updated.map(({ after }) => after)];
    let piece: BookmarkEntry[] = [];
    for (const entry of put) {
      if (!this.remember(entry)) continue;
      piece.push(entry);
      if (piece.length === CHUNK) {
        this.send({ kind: 'changed', entries: piece });
        piece = [];
      }
    }
    if (piece.length > 0) this.send({ kind: 'changed', entries: piece });
  }

  /**
   * Takes `entry` as the one the index holds for its paper, in place of any earlier one; false
   * when it holds that very entry already, so there is nothing to send.
   */
  private remember(entry: BookmarkEntry): boolean {
    if (this.sent.has(entry)) return false;
    const key = paperIdentity(entry.paper.arxivId);
    const last = this.known.get(key);
    if (last) this.sent.delete(last);
    this.known.set(key, entry);
    this.sent.add(entry);
    return true;
  }

  /** The best `limit` papers for a query; rejects when the index could not answer. */
  async search(query: string, limit: number, mode: SearchMode = 'all'): Promise<SearchAnswer> {
    const reply = await this.ask((seq) => ({ kind: 'search', seq, query, limit, mode }));
    return reply.kind === 'answer' ? { hits: reply.hits, total: reply.total } : { hits: [], total: 0 };
  }

  /** Every bookmark's key in the order asked, as the library stands when it is asked. */
  async order(sort: LibrarySort): Promise<readonly string[]> {
    const reply = await this.ask((seq) => ({ kind: 'order', seq, sort }));
    return reply.kind === 'order' ? reply.keys : [];
  }

  private ask(request: (seq: number) => SearchRequest): Promise<SearchReply> {
    this.follow();
    const seq = ++this.seq;
    return new Promise<SearchReply>((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject });
      if (this.syncing) this.held.push(request(seq));
      else this.send(request(seq));
    });
  }

  /**
   * Sends the index what changed since the last time: a bookmark whose entry is not the one sent
   * is new or changed, and a key no entry holds any more is gone. The entries are compared a slice
   * per task, and one is made into what the index reads only as its piece leaves (see pump), so
   * a library of 30,000 is no long task of the page's, not even at the first keystroke. Requests
   * asked meanwhile wait for the comparison; a change made during it is applied when it ends, or,
   * when it is no step from what was compared, starts another comparison.
   */
  private sync(): void {
    if (this.syncing) {
      this.again = true;
      return;
    }
    const state = this.library.snapshot();
    if (state.kind !== 'ready') return;
    this.syncing = true;
    this.again = false;
    this.pending.length = 0;
    const entries = state.entries;
    this.comparing = entries;
    const current = new Set<BookmarkEntry>();
    let changed: BookmarkEntry[] = [];
    let at = 0;
    const step = (): void => {
      const end = Math.min(entries.length, at + SYNC_SLICE);
      for (; at < end; at++) {
        const entry = entries[at] as BookmarkEntry;
        current.add(entry);
        if (!this.remember(entry)) continue;
        changed.push(entry);
        if (changed.length === CHUNK) {
          this.send({ kind: 'changed', entries: changed });
          changed = [];
        }
      }
      if (at < entries.length) {
        setTimeout(step, 0);
        return;
      }
      if (changed.length > 0) this.send({ kind: 'changed', entries: changed });
      // A changed bookmark was put again, which replaces it; the keys left are those gone.
      const gone: string[] = [];
      for (const [key, entry] of this.known) {
        if (current.has(entry)) continue;
        this.known.delete(key);
        this.sent.delete(entry);
        gone.push(key);
      }
      if (gone.length > 0) this.send({ kind: 'remove', keys: gone });
      this.syncing = false;
      this.comparing = undefined;
      this.followed = entries;
      if (this.again) {
        this.sync();
        return;
      }
      for (const { change, entries: after } of this.pending.splice(0)) {
        this.apply(change);
        this.followed = after;
      }
      for (const request of this.held.splice(0)) this.send(request);
    };
    step();
  }

  private send(request: Outgoing): void {
    this.outbox.push(request);
    if (this.pumping) return;
    this.pumping = true;
    this.pump();
  }

  /** Posts what waits, at most one piece of papers per task; searches and removals go at once. */
  private pump(): void {
    while (this.outbox.length > 0) {
      const request = this.outbox.shift() as Outgoing;
      if (request.kind !== 'changed') {
        this.port.post(request);
      } else {
        this.port.post({ kind: 'put', papers: request.entries.map(indexedPaper) });
        setTimeout(() => this.pump(), 0);
        return;
      }
    }
    this.pumping = false;
  }
}

/** The app's search: the index in a worker of its own, started on the first use. */
export function workerSearchPort(): SearchPort {
  const worker = new Worker(new URL('./library_search_worker.ts', import.meta.url), { type: 'module', name: 'librarySearch' });
  return {
    post: (request) => worker.postMessage(request),
    listen: (listener) => {
      worker.onmessage = (event: MessageEvent<SearchReply>) => listener(event.data);
      worker.onerror = () => listener({ kind: 'failed', seq: -1, message: 'The search could not start.' });
    },
  };
}
