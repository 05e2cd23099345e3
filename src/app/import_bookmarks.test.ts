import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startArxivStandIn, type ArxivStandIn } from '../../tools/arxiv_stand_in';
import { Arxiv } from '../apis/arxiv';
import { lookUpPapers } from '../apis/arxiv_lookup';
import type { BookmarkEntry } from '../models/bookmark_entry';
import { BoxStore, MemoryFileSystem, type FileSystem } from '../box_store';
import { BookmarkAdapter } from '../models/bookmark_adapter';
import { bookmarksToBibtex } from '../models/bookmarks_bibtex';
import { bookmarksToJson } from '../models/bookmarks_json';
import { Paper } from '../models/paper';
import { PaperAdapter } from '../models/paper_adapter';
import { setBookmarkLibrary } from './app_library';
import { ImportCancelled, ImportFailure, importBookmarks, importReport, MAX_IMPORT_BYTES, type ImportOutcome, type ImportProgress } from './import_bookmarks';
import { StoredBookmarkLibrary } from './stored_bookmark_library';
import { FaultyFileSystem } from '../../tests/support/box_store/faulty_file_system';

let standIn: ArxivStandIn;
/**
 * Replaced before each test. A test that calls `useLibraryOn` with a file system of its own
 * changes `library` but not `fs`, so `fs` then no longer backs the library.
 */
let fs: MemoryFileSystem;
let library: StoredBookmarkLibrary;

async function requestCount(): Promise<number> {
  return ((await (await fetch(standIn.url + '/__requests')).json()) as unknown[]).length;
}
/**
 * A library that is not ready gives an empty list here, not an error.
 */
async function storedEntries(): Promise<readonly BookmarkEntry[]> {
  await library.open();
  const state = library.snapshot();
  return state.kind === 'ready' ? state.entries : [];
}
const stored = async (): Promise<Paper[]> => (await storedEntries()).map((entry) => entry.paper);
const ids = async (): Promise<string[]> => (await stored()).map((p) => p.arxivId);
const fileOf = (text: string): Blob => new Blob([text]);
const importText = (text: string, options = {}): Promise<ImportOutcome> => importBookmarks(fileOf(text), options);
/**
 * Spread into an expected outcome, where later keys override the zeros. `notSaved` is not among
 * them, as it is expected only when the store fails part-way.
 */
const nothingSkipped = { alreadyKept: 0, repeated: 0, withoutId: 0, notOnArxiv: 0, unreadable: [] };
const json = (papers: unknown[]): string => JSON.stringify({ format: 'quillstead-bookmarks', version: 1, papers });
const store = async (papers: Paper[]): Promise<void> => void (await library.add(papers));
const clear = async (): Promise<void> => void (await library.clear());
/**
 * The quotes, the backslash and the uneven spaces between authors are there to show that text
 * comes back character for character.
 */
const madeUp = (id: string): Paper => new Paper(id, `Title $x$ of ${id}`, 'Summary "quoted" \\ back', '2024-01-02', ' A. Author,  B. Author');

// Port 0 lets the system pick a free port; the tests take the address from `standIn.url`.
beforeAll(async () => {
  standIn = await startArxivStandIn({ port: 0 });
});
afterAll(async () => {
  Arxiv.configure({});
  await standIn.close();
});
/** Makes the app's library one over `files`, opened, as the app's start does. */
async function useLibraryOn(files: FileSystem): Promise<void> {
  const boxStore = new BoxStore(files, { log: () => undefined });
  await boxStore.init('/docs');
  // Both adapters are registered before the library opens, so the store knows how to read and
  // write entries from the first use.
  boxStore.registerAdapter(new BookmarkAdapter());
  boxStore.registerAdapter(new PaperAdapter());
  library = new StoredBookmarkLibrary({ store: boxStore });
  setBookmarkLibrary(library);
  await library.open();
}

beforeEach(async () => {
  // Set again before each test, because one case below points the client at an endpoint that gives
  // no answer.
  Arxiv.configure({ endpoint: standIn.url, spacingMs: 0 });
  fs = new MemoryFileSystem();
  await useLibraryOn(fs);
});

describe('export, clear, import', () => {
  it('gives back the same list in the same order through BibTeX, looking papers up by id, tags and notes too', async () => {
    const { papers } = await lookUpPapers(['1707.08567v1', 'cond-mat/0412498v1', '1111.2011v2', 'math/0211159v1']);
    expect(papers).toHaveLength(4);
    // The order differs from the one the ids were looked up in, so the import must restore the
    // file's order and not that of arXiv's answer. The length check above matters because the cast
    // would hide a missing paper.
    const list = [papers[2], papers[0], papers[3], papers[1]] as Paper[];
    await store(list);
    await library.update([list[0]?.arxivId ?? ''], { tags: ['to cite', 'Schrödinger'], note: 'Read §2 & the {appendix}.' });
    const before = await storedEntries();
    const bib = bookmarksToBibtex(before);
    await clear();
    const requests = await requestCount();
    expect(await importText(bib)).toEqual({ added: 4, ...nothingSkipped });
    // The four ids share one lookup, hence a single request.
    expect(await requestCount()).toBe(requests + 1);
    expect(await stored()).toEqual(list);
    expect((await storedEntries()).map(({ tags, note }) => ({ tags, note }))).toEqual(before.map(({ tags, note }) => ({ tags, note })));
  });

  it('gives back the same list through JSON without asking arXiv', async () => {
    // `id` holds the old-style number without its archive, so the `update` below has to name the
    // paper as astro-ph/9812133v1.
    const old = new Paper('9812133v1', 'Old', 'S', '1998-12-08', ' A. Author', 'astro-ph');
    const list = [madeUp('2401.00001v1'), old, madeUp('0102536v1'), madeUp('2401.00002v3')];
    await store(list);
    await library.update(['astro-ph/9812133v1'], { tags: ['old'], note: 'A note' });
    const before = await storedEntries();
    const file = bookmarksToJson(before);
    await clear();
    const requests = await requestCount();
    expect(await importText(file)).toEqual({ added: 4, ...nothingSkipped });
    // The JSON file carries whole papers, so there is nothing to look up.
    expect(await requestCount()).toBe(requests);
    expect(await stored()).toEqual(list);
    expect((await storedEntries())[1]).toMatchObject({ tags: ['old'], note: 'A note' });
  });
});

describe('importBookmarks', () => {
  it('appends only new papers in file order and says what it skipped and why', async () => {
    await store([madeUp('1707.08567v2')]);
    // Of the six entries two are added, and the other four are skipped for one reason each.
    const file = json([
      { id: '1707.08567v1' }, // bookmarked already, in another version
      { id: '0412498v1' }, // known by id only: looked up
      madeUp('2401.00009v1').toJson(),
      { id: '0412498v1' }, // named twice
      { id: '9999.99999' }, // unknown to arXiv
      { id: '../../etc' }, // not an arXiv id
    ]);
    const outcome = await importText(file);
    expect(importReport(outcome)).toBe(
      'Added 2. Skipped 4: 1 already kept, 1 named twice in the file, 1 without an arXiv identifier, 1 not found on arXiv.',
    );
    // The paper that had to be looked up stands before the one the file gave in full, so places
    // follow the file and not the moment a paper is ready. Its archive, cond-mat, came from the
    // lookup, as the file gave the number alone.
    expect(await ids()).toEqual(['1707.08567v2', 'cond-mat/0412498v1', '2401.00009v1']);
  });

  // These outcomes go straight to `importReport`, with no import run. Reasons with a count of zero
  // are left out, the total is the sum of the rest (2 + 1 = 3), and of five unreadable names three
  // are shown and the others become "2 more".
  it.each([
    ['nothing skipped', { added: 3, ...nothingSkipped }, 'Added 3.'],
    ['the reasons', { ...nothingSkipped, added: 6, alreadyKept: 2, withoutId: 1 }, 'Added 6. Skipped 3: 2 already kept, 1 without an arXiv identifier.'],
    [
      'unreadable entries by name, a few of them',
      { ...nothingSkipped, added: 1_200, unreadable: ['0000.00002v1', 'a', 'b', 'c', 'd'] },
      'Added 1,200. Skipped 5: 5 that arXiv sent in a form that cannot be read (0000.00002v1, a, b and 2 more).',
    ],
  ])('reports %s', (_name, outcome, report) => {
    expect(importReport(outcome)).toBe(report);
  });

  const hepTh = new Paper('9901001v1', 'Strings', 'S', '1999-01-01', ' A', 'hep-th');
  const grQc = new Paper('9901001v1', 'Gravity', 'S', '1999-01-01', ' B', 'gr-qc');
  const bare = new Paper('9901001v1', 'Stored before archives were kept', 'S', '1999-01-01', ' C');
  // The columns are the papers kept before, the papers in the file and the ids afterwards. A
  // bookmark without an archive matches its number in either archive, so in the last case both
  // papers count as already kept.
  it.each([
    ['both papers of one number', [], [hepTh, grQc], ['hep-th/9901001v1', 'gr-qc/9901001v1']],
    ['the other archive of a kept one', [hepTh], [grQc, hepTh], ['hep-th/9901001v1', 'gr-qc/9901001v1']],
    ['neither beside an old bookmark without archive', [bare], [hepTh, grQc], ['9901001v1']],
  ])('tells papers apart by archive and number: %s', async (_name, kept, file, after) => {
    await store(kept);
    await importText(json(file.map((p) => ({ ...p.toJson(), archive: p.archive }))));
    expect(await ids()).toEqual(after);
  });

  it('skips a paper whose entry arXiv sent without a date, and names it', async () => {
    // The file names two of the ids without a version; they come back as v1, in the report and in
    // the library, while 1111.2011v2 keeps the version it asked for.
    const outcome = await importText('@misc{a, eprint = {1707.08567}}\n@misc{b, eprint = {0000.00002}}\n@misc{c, eprint = {1111.2011v2}}');
    expect(importReport(outcome)).toBe('Added 2. Skipped 1: 1 that arXiv sent in a form that cannot be read (0000.00002v1).');
    expect(await ids()).toEqual(['1707.08567v1', '1111.2011v2']);
  });

  it('tells its progress, and a cancel while it looks papers up writes nothing', async () => {
    const seen: ImportProgress[] = [];
    const file = Array.from({ length: 45 }, (_, i) => `@misc{k${i}, eprint = {9999.${String(i).padStart(5, '0')}}}`).join('\n');
    await importText(file, { onProgress: (p: ImportProgress) => seen.push(p) });
    // The 45 ids go out in lookups of 30 and 15, so `done` moves from 0 to 30 to 45. None of them
    // is found, which leaves a saving step with a total of 0.
    expect(seen).toEqual([
      { phase: 'reading' },
      { phase: 'lookingUp', done: 0, total: 45 },
      { phase: 'lookingUp', done: 30, total: 45 },
      { phase: 'lookingUp', done: 45, total: 45 },
      { phase: 'saving', done: 0, total: 0 },
    ]);

    await store([madeUp('2401.00001v1')]);
    // An equal size later shows that the cancelled import put no bytes in the box file, which the
    // list of ids alone would not prove.
    const bytes = fs.files.get('/docs/bookmarkentries.box')?.size;
    const controller = new AbortController();
    const running = importText('@misc{a, eprint = {1707.08567}}\n' + file, {
      signal: controller.signal,
      onProgress: (p: ImportProgress) => {
        if (p.phase === 'lookingUp' && p.done === 30) controller.abort();
      },
    });
    await expect(running).rejects.toBeInstanceOf(ImportCancelled);
    expect(fs.files.get('/docs/bookmarkentries.box')?.size).toBe(bytes);
    expect(await ids()).toEqual(['2401.00001v1']);
  });

  // 1,600 papers are saved as three pieces of 500 and one of 100, and `done` is told once at 0 and
  // again after each piece. The second case checks that a library of 20,000 does not change the
  // size of the pieces.
  it.each([
    ['in pieces of 500', 0, 1_600, [0, 500, 1_000, 1_500, 1_600]],
    ['past 20,000 bookmarks, in pieces of the same size', 20_000, 1_200, [0, 500, 1_000, 1_200]],
  ])('writes a large import %s, in file order, with its tags', async (_name, before, count, expected) => {
    await store(Array.from({ length: before }, (_, i) => madeUp(`2301.${String(10000 + i)}v1`)));
    // Numbering from 10000 keeps each id at five digits. The tags repeat as t0, t1, t2, so entries
    // whose tags had slipped by one place would not match.
    const many = Array.from({ length: count }, (_, i) => ({ ...madeUp(`2401.${String(10000 + i)}v1`).toJson(), tags: [`t${i % 3}`] }));
    const saving: number[] = [];
    const outcome = await importText(json(many), {
      onProgress: (p: ImportProgress) => {
        if (p.phase === 'saving') saving.push(p.done);
      },
    });
    expect(outcome).toEqual({ added: count, ...nothingSkipped });
    expect(saving).toEqual(expected);
    const entries = (await storedEntries()).slice(before);
    expect(entries.map((e) => e.paper.id)).toEqual(many.map((p) => p.id));
    expect(entries.map((e) => e.tags)).toEqual(many.map((p) => p.tags));
  });

  // `failAfter` is the number of papers saved before the store starts to fail. With none saved the
  // import rejects; with some saved it resolves and counts the rest in `notSaved`, here 1,200 -
  // 500 = 700.
  it.each([
    ['the first write', 0, 'fails'],
    ['a later write', 500, { added: 500, ...nothingSkipped, notSaved: 700 }],
  ] as const)('ends an import whose store fails at %s with what was saved', async (_name, failAfter, expected) => {
    const faulty = new FaultyFileSystem();
    await useLibraryOn(faulty);
    const many = Array.from({ length: 1_200 }, (_, i) => ({ ...madeUp(`2401.${String(10000 + i)}v1`).toJson(), note: `n${i}` }));
    // Set after the library has opened and counted from the calls made so far, so that opening
    // succeeds and the failure falls on the import.
    if (failAfter === 0) faulty.failAt(faulty.calls + 1, 'always');
    const onProgress = (p: ImportProgress): void => {
      // Progress of 500 is told once the first piece is saved, so the failure hits the second. The
      // check for `failAfter > 0` keeps the first case, which is armed above, from being armed
      // again here.
      if (p.phase === 'saving' && p.done === failAfter && failAfter > 0) faulty.failAt(faulty.calls + 1, 'always');
    };
    const imported = importText(json(many), { onProgress });
    if (expected === 'fails') {
      await expect(imported).rejects.toThrow('The bookmarks could not be read or saved.');
      expect(await ids()).toEqual([]);
      return;
    }
    const outcome = await imported;
    expect(outcome).toEqual(expected);
    expect(importReport(outcome)).toBe('Added 500. Skipped 700: 700 that could not be saved.');
    // The view holds what the store holds: the first write's papers, with their notes.
    const entries = await storedEntries();
    expect(entries.map((e) => [e.paper.id, e.note])).toEqual(many.slice(0, 500).map((p) => [p.id, p.note]));
  });

  it('refuses a file over the size cap before reading a byte of it', async () => {
    let read = false;
    // A file that says it is one byte over the cap, and tells whether any of it was asked for.
    class Watched extends Blob {
      /**
       * The blob itself is empty; only its stated size is over the cap, so the refusal has to come
       * from `size` alone.
       */
      override get size(): number {
        return MAX_IMPORT_BYTES + 1;
      }
      override slice(): Blob {
        read = true;
        return new Blob();
      }
      override text(): Promise<string> {
        read = true;
        return super.text();
      }
      override stream(): ReturnType<Blob['stream']> {
        read = true;
        return super.stream();
      }
    }
    // One byte over 256 MB is reported as 257 MB: the size is rounded up, so the message never
    // shows a refused file as equal to the limit.
    await expect(importBookmarks(new Watched([]))).rejects.toThrow('The file is 257 MB; a bookmarks file can be at most 256 MB.');
    expect(read).toBe(false);
  });

  // The file is given as a function because the second case also changes the endpoint. That has to
  // happen inside the test, after `beforeEach` has set the usual one. An undefined last column
  // means the failure must carry no details.
  it.each([
    ['an unreadable file', () => '@misc{a,\n title = {unclosed', 'The BibTeX file is damaged: an entry is not closed (line 1).', undefined],
    ['arXiv out of reach', () => {
      Arxiv.configure({ endpoint: 'http://127.0.0.1:9', spacingMs: 0 });
      return '@misc{a, eprint = {1707.08567}, archivePrefix = {arXiv}}';
    }, 'arXiv could not be reached to look up 1 paper; check your connection and try again.', /^request 1 of 1: no answer/],
    ['an HTML page for a batch', () => '@misc{a, eprint = {1707.08567}}\n@misc{b, eprint = {0000.00001}}',
      'arXiv answered with a web page instead of the papers; try again later.', 'request 1 of 1: an HTML page instead of a feed'],
  ])('changes nothing and says why for %s', async (_name, file, why, details) => {
    await store([madeUp('2401.00001v1')]);
    const bytes = fs.files.get('/docs/bookmarkentries.box')?.size;
    // The error is caught into a value so that its message and details can both be checked. If the
    // import succeeded, its outcome would land here and fail the next line.
    const failure = await importText(file()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImportFailure);
    expect((failure as ImportFailure).message).toBe(why);
    if (details === undefined) expect((failure as ImportFailure).details).toBeUndefined();
    else expect((failure as ImportFailure).details).toMatch(details);
    expect(fs.files.get('/docs/bookmarkentries.box')?.size).toBe(bytes);
    expect(await ids()).toEqual(['2401.00001v1']);
  });
});
