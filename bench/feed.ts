/**
 * Feed conversion cost: a 100-entry arXiv page (~230 KB, built from the recorded entries) turned
 * into papers, against a bare saxes parse of the same text with no handlers. Prints the median
 * of many runs of each and their ratio; the target is a ratio of at most 1.5.
 *
 * Run: npm run bench:feed
 */
import { SaxesParser } from 'saxes';
import { papersOfFeed } from '../src/apis/arxiv';
import { loadArxivCorpus } from '../tools/corpus/arxiv_corpus';

const ENTRIES = 100;
const WARMUP = 30;
const RUNS = 200;
const TARGET = 1.5;

function buildFeed(): string {
  const corpus = loadArxivCorpus();
  const entries: string[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    const source = corpus[i % corpus.length];
    if (source === undefined) throw new Error('empty corpus');
    // Distinct ids, as a real page has; everything else as recorded.
    entries.push('  ' + source.xml.replace(/<id>([^<]*)<\/id>/, (_m, id: string) => `<id>${id}${i}</id>`));
  }
  return [
    "<?xml version='1.0' encoding='UTF-8'?>",
    '<feed xmlns:opensearch="http://a9.com/-/spec/opensearch/1.1/" xmlns:arxiv="http://arxiv.org/schemas/atom" xmlns="http://www.w3.org/2005/Atom">',
    '  <id>https://arxiv.org/api/bench</id>',
    '  <title>arXiv Query: search_query=all:bench&amp;id_list=&amp;start=0&amp;max_results=100</title>',
    '  <updated>2026-01-01T00:00:00Z</updated>',
    '  <link href="https://arxiv.org/api/query?search_query=all:bench&amp;start=0&amp;max_results=100&amp;id_list=" type="application/atom+xml"/>',
    '  <opensearch:itemsPerPage>100</opensearch:itemsPerPage>',
    '  <opensearch:totalResults>100</opensearch:totalResults>',
    '  <opensearch:startIndex>0</opensearch:startIndex>',
    ...entries,
    '</feed>',
    '',
  ].join('\n');
}

function bareParse(text: string): void {
  new SaxesParser({ xmlns: false, position: false }).write(text).close();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const feed = buildFeed();
const papers = papersOfFeed(feed);
if (papers.length !== ENTRIES) throw new Error(`expected ${ENTRIES} papers, got ${papers.length}`);

for (let i = 0; i < WARMUP; i++) {
  bareParse(feed);
  papersOfFeed(feed);
}
const bare: number[] = [];
const conversion: number[] = [];
// Interleaved so that drift of the machine (clock, heat, GC) falls on both alike.
for (let i = 0; i < RUNS; i++) {
  let t = performance.now();
  bareParse(feed);
  bare.push(performance.now() - t);
  t = performance.now();
  papersOfFeed(feed);
  conversion.push(performance.now() - t);
}

const bareMs = median(bare);
const conversionMs = median(conversion);
const ratio = conversionMs / bareMs;
console.log(`feed: ${ENTRIES} entries, ${(Buffer.byteLength(feed) / 1024).toFixed(0)} KB; median of ${RUNS} runs`);
console.log(`  bare saxes parse      ${bareMs.toFixed(3)} ms`);
console.log(`  conversion to papers  ${conversionMs.toFixed(3)} ms`);
console.log(`  ratio                 ${ratio.toFixed(2)} (target <= ${TARGET}) ${ratio <= TARGET ? 'ok' : 'OVER TARGET'}`);
