import type { BookmarkEntry } from '../models/bookmark_entry';
import type { BookmarkLibrary } from '../models/bookmark_library';
import { indexedPaper, type IndexedPaper, type SearchAnswer, type SearchMode } from '../models/library_index';
import type { LibrarySort } from '../models/library_sort';
import { paperIdentity } from '../models/paper_identity';
import type { SearchReply, SearchRequest } from './library_search_protocol';

/** The way to the index and the order: a worker in the app, the two themselves in tests. */
export interface SearchPort {
  post(request: SearchRequest): void;
  listen(listener: (reply: SearchReply) => void): void;
}

/** Papers per message: each is copied to the worker in one go, a few milliseconds of the page's thread. */
const CHUNK = 1000;

/**
 * The library's search as the pages use it. It follows the library (every add, change and
 * removal goes to the index, only what changed) and answers searches. Changes leave in pieces,
 * one per task, so a library of 30,000 reaches the index without holding the page; a search
 * waits behind the changes sent before it, and so sees them.
 */
export class LibrarySearch {
  private readonly known = new Map<string, BookmarkEntry>();
  private readonly outbox: SearchRequest[] = [];
  private readonly waiting = new Map<number, { resolve: (reply: SearchReply) => void; reject: (error: Error) => void }>();
  private pumping = false;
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
    this.unsubscribe = this.library.subscribe(() => this.sync());
    this.sync();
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
      this.send(request(seq));
    });
  }

  private sync(): void {
    const state = this.library.snapshot();
    if (state.kind !== 'ready') return;
    const seen = new Set<string>();
    const changed: IndexedPaper[] = [];
    for (const entry of state.entries) {
      const key = paperIdentity(entry.paper.arxivId);
      seen.add(key);
      if (this.known.get(key) === entry) continue;
      this.known.set(key, entry);
      changed.push(indexedPaper(entry));
    }
    const gone: string[] = [];
    for (const key of this.known.keys()) if (!seen.has(key)) gone.push(key);
    for (const key of gone) this.known.delete(key);
    if (gone.length > 0) this.send({ kind: 'remove', keys: gone });
    for (let i = 0; i < changed.length; i += CHUNK) this.send({ kind: 'put', papers: changed.slice(i, i + CHUNK) });
  }

  private send(request: SearchRequest): void {
    this.outbox.push(request);
    if (this.pumping) return;
    this.pumping = true;
    this.pump();
  }

  /** Posts what waits, at most one piece of papers per task; searches and removals go at once. */
  private pump(): void {
    while (this.outbox.length > 0) {
      const request = this.outbox.shift() as SearchRequest;
      this.port.post(request);
      if (request.kind === 'put') {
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
