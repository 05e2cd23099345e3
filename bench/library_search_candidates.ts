/**
 * The three search libraries weighed for the bookmarks page, and the index of our own chosen
 * instead (src/models/library_index.ts), on the same real-looking library:
 * build time, heap the index holds against the bytes of text indexed, and the time of the queries
 * a reader types letter by letter (prefixes, a typo, an accent-free name). Run with
 * `npx tsx --expose-gc bench/library_search_candidates.ts [--count 30000]` (Node, 1 x CPU).
 */
import { create, insertMultiple, search as oramaSearch } from '@orama/orama';
import FlexSearch from 'flexsearch';
import MiniSearch from 'minisearch';
import { LibraryIndex } from '../src/models/library_index';
import { searchWords } from '../src/models/search_words';
import { realLookingLibrary } from '../tools/corpus/library_corpus';
import { flag, median } from './bench_support';

interface Doc {
  id: number;
  title: string;
  authors: string;
  abstract: string;
}

const count = flag('count', 30000);
const docs: Doc[] = realLookingLibrary(count).map((p, id) => ({ id, title: p.title, authors: p.authors, abstract: p.summary }));
const textBytes = docs.reduce((n, d) => n + Buffer.byteLength(d.title + d.authors + d.abstract), 0);
// What a reader types for three papers, one keystroke at a time.
const typed = ['diffusion', 'schrodinger', 'mueller', 'quantm gravity'].flatMap((q) => Array.from({ length: q.length }, (_, i) => q.slice(0, i + 1)));

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function heap(): number {
  gc();
  gc();
  // Typed arrays keep their bytes outside the JS heap.
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

interface Candidate {
  name: string;
  build(): unknown;
  query(index: unknown, text: string): number;
}

const tokenize = (text: string): string[] => searchWords(text);

const candidates: Candidate[] = [
  {
    name: 'Our own index',
    build() {
      const index = new LibraryIndex();
      index.put(docs.map((d) => ({ key: String(d.id), title: d.title, authors: d.authors, abstract: d.abstract, id: '', tags: '', note: '', addedAt: d.id, publishedAt: '' })));
      // Searchable once the first search has made its segments.
      index.search('zzqqxx', 1);
      return index;
    },
    query(index, text) {
      return (index as LibraryIndex).search(text, 1000).hits.length;
    },
  },
  {
    name: 'MiniSearch 7.3',
    build() {
      const index = new MiniSearch<Doc>({ fields: ['title', 'authors', 'abstract'], tokenize, processTerm: (t) => t });
      index.addAll(docs);
      return index;
    },
    query(index, text) {
      return (index as MiniSearch<Doc>).search(text, {
        prefix: true,
        fuzzy: (term) => (term.length >= 4 ? 0.2 : false),
        combineWith: 'AND',
        boost: { title: 3, authors: 2 },
      }).length;
    },
  },
  {
    name: 'FlexSearch 0.8',
    build() {
      const index = new FlexSearch.Document({
        document: { id: 'id', index: ['title', 'authors', 'abstract'] },
        tokenize: 'forward',
        encoder: new FlexSearch.Encoder({ normalize: (t: string) => searchWords(t).join(' ') }),
      });
      for (const d of docs) index.add({ ...d });
      return index;
    },
    query(index, text) {
      const search = (index as { search(q: string, o: object): unknown }).search.bind(index);
      const results = search(searchWords(text).join(' '), { limit: 1000, suggest: true }) as Array<{ result: unknown[] }>;
      return results.reduce((n, r) => n + r.result.length, 0);
    },
  },
  {
    name: 'Orama 3.1',
    build() {
      const db = create({
        schema: { title: 'string', authors: 'string', abstract: 'string' } as const,
        components: { tokenizer: { language: 'english', normalizationCache: new Map(), tokenize: (t: string) => searchWords(t) } },
      });
      void insertMultiple(db, docs.map((d) => ({ title: d.title, authors: d.authors, abstract: d.abstract })));
      return db;
    },
    query(index, text) {
      const run = oramaSearch as unknown as (db: unknown, params: object) => { hits: unknown[] };
      return run(index, { term: searchWords(text).join(' '), tolerance: 1, limit: 1000, boost: { title: 3, authors: 2 } }).hits.length;
    },
  },
];

console.log(`${count} papers, ${(textBytes / 1e6).toFixed(1)} MB of text (UTF-8)`);
for (const candidate of candidates) {
  const before = heap();
  const started = performance.now();
  const index = candidate.build();
  const built = performance.now() - started;
  const held = heap() - before;
  const times: number[] = [];
  let hits = 0;
  for (const text of typed) {
    const t = performance.now();
    hits += candidate.query(index, text);
    times.push(performance.now() - t);
  }
  console.log(
    `${candidate.name}: build ${built.toFixed(0)} ms, heap ${(held / 1e6).toFixed(1)} MB (${(held / textBytes).toFixed(2)} x text), ` +
      `query median ${median(times).toFixed(2)} ms, max ${Math.max(...times).toFixed(1)} ms (${hits} hits)`,
  );
  void index;
}
