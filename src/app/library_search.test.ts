/*
 * Checks LibrarySearch against a real LibrarySearchHost run in the same thread, so queries go
 * through the host's own index and not a mock. A test puts a state into SettableLibrary, whose
 * listeners run at once; LibrarySearch turns the state into requests, and directPort logs them in
 * `sent` before the host handles them. Assertions look either at that log, to see how little was
 * posted and in what pieces, or at search results. Where `sent` is read right after a change, with
 * no await between, the test pins what is posted synchronously.
 */
import { describe, expect, it } from 'vitest';
import type { BookmarkChanges, BookmarkEntry } from '../models/bookmark_entry';
import type { BookmarkLibrary, LibraryState, RemovedBookmarks } from '../models/bookmark_library';
import type { LibrarySort } from '../models/library_sort';
import { Paper } from '../models/paper';
import { LibrarySearch, type SearchPort } from './library_search';
import { LibrarySearchHost } from './library_search_host';
import type { SearchReply, SearchRequest } from './library_search_protocol';

/** A library whose state the test sets, telling its listeners as the app's library does. */
class SettableLibrary implements Pick<BookmarkLibrary, 'snapshot' | 'subscribe'> {
  private state: LibraryState = { kind: 'loading' };
  private readonly listeners = new Set<() => void>();
  snapshot(): LibraryState {
    return this.state;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(entries: BookmarkEntry[]): void {
    // Carries no `change`, so a follower has to work out the difference by comparing entries.
    this.state = { kind: 'ready', entries };
    for (const listener of this.listeners) listener();
  }
  /** A change of the view as the app's library tells it: the entries it replaced and what it did. */
  step(added: BookmarkEntry[], removed: BookmarkEntry[] = [], updated: { before: BookmarkEntry; after: BookmarkEntry }[] = []): void {
    const from = this.state.kind === 'ready' ? this.state.entries : [];
    // Keyed by object identity: `before` must be the very object held in the state, as an equal
    // copy would match nothing and leave the entry as it was. The same goes for `removed`.
    const replaced = new Map(updated.map(({ before, after }) => [before, after]));
    // Replacements keep their place and additions go last: from [a, b, c], removing a, updating b
    // to b2 and adding d gives [b2, c, d].
    const entries = [...from.filter((e) => !removed.includes(e)).map((e) => replaced.get(e) ?? e), ...added];
    this.state = { kind: 'ready', entries, change: { from, added, removed, updated } };
    for (const listener of this.listeners) listener();
  }
}

/** The worker's host answering in-process, recording what reached it. */
function directPort(sent: SearchRequest[]): SearchPort {
  const host = new LibrarySearchHost();
  let listener: (reply: SearchReply) => void = () => undefined;
  return {
    post(request) {
      sent.push(request);
      const reply = host.handle(request);
      // Deferred to a microtask so that a reply never arrives inside `post`, just as a real
      // worker's could not. Some requests have no reply.
      if (reply) queueMicrotask(() => listener(reply));
    },
    listen(l) {
      listener = l;
    },
  };
}

function entry(n: number, title: string, extra: Partial<BookmarkEntry> = {}): BookmarkEntry {
  // entry(1, ...) gets the id 2401.00001v1, while the keys the tests expect lack the version:
  // 2401.00001.
  return { paper: new Paper(`2401.${String(n).padStart(5, '0')}v1`, title, 'An abstract.', '2024-01-01', 'A. Author'), addedAt: n, ...extra };
}

type Library = BookmarkLibrary & SettableLibrary;

function setUp(): { library: SettableLibrary; search: LibrarySearch; sent: SearchRequest[] } {
  const library = new SettableLibrary();
  const sent: SearchRequest[] = [];
  // Returning `never` lets this one function stand in for methods of differing signatures, and a
  // call to any of them fails the test.
  const unused = (): never => {
    throw new Error('not used');
  };
  // Object.assign returns its target, so the library a test changes and the one the search watches
  // are the same object.
  const full = Object.assign(library, {
    has: unused,
    entry: unused,
    add: unused,
    update: unused as (ids: readonly string[], changes: BookmarkChanges) => Promise<void>,
    remove: unused as () => Promise<RemovedBookmarks>,
    clear: unused as () => Promise<RemovedBookmarks>,
    restore: unused,
  }) as Library;
  return { library, search: new LibrarySearch(full, directPort(sent)), sent };
}

const titles = async (search: LibrarySearch, query: string): Promise<string[]> => (await search.search(query, 50)).hits.map((h) => h.key);

describe('LibrarySearch', () => {
  it('sends only what changed, and a search sees every change made before it', async () => {
    const { library, search, sent } = setUp();
    const a = entry(1, 'Quantum walks');
    const b = entry(2, 'Classical walks');
    library.set([a, b]);
    expect(await titles(search, 'walks')).toHaveLength(2);

    // Emptied in place, because the port holds this same array; a new one would stay empty.
    sent.length = 0;
    // A new object for a, while b stays the same object, so a single paper is expected in the put.
    const tagged = { ...a, tags: ['reading-group'] };
    library.set([tagged, b]);
    expect(sent).toEqual([{ kind: 'put', papers: [expect.objectContaining({ key: '2401.00001', tags: 'reading-group' })] }]);
    expect(await titles(search, 'reading group')).toEqual(['2401.00001']);

    library.set([tagged]);
    expect(await titles(search, 'walks')).toEqual(['2401.00001']);

    // An undo brings back the very entry removed: it is searched again.
    library.set([tagged, b]);
    expect(await titles(search, 'classical')).toEqual(['2401.00002']);
  });

  it('sends a large library in pieces, one per task, and answers a search made meanwhile over all of it', async () => {
    const { library, search, sent } = setUp();
    search.follow();
    // The one matching title is at index 2499, in the third piece, so finding it proves the search
    // waited for all three.
    library.set(Array.from({ length: 2500 }, (_, i) => entry(i, i === 2499 ? 'The last paper' : 'A paper')));
    expect(sent.filter((r) => r.kind === 'put')).toHaveLength(1);
    expect(await titles(search, 'last')).toEqual(['2401.02499']);
    expect(sent.filter((r) => r.kind === 'put').map((r) => (r.kind === 'put' ? r.papers.length : 0))).toEqual([1000, 1000, 500]);
  });

  it('answers a search asked while a large library is still being compared, after a change made meanwhile', async () => {
    const { library, search } = setUp();
    search.follow();
    const many = Array.from({ length: 5000 }, (_, i) => entry(i, 'A paper'));
    library.set(many);
    // Drops paper 0 and adds 9999, which keeps the total at 5000 - 1 + 1 = 5000.
    library.set([...many.slice(1), entry(9999, 'Another paper')]);
    const another = search.search('another', 10);
    // The limit exceeds the library's size, so paper 0 missing from the hits means it is gone, not
    // cut off.
    const all = search.search('paper', 10_000);
    expect((await another).hits.map((h) => h.key)).toEqual(['2401.09999']);
    expect((await all).hits.map((h) => h.key)).not.toContain('2401.00000');
    expect((await all).total).toBe(5000);
  });

  it('sends a change the library describes as it is, during a comparison after it, and compares anew what is no step', async () => {
    const { library, search, sent } = setUp();
    search.follow();
    const many = Array.from({ length: 5000 }, (_, i) => entry(i, 'A paper'));
    library.set(many);
    // Made while the 5,000 are compared: applied once that ends, in their order.
    library.step([entry(9001, 'Quantum paper')]);
    library.step([], [many[0]!], [{ before: many[1]!, after: { ...many[1]!, note: 'quantum' } }]);
    expect(await titles(search, 'quantum')).toEqual(['2401.09001', '2401.00001']);
    // 5000 + 1 added - 1 removed; the update changes no count.
    expect((await search.search('paper', 10_000)).total).toBe(5000);
    sent.length = 0;
    library.step([entry(9002, 'Lattice paper')]);
    library.step([], [many[2]!]);
    // A piece of papers leaves one task, what waits behind it the next.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // An exact match on the whole log: a full comparison that posted anything more would fail
    // here.
    expect(sent).toEqual([
      { kind: 'put', papers: [expect.objectContaining({ key: '2401.09002' })] },
      { kind: 'remove', keys: ['2401.00002'] },
    ]);
    // A state that is no step from what the index holds is compared with it whole.
    library.set([entry(9002, 'Lattice paper'), entry(9003, 'Lattice again')]);
    expect(await titles(search, 'lattice')).toEqual(['2401.09002', '2401.09003']);
    // Of the two papers left, one has "paper" in its title, so the thousands before them have left
    // the index.
    expect((await search.search('paper', 10_000)).total).toBe(1);
  });

  it('orders every bookmark in the worker as the library stands: ties in the order of adding either way, changes seen', async () => {
    const { library, search } = setUp();
    // Papers 1 and 3 tie once braces and case are ignored, and the accented title must sort among
    // the A's, not after Z.
    const papers = [entry(1, 'Bayes in {B}ayes'), entry(2, 'Álgebra'), entry(3, 'bayes in Bayes'), entry(4, 'Zeta')];
    library.set(papers);
    const ids = async (sort: LibrarySort): Promise<string[]> => [...(await search.order(sort))];
    expect(await ids({ key: 'title', descending: false })).toEqual(['2401.00002', '2401.00001', '2401.00003', '2401.00004']);
    // Not the ascending list reversed: 1 still comes before 3, as they were added.
    expect(await ids({ key: 'title', descending: true })).toEqual(['2401.00004', '2401.00001', '2401.00003', '2401.00002']);
    library.set([papers[3]!, papers[1]!, entry(5, 'Aardvarks')]);
    expect(await ids({ key: 'title', descending: false })).toEqual(['2401.00005', '2401.00002', '2401.00004']);
  });
});
