import { describe, expect, it } from 'vitest';
import { largeBibtex, macroBombBibtex } from '../../tests/support/hostile_bibtex';
import { bibtexPlainText } from './bibtex_plain_text';
import { readBookmarkFile, UnreadableFile } from './bookmark_file';
import { bookmarksToBibtex } from './bookmarks_bibtex';
import { bookmarksToJson } from './bookmarks_json';
import { Paper } from './paper';

const ids = (text: string): string[] => readBookmarkFile(text).entries.map((e) => e.id);

describe('readBookmarkFile finds the arXiv identifier where reference managers write it', () => {
  it.each([
    ['Semantic Scholar', '@article{a, title={T}, journal={ArXiv}, volume={abs/2206.00364}, year={2022}}', '2206.00364'],
    ['DBLP', '@article{a, journal = {CoRR}, volume = {abs/1706.03762}, year = {2017}, url = {http://arxiv.org/abs/1706.03762}}', '1706.03762'],
    ['DBLP without its url', '@article{a, journal = {CoRR}, volume = {abs/1706.03762v2}}', '1706.03762v2'],
    ['Mendeley, the eprint without archive', '@article{a, arxivId = {hep-ex/0401008}, eprint = {0401008}, archivePrefix = {arXiv}}', 'hep-ex/0401008'],
    ['an old-style number with its primary class', '@misc{a, eprint = {9901001v2}, archivePrefix = {arXiv}, primaryClass = {hep-th}}', 'hep-th/9901001v2'],
    ['an eprint in braces', '@misc{a, eprint = {{2401.00001}}, archivePrefix = {arXiv}}', '2401.00001'],
  ])('%s', (_name, text, id) => {
    expect(ids(text)).toEqual([id]);
  });

  it.each([
    ['another journal with an abs/ volume', '@article{a, journal = {Phys. Rev.}, volume = {abs/2206.00364}}'],
    ['a bare number without a class', '@article{a, eprint = {0401008}, archivePrefix = {arXiv}}'],
  ])('and no identifier in %s', (_name, text) => {
    expect(readBookmarkFile(text)).toEqual({ entries: [], withoutId: 1 });
  });

  it('keeps two old-style papers of one number in two archives apart', () => {
    const text = '@misc{a, eprint = {hep-th/9901001}}\n@misc{b, eprint = {gr-qc/9901001}}';
    expect(ids(text)).toEqual(['hep-th/9901001', 'gr-qc/9901001']);
    const json = bookmarksToJson([
      { paper: new Paper('9901001v1', 'A', 'S', '1999-01-01', ' X', 'hep-th'), addedAt: 0 },
      { paper: new Paper('9901001v1', 'B', 'S', '1999-01-01', ' X', 'gr-qc'), addedAt: 0 },
    ]);
    expect(ids(json)).toEqual(['hep-th/9901001v1', 'gr-qc/9901001v1']);
  });
});

describe('tags, notes and reading status', () => {
  it('reads keywords and plain group fields as tags and note as the note', () => {
    const text = `@article{a,
      eprint = {2401.00001}, archivePrefix = {arXiv},
      keywords = {Diffusion models; weather, {Schr\\"odinger}},
      groups = {To cite, weather},
      mendeley-tags = {Reading group},
      note = {Compare with Smith \\& Lee's {\\'e}tude, 50\\% faster.}
    }
    @article{b, eprint = {2401.00002}, keywords = {}, note = {  }}`;
    expect(readBookmarkFile(text).entries).toEqual([
      {
        id: '2401.00001',
        tags: ['Diffusion models', 'weather', 'Schrödinger', 'To cite', 'Reading group'],
        note: "Compare with Smith & Lee's étude, 50% faster.",
      },
      { id: '2401.00002' },
    ]);
  });

  it('come back as they went out, through BibTeX and JSON', () => {
    const tags = ['to read', 'A&B_{x}', 'Über', '100% ~^$#\\'];
    const note = 'Line one with {braces} & 50%.\nLine two: \\alpha, ~tilde^, $5.';
    const bookmarks = [
      { paper: new Paper('2401.00001v1', 'T', 'S', '2024-01-01', ' X Y'), addedAt: 0, tags, note, status: 'read' as const },
      { paper: new Paper('9901001v1', 'Old', 'S', '1999-01-01', ' X Y', 'hep-th'), addedAt: 0 },
      { paper: new Paper('2401.00003v1', 'T', 'S', '2024-01-01', ' X Y'), addedAt: 0, status: 'reading' as const },
    ];
    for (const file of [bookmarksToBibtex(bookmarks), bookmarksToJson(bookmarks)]) {
      const [first, second, third] = readBookmarkFile(file).entries;
      expect([first?.tags, first?.note, first?.status]).toEqual([tags, note, 'read']);
      expect([second?.tags, second?.note, second?.status]).toEqual([undefined, undefined, undefined]);
      expect(third?.status).toBe('reading');
    }
  });

  it("reads JabRef's readstatus, and ignores a status it does not know", () => {
    const file = readBookmarkFile(
      '@misc{a, eprint = {2401.00001}, readstatus = {skimmed}}\n@misc{b, eprint = {2401.00002}, readstatus = {Read}}\n' +
        '@misc{c, eprint = {2401.00003}, readstatus = {someday}}',
    );
    expect(file.entries.map((e) => e.status)).toEqual(['reading', 'read', undefined]);
  });

  it('are cleaned: no control characters, no blanks, each tag once and of a bounded length; papers too', () => {
    const json = JSON.stringify({
      format: 'quillstead-bookmarks',
      version: 1,
      papers: [{ id: '2401.00001', tags: [' a\u0000b ', 'ab', 7, '', 'x'.repeat(500)], note: '\u0007 hi\r\n' }],
    });
    const [entry] = readBookmarkFile(json).entries;
    expect(entry?.tags).toEqual(['ab', 'x'.repeat(200)]);
    expect(entry?.note).toBe('hi');
    const paper = { ...new Paper('2401.00001v1', 'T', 'S', '2024-01-01', ' X').toJson() };
    const giant = JSON.stringify({ format: 'quillstead-bookmarks', version: 1, papers: [paper, { ...paper, title: 'x'.repeat(200_000) }] });
    // A paper of megabytes is taken by its id and looked up, not kept as it came.
    expect(readBookmarkFile(giant).entries.map((e) => e.paper !== undefined)).toEqual([true, false]);
  });

  it.each([
    ['accents in braces', '{\\"u}ber and \\v{s}i and \\c{c}a and \\ss{} and \\o', 'über and ši and ça and ß and ø'],
    ['escaped specials', '\\{\\}\\$\\&\\%\\#\\_ \\textbackslash{}\\textasciitilde{}', '{}$&%#_ \\~'],
    ['other commands as written', '\\emph{x} and $\\alpha$', '\\emphx and $\\alpha$'],
  ])('plain text of %s', (_name, value, plain) => {
    expect(bibtexPlainText(value)).toBe(plain);
  });
});

describe('limits: a file cannot make the reader hold more than a file is worth', () => {
  /** The refusal of a file, checked to be a short sentence a reader can take in. */
  function refusal(text: string): string {
    let message = '';
    try {
      readBookmarkFile(text);
    } catch (error) {
      expect(error).toBeInstanceOf(UnreadableFile);
      message = (error as Error).message;
    }
    expect(message.length).toBeGreaterThan(0);
    expect(message.length).toBeLessThan(120);
    expect([...message].filter((c) => c < ' ' || c === '\u007F' || c === '\uFFFD')).toEqual([]);
    return message;
  }

  it.each([
    ['chained macros', macroBombBibtex(), 'A value in the file grows past 100,000 characters (line 7).'],
    ['one value of many macros', `@string{a = {${'x'.repeat(90_000)}}}\n@string{b = a # a}`, 'A value in the file grows past 100,000 characters (line 2).'],
    [
      'many large macros',
      Array.from({ length: 12 }, (_, i) => `@string{m${i} = {${'x'.repeat(99_000)}}}\n`).join(''),
      "The file's @string macros expand to more text than a reference file holds (line 11).",
    ],
    [
      'macros repeated in every entry',
      `@string{big = {${'x'.repeat(99_000)}}}\n` + Array.from({ length: 20 }, (_, i) => `@misc{e${i}, note = big, eprint = {2401.00001}}\n`).join(''),
      "The file's macros expand to more text than a reference file holds (line 13).",
    ],
    ['braces nested 100,000 deep', `@misc{a,\n title = ${'{'.repeat(100_000)}x${'}'.repeat(100_000)}}`, 'The file nests braces more than 32 deep (line 2).'],
    ['more entries than a library holds', '@misc{a, eprint = {2401.00001}}\n'.repeat(200_001), 'The file holds more than 200,000 entries (line 200001).'],
    ['unclosed entry after good ones', '@misc{a, eprint = {2401.00001}}\n@misc{b,\n title = {x', 'The BibTeX file is damaged: an entry is not closed (line 2).'],
    ['raw bytes of another file', '@misc{\u0000\u0001\uFFFD' + '\u0002'.repeat(10_000), 'The BibTeX file is damaged: an entry is not closed (line 1).'],
  ])('refuses %s with a short reason', (_name, text, why) => {
    expect(refusal(text)).toBe(why);
  });

  it('reads a library of a real size, its limits far off, and stops when told to', () => {
    const text = largeBibtex(2_000_000, ['1707.08567']);
    const file = readBookmarkFile(text);
    expect(file.entries).toEqual([{ id: '1707.08567', tags: ['imported', 'big file'] }]);
    expect(file.withoutId).toBeGreaterThan(6_000);
    let calls = 0;
    const stop = new Error('stop');
    expect(() =>
      readBookmarkFile(text, () => {
        if (++calls === 3) throw stop;
      }),
    ).toThrow(stop);
  });
});
