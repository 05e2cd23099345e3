/*
 * Checks LibraryIndex from the outside, through put, remove, search and size. One group runs fixed
 * queries over four bookmarks, which indexedPaper turns into the form the index takes, and follows
 * one paper through replacement and removal. The other plays random runs of puts, removals and
 * searches against a plain Map of the papers held, with a slow word-by-word matcher giving the
 * expected keys, then checks ranking and cut-off on 300 papers of known order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BookmarkEntry } from './bookmark_entry';
import { LibraryIndex, indexedPaper, type IndexedPaper } from './library_index';
import { Paper } from './paper';
import { searchWords } from './search_words';
import { editDistance } from '../../tests/support/edit_distance';

function entry(id: string, title: string, authors: string, summary: string, extra: Partial<BookmarkEntry> = {}): BookmarkEntry {
  return { paper: new Paper(id, title, summary, '2023-05-01T00:00:00Z', authors), addedAt: 1, ...extra };
}

/**
 * Weather and diffusion each occur in both the first and the last paper. Keys drop the version, so
 * 2301.00002v2 is found as 2301.00002.
 */
const LIBRARY: BookmarkEntry[] = [
  entry('2301.00001v1', 'Diffusion models for medium-range weather forecasting', 'Ana Müller, Wei Zhang', 'We train a probabilistic model on reanalysis data.'),
  entry('2301.00002v2', 'Bound states of the Schr\\"odinger operator', 'José García', 'Spectral estimates for potentials with decay.', { tags: ['spectral theory'] }),
  entry('2301.00003v1', 'Attention is all you need', 'Ashish Vaswani', 'The dominant sequence transduction models are based on recurrent networks.', {
    note: 'read before the reading group on transformers',
  }),
  entry('2301.00004v1', 'Weather regimes in a warming climate', 'Olga Ivanova', 'Diffusion of heat in the ocean mixed layer.'),
];

function keysFor(index: LibraryIndex, query: string): string[] {
  return index.search(query, 10).hits.map((h) => h.key);
}

describe('LibraryIndex', () => {
  const index = new LibraryIndex();
  index.put(LIBRARY.map(indexedPaper));

  it.each([
    ['a title word', 'transduction', ['2301.00003']],
    ['a word prefix', 'forecas', ['2301.00001']],
    ['an author without accents', 'muller', ['2301.00001']],
    ['an author with accents, any case', 'GARCÍA', ['2301.00002']],
    ['an abstract word with a typo', 'reanalysys', ['2301.00001']],
    ['the LaTeX spelling', 'Schr\\"odinger', ['2301.00002']],
    ['the accented spelling', 'Schrödinger', ['2301.00002']],
    ['the plain spelling', 'schrodinger', ['2301.00002']],
    ['a tag', 'spectral theory', ['2301.00002']],
    ['the note', 'reading group', ['2301.00003']],
    ['the identifier', '2301.00002', ['2301.00002']],
    ['every word required', 'weather ocean', ['2301.00004']],
    ['nothing for stop words alone', 'the of', []],
  ])('finds %s', (_, query, keys) => {
    // The typo case, reanalysys, has ten letters, so two edits are allowed and it needs one. For
    // weather ocean, weather alone fits two papers but ocean only the fourth.
    expect(keysFor(index, query)).toEqual(keys);
  });

  it('ranks a match in the title above one in the abstract, and names the words matched', () => {
    const hits = index.search('diffusion', 10).hits;
    expect(hits.map((h) => h.key)).toEqual(['2301.00001', '2301.00004']);
    expect(hits[0]?.words).toEqual(['diffusion']);
  });

  it('follows changes: a replaced paper is found by its new texts only, a removed one not at all', () => {
    const changing = new LibraryIndex();
    const first = LIBRARY[0] as BookmarkEntry;
    changing.put(LIBRARY.map(indexedPaper));
    // Same identity, so the first document is marked gone and this text gets a new document
    // number. Nothing has been searched yet, so the postings of both are still pending.
    changing.put([indexedPaper({ ...first, tags: ['climate'], note: 'compare with ERA5' })]);
    expect(keysFor(changing, 'era5')).toEqual(['2301.00001']);
    expect(keysFor(changing, 'climate').sort()).toEqual(['2301.00001', '2301.00004']);
    changing.put([indexedPaper(first)]);
    expect(keysFor(changing, 'era5')).toEqual([]);
    changing.remove(['2301.00001', 'never-held']);
    expect(keysFor(changing, 'weather')).toEqual(['2301.00004']);
    // Live papers are counted, not document numbers: six were handed out, and three of those are
    // gone.
    expect(changing.size).toBe(3);
  });
});

/** Whether a paper holds a query word as the index promises: whole, by its beginning from three
 * letters, or with a typo from five letters (two from ten), the slow way. */
function holds(paper: IndexedPaper, word: string): boolean {
  // The same limits as expand reaches by division: nine letters give floor(9 / 5) = 1, ten give 2.
  const most = word.length >= 10 ? 2 : word.length >= 5 ? 1 : 0;
  const words = searchWords([paper.title, paper.authors, paper.abstract, paper.id, paper.tags, paper.note].join(' '));
  return words.some((w) => w === word || (word.length >= 3 && w.startsWith(word)) || (most > 0 && editDistance(w, word) <= most));
}

describe('LibraryIndex over many changes', () => {
  const VOCABULARY = ['quantum', 'quanta', 'quark', 'gravity', 'gravitons', 'diffusion', 'difusion', 'weather', 'Schrödinger', 'operator', 'spectral', 'reanalysis'];
  const word = fc.constantFrom(...VOCABULARY);
  const text = fc.array(word, { maxLength: 6 }).map((w) => w.join(' '));
  // Only 41 numbers exist, so a later put can replace a held paper and a removal can hit one.
  const paper = fc.record({ n: fc.integer({ min: 0, max: 40 }), title: text, abstract: text, tags: text });
  // Near misses are mixed in: quantm is one edit from both quantum and quanta, qua begins three
  // vocabulary words, zzzzz fits none, and of is a stop word.
  const query = fc.array(fc.constantFrom(...VOCABULARY, 'qua', 'grav', 'quantm', 'schrodinger', 'spectra', 'wether', 'zzzzz', 'of'), { minLength: 1, maxLength: 3 });
  const step = fc.oneof(
    fc.record({ put: fc.array(paper, { minLength: 1, maxLength: 30 }) }),
    fc.record({ remove: fc.array(fc.integer({ min: 0, max: 40 }), { maxLength: 10 }) }),
    fc.record({ search: query, any: fc.boolean() }),
  );

  it('finds exactly the papers that hold every word (or any), through puts, removals and the merges they cause', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
        const index = new LibraryIndex();
        const held = new Map<string, IndexedPaper>();
        for (const s of steps) {
          if ('put' in s) {
            const papers = s.put.map(({ n, title, abstract, tags }): IndexedPaper => ({ key: `k${n}`, title, authors: 'A. Author', abstract, id: `2401.${n}`, tags, note: '', addedAt: n, publishedAt: '2024-01-01' }));
            index.put(papers);
            for (const p of papers) held.set(p.key, p);
          } else if ('remove' in s) {
            const keys = s.remove.map((n) => `k${n}`);
            index.remove(keys);
            for (const key of keys) held.delete(key);
          } else {
            // The stop word goes, as search drops it, and the rest are folded, so Schrödinger is
            // compared as schrodinger.
            const words = s.search.filter((w) => w !== 'of').map((w) => searchWords(w)[0]!);
            // A query of stop words alone must find nothing, yet every is true for an empty list,
            // hence the length test.
            const expected = [...held.values()].filter((p) => words.length > 0 && (s.any ? words.some((w) => holds(p, w)) : words.every((w) => holds(p, w))));
            const answer = index.search(s.search.join(' '), 1000, s.any ? 'any' : 'all');
            // Sorted on both sides, since the slow matcher knows no scores. The limit of 1000
            // exceeds the 41 papers possible, so no hit is cut off.
            expect(answer.hits.map((h) => h.key).sort()).toEqual(expected.map((p) => p.key).sort());
            expect(answer.total).toBe(expected.length);
          }
          expect(index.size).toBe(held.size);
        }
      }),
      { numRuns: 150 },
    );
  });

  it('keeps the best results when more match than asked for, best first', () => {
    const index = new LibraryIndex();
    // Abstracts repeat the word one to three times: 50 % 3 = 2 gives k50 three, k100 has two and
    // k0 one. Equal scores, such as those of k50 and k200, fall back to the order of adding.
    const papers = Array.from({ length: 300 }, (_, n): IndexedPaper => ({
      key: `k${n}`,
      title: n % 50 === 0 ? 'quantum gravity' : 'a paper',
      authors: 'A. Author',
      abstract: 'quantum '.repeat(1 + (n % 3)),
      id: `2401.${n}`,
      tags: '',
      note: '',
      addedAt: n,
      publishedAt: '2024-01-01',
    }));
    index.put(papers);
    const answer = index.search('quantum', 6);
    expect(answer.total).toBe(300);
    // The six with the word in their title, the ones with it most often in the abstract first.
    expect(answer.hits.map((h) => h.key)).toEqual(['k50', 'k200', 'k100', 'k250', 'k0', 'k150']);
    const scores = index.search('quantum', 300).hits.map((h) => h.score);
    // Sorting works in place, so without the copy the scores would be compared with themselves and
    // pass in whatever order they came.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
  });
});
