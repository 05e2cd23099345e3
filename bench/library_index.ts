/**
 * The library's index (src/models/library_index.ts) over a real-looking library, in Node (the
 * same V8 a worker runs, 1 x CPU): the build, the heap it holds against the bytes of text it
 * indexes, and the searches of a reader typing letter by letter.
 *
 *   npx tsx --expose-gc bench/library_index.ts [--count 30000] [--runs 3]
 */
import type { BookmarkEntry } from '../src/models/bookmark_entry';
import { LibraryIndex, indexedPaper } from '../src/models/library_index';
import { realLookingLibrary } from '../tools/corpus/library_corpus';
import { flag, median } from './bench_support';

const count = flag('count', 30000);
const runs = flag('runs', 3);
const BUILD_TARGET_MS = 1000;

const entries: BookmarkEntry[] = realLookingLibrary(count).map((paper, i) => ({ paper, addedAt: i, ...(i % 5 === 0 ? { tags: ['to cite'], note: 'Read with the group.' } : {}) }));
const papers = entries.map(indexedPaper);
const textBytes = papers.reduce((n, p) => n + Buffer.byteLength(p.title + p.authors + p.abstract + p.id + p.tags + p.note), 0);
const typed = ['diffusion', 'schrodinger', 'kowalski', 'quantm gravity', 'to cite'].flatMap((q) => Array.from({ length: q.length }, (_, i) => q.slice(0, i + 1)));

function heap(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  gc();
  gc();
  // The index keeps its postings in typed arrays, whose bytes live outside the JS heap.
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

const builds: number[] = [];
const held: number[] = [];
const searches: number[] = [];
let index: LibraryIndex | undefined;
for (let run = 0; run < runs; run++) {
  // The last run's index goes before this one's is measured.
  index = undefined;
  const before = heap();
  const started = performance.now();
  index = new LibraryIndex();
  for (let i = 0; i < papers.length; i += 1000) index.put(papers.slice(i, i + 1000));
  // Searchable: the first search makes what was put into the index's segments.
  index.search('zzqqxx', 500);
  builds.push(performance.now() - started);
  held.push(heap() - before);
  for (const text of typed) {
    const t = performance.now();
    index.search(text, 500);
    searches.push(performance.now() - t);
  }
}

const sorted = [...searches].sort((a, b) => a - b);
console.log(`${count.toLocaleString('en-US')} bookmarks, ${(textBytes / 1e6).toFixed(1)} MB of indexed text (UTF-8), ${runs} runs`);
console.log(`build: median ${median(builds).toFixed(0)} ms (target <= ${BUILD_TARGET_MS} ms in a worker)`);
console.log(`heap and typed arrays held: median ${(median(held) / 1e6).toFixed(1)} MB, ${(median(held) / textBytes).toFixed(2)} x the text (target <= 2 x)`);
console.log(`search per keystroke: median ${median(searches).toFixed(2)} ms, 95th ${(sorted[Math.floor(sorted.length * 0.95)] ?? 0).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`);
