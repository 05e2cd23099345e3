/*
 * Checks the BibTeX export by feeding its output to an independent BibTeX parser and to the app's
 * own bookmark reader, so the comparison is with what comes back and not with the exact text
 * written. Papers built by short helpers pass through the export, `readBack` fails on parse
 * errors, and the expectations then look at fields. Citation keys are tested directly, and the
 * last group covers the ids and error messages of the reader.
 */
import { readFileSync } from 'node:fs';
import { parse } from '@retorquere/bibtex-parser';
import { describe, expect, it } from 'vitest';
import { readBookmarkFile } from './bookmark_file';
import type { BookmarkEntry } from './bookmark_entry';
import { authorNamesOf, bookmarksToBibtex as entriesToBibtex } from './bookmarks_bibtex';
import { citationKeys } from './citation_keys';
import { Paper } from './paper';

/**
 * The authors text must keep the feed's spacing: `authorNamesOf` splits at a comma plus two
 * whitespace characters, so a single space would leave two names joined.
 */
const paper = (id: string, title: string, authors: string, published = '2017-06-12'): Paper =>
  new Paper(id, title, 'An abstract.', published, authors);
const entry = (p: Paper, extras: Partial<BookmarkEntry> = {}): BookmarkEntry => ({ paper: p, addedAt: 0, ...extras });
const bookmarksToBibtex = (papers: readonly Paper[]): string => entriesToBibtex(papers.map((p) => entry(p)));

/** The export read back the way a reference manager reads it. */
function readBack(bib: string) {
  // Both options keep the parser from recasing titles; with sentence casing on, "Attention Is All
  // You Need" would come back in other capitals.
  const library = parse(bib, { sentenceCase: false, english: false });
  expect(library.errors).toEqual([]);
  return library.entries;
}

describe('bookmarksToBibtex', () => {
  it("writes arXiv's e-print form, read back field for field", () => {
    const [entry] = readBack(
      bookmarksToBibtex([paper('1706.03762v1', 'Attention Is All You Need', ' Ashish Vaswani,  Noam Shazeer,  Niki Parmar')]),
    );
    expect(entry?.type).toBe('misc');
    expect(entry?.key).toBe('vaswani2017attention');
    // The whole field set is compared, so an extra exported field fails too. The export writes
    // `archivePrefix`; the parser returns field names in lower case.
    expect(entry?.fields).toEqual({
      title: 'Attention Is All You Need',
      author: [
        { firstName: 'Ashish', lastName: 'Vaswani' },
        { firstName: 'Noam', lastName: 'Shazeer' },
        { firstName: 'Niki', lastName: 'Parmar' },
      ],
      year: '2017',
      eprint: '1706.03762v1',
      archiveprefix: 'arXiv',
      url: 'https://arxiv.org/abs/1706.03762v1',
    });
  });

  // In these literals `\\` is one backslash. A raw `%` would start a TeX comment and an unpaired
  // brace would shift the end of the field, which is why the percent sign has to be escaped and
  // the unbalanced formula is kept as plain text.
  it.each([
    ['TeX specials as text', 'Fast & 50% of A_b {c} #1 ~x^y $5 \\n', 'Fast & 50% of A_b {c} #1 ~x^y $5 \\n'],
    ['mathematics as TeX', 'The \\( \\alpha \\) -decay of \\( ^{8} \\) Be nuclei', 'The α -decay of ⁸ Be nuclei'],
    ['mathematics with unbalanced braces as text', 'Sets \\( \\{x}} \\) here', 'Sets \\( \\{x}} \\) here'],
    ['a lone delimiter as text', 'Half \\( open', 'Half \\( open'],
    ['percent signs in mathematics escaped', 'Rate \\( 5% \\) up', 'Rate 5% up'],
  ])('keeps %s, so the file compiles and reads back', (_name, title, readAs) => {
    const bib = bookmarksToBibtex([paper('2401.01234v1', title, ' A. Author')]);
    expect(readBack(bib)[0]?.fields.title).toBe(readAs);
  });

  it('braces a name that "and" or a comma would split, and leaves out extra author members', () => {
    // The split at a comma and two spaces gives "Ann Lee, arxiv:affiliation: MIT" and "ATLAS
    // Collaboration"; the first then loses everything from ", arxiv:affiliation: " on.
    expect(authorNamesOf(' Ann Lee, arxiv:affiliation: MIT,  ATLAS Collaboration')).toEqual(['Ann Lee', 'ATLAS Collaboration']);
    const [entry] = readBack(bookmarksToBibtex([paper('2401.01234v1', 'T', ' Smith and Sons,  Jörg Müller')]));
    expect(entry?.fields.author).toEqual([{ name: 'Smith and Sons' }, { firstName: 'Jörg', lastName: 'Müller' }]);
  });

  it('gives an old-style id its archive, cond-mat where a paper stored earlier lacks one, as PDF addresses do', () => {
    const old = new Paper('9812133v1', 'Old', 'S', '1998-12-08', ' A. Author', 'astro-ph');
    const entries = readBack(bookmarksToBibtex([old, paper('0102536v1', 'Older', ' A. Author', '2001-02-28')]));
    expect(entries.map((e) => [e.fields.eprint, e.fields.url])).toEqual([
      ['astro-ph/9812133v1', 'https://arxiv.org/abs/astro-ph/9812133v1'],
      ['cond-mat/0102536v1', 'https://arxiv.org/abs/cond-mat/0102536v1'],
    ]);
  });
});

describe('citationKeys', () => {
  // In the mathematics row the `\( ... \)` part becomes a space and "-decay" loses its hyphen,
  // giving "decay"; in the accent row "Ü" is decomposed and its mark dropped.
  it.each([
    ['surname, year and first title word', { firstAuthor: 'Ashish Vaswani', year: '2017', title: 'Attention Is All' }, 'vaswani2017attention'],
    ['accents folded', { firstAuthor: 'Jörg Müller', year: '2020', title: 'Über Graphen' }, 'muller2020uber'],
    ['mathematics skipped', { firstAuthor: 'A. Lee', year: '2021', title: '\\( \\alpha \\) -decay rates' }, 'lee2021decay'],
    ['no author', { firstAuthor: '', year: '2021', title: 'Notes' }, 'anonymous2021notes'],
  ])('makes %s', (_name, work, key) => {
    expect(citationKeys([work])).toEqual([key]);
  });

  it('makes repeated keys unique, the same way every time', () => {
    const work = { firstAuthor: 'A. Lee', year: '2021', title: 'Notes' };
    // All four works share the base "lee2021notes", since just the first title word counts. The
    // third therefore finds the plain key and "a" taken and gets "b", the fourth "c".
    const keys = citationKeys([work, work, { ...work, title: 'Notes a' }, work]);
    expect(keys).toEqual(['lee2021notes', 'lee2021notesa', 'lee2021notesb', 'lee2021notesc']);
    expect(citationKeys([work, work, { ...work, title: 'Notes a' }, work])).toEqual(keys);
  });
});

describe('readBookmarkFile', () => {
  it('takes the arXiv e-prints of real reference-manager entries, in file order', async () => {
    const bib = readFileSync(new URL('../../tests/fixtures/bibtex/reference_manager.bib', import.meta.url), 'utf8');
    expect(readBookmarkFile(bib)).toEqual({
      entries: [
        { id: '1706.03762' },
        { id: 'cond-mat/0510214v2' },
        { id: '1512.03385' },
        { id: '1412.6980v9' },
        { id: '1312.6114' },
        { id: '2106.09685' },
        { id: '2305.14314v1' },
      ],
      withoutId: 2,
    });
  });

  it('reads back its own BibTeX export id for id', async () => {
    // The first and third papers share surname, year and title word, so their keys are "y2017a"
    // and "y2017aa"; the ids must still come back in list order with their versions.
    const papers = [paper('1706.03762v1', 'A', ' X Y'), paper('0102536v1', 'B', ' X Y'), paper('2401.01234v2', 'A', ' X Y')];
    const file = readBookmarkFile(bookmarksToBibtex(papers));
    expect(file.entries.map((e) => e.id)).toEqual(['1706.03762v1', 'cond-mat/0102536v1', '2401.01234v2']);
  });

  it.each([
    ['not JSON', '{"format": ', 'The file is not valid JSON.'],
    ['JSON of something else', '{"papers": []}', 'The file is JSON, but not a bookmarks export of this app.'],
    ['a newer export', '{"format": "quillstead-bookmarks", "version": 2, "papers": []}', 'The file comes from a newer version of this app.'],
    ['broken BibTeX', '@misc{a,\n title = {unclosed', 'The BibTeX file is damaged: an entry is not closed (line 1).'],
    ['a field without "="', '@misc{a,\n\n title {x}}', 'The BibTeX file is damaged: an "=" is missing (line 3).'],
    ['BibTeX without entries', '% just a comment @', 'The file holds no BibTeX entries.'],
    ['plain text', 'hello', 'The file is neither a JSON export of this app nor a BibTeX file.'],
  ])('says why it cannot read %s', (_name, text, why) => {
    // `toThrow` with a string accepts a message that contains it; the arrow function lets the
    // matcher catch the error.
    expect(() => readBookmarkFile(text)).toThrow(why);
  });
});
