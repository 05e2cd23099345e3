import { describe, expect, it } from 'vitest';
import type { BookmarkEntry } from './bookmark_entry';
import { LibraryIndex, indexedPaper } from './library_index';
import { Paper } from './paper';

function entry(id: string, title: string, authors: string, summary: string, extra: Partial<BookmarkEntry> = {}): BookmarkEntry {
  return { paper: new Paper(id, title, summary, '2023-05-01T00:00:00Z', authors), addedAt: 1, ...extra };
}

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
    changing.put([indexedPaper({ ...first, tags: ['climate'], note: 'compare with ERA5' })]);
    expect(keysFor(changing, 'era5')).toEqual(['2301.00001']);
    expect(keysFor(changing, 'climate').sort()).toEqual(['2301.00001', '2301.00004']);
    changing.put([indexedPaper(first)]);
    expect(keysFor(changing, 'era5')).toEqual([]);
    changing.remove(['2301.00001', 'never-held']);
    expect(keysFor(changing, 'weather')).toEqual(['2301.00004']);
    expect(changing.size).toBe(3);
  });
});
