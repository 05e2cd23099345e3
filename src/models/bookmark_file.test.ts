/*
 * Checks that a bookmarks file, BibTeX or the app's own JSON export, turns into the right ids,
 * tags, notes and statuses, and that damaged or oversized input ends in a short refusal. Exports
 * are written by bookmarksToBibtex and bookmarksToJson and read back, which holds the writers and
 * the reader to one format. Reading the whole text at once is the reference that reading by byte
 * pieces or from a Blob must match. Refusals are compared with their exact sentence and line, so a
 * changed limit or message in the BibTeX reader has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { largeBibtex, macroBombBibtex } from '../../tests/support/hostile_bibtex';
import { bibtexPlainText } from './bibtex_plain_text';
import { BookmarkFileReader, MAX_JSON_PIECE_BYTES, readBookmarkBlob, readBookmarkFile, UnreadableFile, type BookmarkFile, type FileEntry } from './bookmark_file';
import { MAX_ENTRY_CHARS } from './bibtex_entries';
import { bookmarksToBibtex } from './bookmarks_bibtex';
import { bookmarksToJson } from './bookmarks_json';
import { Paper } from './paper';

const ids = (text: string): string[] => readBookmarkFile(text).entries.map((e) => e.id);

describe('readBookmarkFile finds the arXiv identifier where reference managers write it', () => {
  // Each row is a label, the file's text and the one id it must give. The DBLP row names its paper
  // in both volume and url and must still give a single entry.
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

  // A bare 0401008 fits neither form arxivIdOf accepts: the new style needs a dot, the old style
  // an archive before a slash. Without a class to supply the archive, the number could belong to
  // several papers.
  it.each([
    ['another journal with an abs/ volume', '@article{a, journal = {Phys. Rev.}, volume = {abs/2206.00364}}'],
    ['a bare number without a class', '@article{a, eprint = {0401008}, archivePrefix = {arXiv}}'],
  ])('and no identifier in %s', (_name, text) => {
    // An entry without an id is counted, not silently dropped, so the whole result is compared.
    expect(readBookmarkFile(text)).toEqual({ entries: [], withoutId: 1 });
  });

  // paperKeyOf gives 9901001 for both ids, so merging papers by that key alone would lose one of
  // them here.
  it('keeps two old-style papers of one number in two archives apart', () => {
    const text = '@misc{a, eprint = {hep-th/9901001}}\n@misc{b, eprint = {gr-qc/9901001}}';
    expect(ids(text)).toEqual(['hep-th/9901001', 'gr-qc/9901001']);
    // These papers hold the id without its archive, which is given separately as the last
    // argument. The export has to carry both, or the two would read back as one id.
    const json = bookmarksToJson([
      { paper: new Paper('9901001v1', 'A', 'S', '1999-01-01', ' X', 'hep-th'), addedAt: 0 },
      { paper: new Paper('9901001v1', 'B', 'S', '1999-01-01', ' X', 'gr-qc'), addedAt: 0 },
    ]);
    expect(ids(json)).toEqual(['hep-th/9901001v1', 'gr-qc/9901001v1']);
  });
});

describe('tags, notes and reading status', () => {
  it('reads keywords and plain group fields as tags and note as the note', () => {
    // In this template literal a doubled backslash stands for one in the file. "weather" is both a
    // keyword and a group, to show that a tag found twice is kept at its first place only.
    const text = `@article{a,
      eprint = {2401.00001}, archivePrefix = {arXiv},
      keywords = {Diffusion models; weather, {Schr\\"odinger}},
      groups = {To cite, weather},
      mendeley-tags = {Reading group},
      note = {Compare with Smith \\& Lee's {\\'e}tude, 50\\% faster.}
    }
    @article{b, eprint = {2401.00002}, keywords = {}, note = {  }}`;
    // Tags come in the order keywords, groups, mendeley-tags, split at commas and semicolons. The
    // empty keywords and blank note of the second entry must give no value; toEqual treats a
    // missing property and an undefined one alike.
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
    // Between them the tags hold the characters bibtexText escapes. The last tag ends in a single
    // backslash: written raw, it would make the BibTeX reader skip the character after it, which
    // could be the closing brace.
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
      // A bookmark the reader added nothing to must come back with nothing, not with empty lists
      // or a default status.
      expect([second?.tags, second?.note, second?.status]).toEqual([undefined, undefined, undefined]);
      expect(third?.status).toBe('reading');
    }
  });

  it("reads JabRef's readstatus, and ignores a status it does not know", () => {
    const file = readBookmarkFile(
      '@misc{a, eprint = {2401.00001}, readstatus = {skimmed}}\n@misc{b, eprint = {2401.00002}, readstatus = {Read}}\n' +
        '@misc{c, eprint = {2401.00003}, readstatus = {someday}}',
    );
    // "skimmed" maps to reading, and "Read" is accepted despite its capital. An unknown word
    // leaves the status out but keeps the entry.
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
    // Both papers carry the same id and both come out, so size decides only whether the paper
    // itself is kept, and repeated ids are not merged at this stage.
    const giant = JSON.stringify({ format: 'quillstead-bookmarks', version: 1, papers: [paper, { ...paper, title: 'x'.repeat(200_000) }] });
    // A paper of megabytes is taken by its id and looked up, not kept as it came.
    expect(readBookmarkFile(giant).entries.map((e) => e.paper !== undefined)).toEqual([true, false]);
  });

  // Traced for \v{s}: "v" is an accent command, the brace after it is skipped, "s" takes the
  // combining caron and the closing brace is passed over, giving "š". For \emph{x} no command
  // matches, so the backslash stays and only the braces go.
  it.each([
    ['accents in braces', '{\\"u}ber and \\v{s}i and \\c{c}a and \\ss{} and \\o', 'über and ši and ça and ß and ø'],
    ['escaped specials', '\\{\\}\\$\\&\\%\\#\\_ \\textbackslash{}\\textasciitilde{}', '{}$&%#_ \\~'],
    ['other commands as written', '\\emph{x} and $\\alpha$', '\\emphx and $\\alpha$'],
  ])('plain text of %s', (_name, value, plain) => {
    // The comparison is exact, so accented letters must come out as single composed characters,
    // which is what the NFC normalisation in bibtexPlainText provides.
    expect(bibtexPlainText(value)).toBe(plain);
  });
});

describe('limits: a file cannot make the reader hold more than a file is worth', () => {
  /** The refusal of a file, checked to be a short sentence a reader can take in. */
  function refusal(text: string): string {
    // Stays empty when nothing is thrown, so a file that is wrongly accepted fails the length
    // check below.
    let message = '';
    try {
      readBookmarkFile(text);
    } catch (error) {
      expect(error).toBeInstanceOf(UnreadableFile);
      message = (error as Error).message;
    }
    expect(message.length).toBeGreaterThan(0);
    expect(message.length).toBeLessThan(120);
    // Bytes of the file must not leak into the sentence: no control characters and no replacement
    // character.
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
    // BibtexStream calls its checkpoint once per 500 entries, so a file of more than 6,000 leaves
    // ample room for a third call.
    let calls = 0;
    const stop = new Error('stop');
    expect(() =>
      readBookmarkFile(text, () => {
        if (++calls === 3) throw stop;
      }),
    ).toThrow(stop);
  });
});

describe('a file read as its bytes come', () => {
  /** The file read from `bytes` given in pieces that end at `ends` (offsets into the bytes). */
  function readInPieces(bytes: Uint8Array, ends: readonly number[]): BookmarkFile {
    const reader = new BookmarkFileReader(bytes.length);
    const entries: FileEntry[] = [];
    let at = 0;
    // The total length is added as the last end, so the rest after the final cut is pushed too; an
    // empty `ends` means one single piece. The offsets must ascend.
    for (const end of [...ends, bytes.length]) {
      entries.push(...reader.push(bytes.subarray(at, end)));
      at = end;
    }
    // Must follow the last push, as the end of the file can complete entries. The count of entries
    // without an id is read only after it for the same reason.
    entries.push(...reader.end());
    return { entries, withoutId: reader.withoutId };
  }

  const encode = (text: string): Uint8Array => new TextEncoder().encode(text);
  // Mixes characters of one to four bytes in UTF-8 with quotes, backslashes, a line break and a
  // tab that JSON has to escape.
  const json = bookmarksToJson([
    { paper: new Paper('2401.00001v1', 'Caf\u00e9 "quoted" \\ and \u{1F600}', 'Line\nbreak, tab\t, \u2028.', '2024-01-01', ' Zoë Øster'), addedAt: 0, tags: ['Über', 'x\\y'], note: 'é😀' },
    { paper: new Paper('9901001v1', 'Old', 'S', '1999-01-01', ' X', 'hep-th'), addedAt: 0, status: 'read' },
  ]);
  // Starts with a byte order mark and joins a macro to a braced text. The "@" in the address is
  // followed by a name but no opening delimiter, so it must be passed over as comment text even
  // when a cut falls right after it.
  const bibtex =
    '\uFEFF\n% A library.\n@string{ja = {Jürgen and Ærø}}\n' +
    '@misc{a, title = {Caf\\\'{e} \\{x\\}}, eprint = {2401.00001}, keywords = ja # { 😀, Über}, note = {An \\"o and \\{brace\\}}}\n' +
    'Comment text with an address x@y.org between entries.\n' +
    '@article{b, journal = {ArXiv}, volume = {abs/2206.00364}, note = "quoted {x}"}\n';

  it.each([
    ['JSON', json],
    ['BibTeX', bibtex],
  ])('gives the same papers from %s wherever the pieces end: inside values, characters and escapes', (_kind, text) => {
    const bytes = encode(text);
    const whole = readBookmarkFile(text);
    // Without this, two equally empty results would pass every comparison below.
    expect(whole.entries.length).toBe(2);
    // Every single cut, so each value, each byte of a multibyte character and each escape is split once.
    for (let cut = 1; cut < bytes.length; cut++) expect(readInPieces(bytes, [cut]), `cut at ${cut}`).toEqual(whole);
    // And the whole file in pieces of a few bytes.
    for (const size of [1, 2, 3, 7]) {
      // Subtracting one keeps the last listed end short of the total: 9 bytes in threes give 3 and
      // 6, and readInPieces adds 9 itself, so no empty piece is pushed.
      const ends = Array.from({ length: Math.floor((bytes.length - 1) / size) }, (_, i) => (i + 1) * size);
      expect(readInPieces(bytes, ends), `pieces of ${size}`).toEqual(whole);
    }
  });

  it('reads a Blob of many pieces as the same file, the papers coming before its end', async () => {
    // The abstracts alone take 3,000 × 20 × 39 = 2,340,000 bytes, as "ë" needs two, which puts an
    // export that carries them past the 2,097,152 bytes tested below.
    const papers = Array.from({ length: 3_000 }, (_, i) => ({
      paper: new Paper(`2401.${String(10000 + i)}v1`, `Title ${i} é`, 'Zoë wrote an abstract of some length. '.repeat(20), '2024-01-01', ' A B'),
      addedAt: 0,
      ...(i % 3 === 0 ? { tags: ['t'], note: 'n' } : {}),
    }));
    for (const text of [bookmarksToJson(papers), bookmarksToBibtex(papers)]) {
      const blob = new Blob([text]);
      const calls: number[] = [];
      const entries: FileEntry[] = [];
      const withoutId = await readBookmarkBlob(blob, (read) => {
        calls.push(read.length);
        entries.push(...read);
      });
      expect({ entries, withoutId }).toEqual(readBookmarkFile(text));
      // A smaller file may come in a single call; a larger one must not be held back until its
      // end.
      if (blob.size > 2 * 1024 * 1024) expect(calls.length).toBeGreaterThan(1);
    }
  });

  it('stops a JSON file when the checkpoint says so, with what it threw', () => {
    // Enough papers for at least two checkpoint calls; if they came more rarely, the read would
    // finish and the test fail.
    const items = Array.from({ length: 1_200 }, (_, i) => ({ id: `2401.${String(10000 + i)}` }));
    const stop = new Error('stop');
    let calls = 0;
    const checkpoint = (): void => {
      if (++calls === 2) throw stop;
    };
    expect(() => readBookmarkFile(JSON.stringify({ format: 'quillstead-bookmarks', version: 1, papers: items }), checkpoint)).toThrow(stop);
  });

  it('names the same line in a refusal however the text is cut', () => {
    const text = '@misc{a, eprint = {2401.00001}}\n'.repeat(50) + '\n@misc{b,\n title = {x} y = {z}}';
    const bytes = encode(text);
    for (const ends of [[], [10], [bytes.length - 20], [bytes.length - 3]]) {
      expect(() => readInPieces(bytes, ends)).toThrow('The BibTeX file is damaged: a comma is missing (line 53).');
    }
  });

  const paper = new Paper('2401.00001v1', 'T', 'S', '2024-01-01', ' X').toJson();
  // An undefined third column means the file must be read. Order of members is free, so a newer
  // version is refused even when it follows the papers. The deep lists sit in a member the app
  // does not use, and limits hold there too. The last row has 200,000 empty papers and one more,
  // counted although none has an id.
  it.each([
    ['its members in another order', JSON.stringify({ papers: [paper], version: 1, format: 'quillstead-bookmarks' }), undefined],
    ['its version after the papers, a newer one', JSON.stringify({ format: 'quillstead-bookmarks', papers: [paper], version: 2 }), 'The file comes from a newer version of this app.'],
    ['no format', JSON.stringify({ version: 1, papers: [paper] }), 'The file is JSON, but not a bookmarks export of this app.'],
    ['papers that are no list', JSON.stringify({ format: 'quillstead-bookmarks', version: 1, papers: { a: paper } }), 'The file is JSON, but not a bookmarks export of this app.'],
    ['a list at the top', JSON.stringify([paper]), 'The file is JSON, but not a bookmarks export of this app.'],
    ['text after the end', JSON.stringify({ format: 'quillstead-bookmarks', version: 1, papers: [] }) + ' x', 'The file is not valid JSON.'],
    ['lists nested 100,000 deep', `{"format": "quillstead-bookmarks", "version": 1, "papers": [], "x": ${'['.repeat(100_000)}${']'.repeat(100_000)}}`, 'The file nests lists more than 32 deep.'],
    ['more papers than a library holds', `{"format": "quillstead-bookmarks", "version": 1, "papers": [${'{},'.repeat(200_000)}{}]}`, 'The file holds more than 200,000 papers.'],
  ])('takes a JSON export with %s as JSON.parse would, within limits', (_name, text, refusal) => {
    if (refusal === undefined) expect(readBookmarkFile(text).entries.map((e) => e.id)).toEqual(['2401.00001v1']);
    else expect(() => readBookmarkFile(text)).toThrow(refusal);
  });

  /** How far into `bytes`, pushed 1 MB at a time, the reader got before it refused them, and why. */
  function refusedAt(bytes: Uint8Array): { at: number; why: string } {
    const reader = new BookmarkFileReader(bytes.length);
    let at = 0;
    try {
      // `at` moves on only after a push succeeds, so on a refusal it is the start of the piece
      // that caused it. If only end() refused, it would be at or past the length and fail the
      // bound below.
      for (; at < bytes.length; at += 1024 * 1024) reader.push(bytes.subarray(at, at + 1024 * 1024));
      reader.end();
    } catch (error) {
      return { at, why: String(error) };
    }
    return { at, why: '' };
  }

  it('refuses a value, a paper or an entry too large for any bookmark before it is held whole', () => {
    const head = '{"format": "quillstead-bookmarks", "version": 1, "papers": [';
    // 4 MB past the limit leaves room to see that reading stopped early and not at the end.
    const over = MAX_JSON_PIECE_BYTES + 4 * 1024 * 1024;
    const cases = [
      [head + JSON.stringify({ ...paper, note: 'x'.repeat(over) }) + ']}', 'The file holds a paper or value of more than 8 MB, larger than any bookmark.'],
      [head + JSON.stringify({ ...paper, tags: Array.from({ length: over / 4 }, () => 'ab') }) + ']}', 'The file holds a paper or value of more than 8 MB, larger than any bookmark.'],
      [
        '@misc{a, eprint = {2401.00001}}\n@misc{b, abstract = {' + 'x'.repeat(MAX_ENTRY_CHARS + 4_000_000) + '}}',
        'An entry of the file is longer than 8,000,000 characters (line 2).',
      ],
    ] as const;
    for (const [text, why] of cases) {
      const bytes = encode(text);
      const refused = refusedAt(bytes);
      expect(refused.why).toContain(why);
      // For BibTeX this rests on the cap on `retryAt`: an unfinished entry is tried again at
      // doubled lengths, but no later than 8,000,001 characters, so the 12,000,000 here are not
      // collected first.
      expect(refused.at).toBeLessThan(bytes.length - 2 * 1024 * 1024);
    }
    // Read whole, the entry is refused for its length too, not read as a paper.
    expect(() => readBookmarkFile(cases[2][0])).toThrow(cases[2][1]);
  });
});
