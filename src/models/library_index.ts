import MiniSearch, { type SearchResult } from 'minisearch';
import type { BookmarkEntry } from './bookmark_entry';
import { paperIdentity } from './paper_identity';
import { searchWords } from './search_words';

/** What the index holds of one bookmark: its texts, under the paper's identity. */
export interface IndexedPaper {
  readonly key: string;
  readonly title: string;
  readonly authors: string;
  readonly abstract: string;
  readonly id: string;
  readonly tags: string;
  readonly note: string;
}

/** One paper found: its identity, its rank's score, and the indexed words it matched. */
export interface SearchHit {
  readonly key: string;
  readonly score: number;
  readonly words: readonly string[];
}

/** Every word of the query required (as the reader types), or any (a question in plain words). */
export type SearchMode = 'all' | 'any';

export interface SearchAnswer {
  readonly hits: readonly SearchHit[];
  /** How many papers matched, of which `hits` are the best. */
  readonly total: number;
}

export function indexedPaper(entry: BookmarkEntry): IndexedPaper {
  const paper = entry.paper;
  return {
    key: paperIdentity(paper.arxivId),
    title: paper.title,
    authors: paper.authors,
    abstract: paper.summary,
    id: paper.arxivId,
    tags: (entry.tags ?? []).join(' '),
    note: entry.note ?? '',
  };
}

/**
 * Words too common in abstracts to tell papers apart. Left out of the index and of queries, they
 * are about a tenth of its entries; a query of them alone finds nothing.
 */
const STOP_WORDS = new Set(
  'a an and are as at be been but by for from has have in into is it its of on or our that the their these this those to was we were which with'.split(' '),
);

const FIELDS = ['title', 'authors', 'abstract', 'id', 'tags', 'note'] as const;
/**
 * Shorter words are looked up whole: one or two letters begin a good share of all words, and
 * ranking every paper that holds one took half a second at 30,000 bookmarks.
 */
const PREFIX_FROM = 3;
/** One typo forgiven from five letters on, two from ten (a fifth of the word, rounded). */
const FUZZY_FROM = 5;
const BOOST: Record<(typeof FIELDS)[number], number> = { title: 3, authors: 2.5, id: 3, tags: 2, note: 1.5, abstract: 1 };

function terms(text: string): string[] {
  return searchWords(text).filter((w) => !STOP_WORDS.has(w));
}

/**
 * The library's full-text index (MiniSearch): every field searched by word prefix from three
 * letters on, with typos forgiven in longer words, all words of a query required (or any), title,
 * authors and identifier ranked above tags, the note and the abstract. Texts are folded by
 * searchWords on both sides, so accents, case and LaTeX markup do not matter.
 */
export class LibraryIndex {
  private readonly mini = new MiniSearch<IndexedPaper>({
    idField: 'key',
    fields: [...FIELDS],
    tokenize: terms,
    // Terms come folded from `terms`; the query's are folded there too.
    processTerm: (term) => term,
    searchOptions: { tokenize: terms, processTerm: (term) => term },
    autoVacuum: { batchSize: 2000, batchWait: 20, minDirtCount: 200, minDirtFactor: 0.1 },
  });

  get size(): number {
    return this.mini.documentCount;
  }

  /** Adds the papers, replacing any already held under the same key. */
  put(papers: readonly IndexedPaper[]): void {
    for (const paper of papers) {
      if (this.mini.has(paper.key)) this.mini.discard(paper.key);
      this.mini.add(paper);
    }
  }

  remove(keys: readonly string[]): void {
    for (const key of keys) if (this.mini.has(key)) this.mini.discard(key);
  }

  clear(): void {
    this.mini.removeAll();
  }

  /** The best `limit` papers for a query, best first; none for a query without a word to look for. */
  search(query: string, limit: number, mode: SearchMode = 'all'): SearchAnswer {
    if (terms(query).length === 0) return { hits: [], total: 0 };
    const results: SearchResult[] = this.mini.search(query, {
      prefix: (term) => term.length >= PREFIX_FROM,
      fuzzy: (term) => (term.length >= FUZZY_FROM ? 0.2 : false),
      maxFuzzy: 2,
      combineWith: mode === 'all' ? 'AND' : 'OR',
      boost: BOOST,
    });
    return {
      total: results.length,
      hits: results.slice(0, limit).map((r) => ({ key: String(r.id), score: r.score, words: r.terms })),
    };
  }
}
