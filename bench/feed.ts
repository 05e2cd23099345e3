/**
 * Feed conversion cost: a 100-entry arXiv page (~230 KB, built from the recorded entries) turned
 * into papers, against a bare saxes parse of the same text with no handlers. Prints the median
 * of many runs of each and their ratio; the target is a ratio of at most 1.5.
 *
 * The bare parse runs on a second copy of the saxes module: sharing one copy, the parser's
 * compiled code would be shaped by both uses at once, and neither figure would be the one an app
 * (which only ever converts) sees. Runs of the two alternate, so load on the machine falls on
 * both alike.
 *
 * Run: npm run bench:feed
 */
import { createRequire } from 'node:module';
import { readFeedPage } from '../src/apis/arxiv_feed_page';
import { loadArxivCorpus } from '../tools/corpus/arxiv_corpus';
import { median } from './bench_support';

const ENTRIES = 100;
const WARMUP = 50;
const RUNS = 300;
const TARGET = 1.5;

/** A copy of saxes of its own for the bare parse (see above). */
function separateSaxes(): typeof import('saxes') {
  const require = createRequire(import.meta.url);
  const path = require.resolve('saxes');
  const shared = require.cache[path];
  delete require.cache[path];
  try {
    return require('saxes') as typeof import('saxes');
  } finally {
    if (shared !== undefined) require.cache[path] = shared;
  }
}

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

const feed = buildFeed();
const papers = readFeedPage(feed, 0).papers;
if (papers.length !== ENTRIES) throw new Error(`expected ${ENTRIES} papers, got ${papers.length}`);

const { SaxesParser: BareParser } = separateSaxes();
const bareParse = (): void => void new BareParser({ xmlns: false, position: false }).write(feed).close();
const convert = (): void => void readFeedPage(feed, 0);

for (let i = 0; i < WARMUP; i++) {
  bareParse();
  convert();
}
const bare: number[] = [];
const conversion: number[] = [];
for (let i = 0; i < RUNS; i++) {
  let t = performance.now();
  bareParse();
  bare.push(performance.now() - t);
  t = performance.now();
  convert();
  conversion.push(performance.now() - t);
}

const bareMs = median(bare);
const conversionMs = median(conversion);
const ratio = conversionMs / bareMs;
console.log(`feed: ${ENTRIES} entries, ${(Buffer.byteLength(feed) / 1024).toFixed(0)} KB; median of ${RUNS} runs`);
console.log(`  bare saxes parse      ${bareMs.toFixed(3)} ms`);
console.log(`  conversion to papers  ${conversionMs.toFixed(3)} ms`);
console.log(`  ratio                 ${ratio.toFixed(2)} (target <= ${TARGET}) ${ratio <= TARGET ? 'ok' : 'OVER TARGET'}`);
