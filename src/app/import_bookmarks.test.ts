import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startArxivStandIn, type ArxivStandIn } from '../../tools/arxiv_stand_in';
import { Arxiv } from '../apis/arxiv';
import { BoxStore, MemoryFileSystem } from '../box_store';
import { BookmarkAdapter } from '../models/bookmark_adapter';
import { bookmarksToBibtex } from '../models/bookmarks_bibtex';
import { bookmarksToJson } from '../models/bookmarks_json';
import { Paper } from '../models/paper';
import { PaperAdapter } from '../models/paper_adapter';
import { setBookmarkLibrary } from './app_library';
import { importBookmarks, importReport } from './import_bookmarks';
import { StoredBookmarkLibrary } from './stored_bookmark_library';

let standIn: ArxivStandIn;
let fs: MemoryFileSystem;
let library: StoredBookmarkLibrary;

async function requestCount(): Promise<number> {
  return ((await (await fetch(standIn.url + '/__requests')).json()) as unknown[]).length;
}
async function stored(): Promise<Paper[]> {
  await library.open();
  const state = library.snapshot();
  return state.kind === 'ready' ? state.entries.map((entry) => entry.paper) : [];
}
const store = async (papers: Paper[]): Promise<void> => void (await library.add(papers));
const clear = async (): Promise<void> => void (await library.clear());
const madeUp = (id: string): Paper => new Paper(id, `Title $x$ of ${id}`, 'Summary "quoted" \\ back', '2024-01-02', ' A. Author,  B. Author');

beforeAll(async () => {
  standIn = await startArxivStandIn({ port: 0 });
});
afterAll(async () => {
  Arxiv.configure({});
  await standIn.close();
});
beforeEach(async () => {
  Arxiv.configure({ endpoint: standIn.url, spacingMs: 0 });
  fs = new MemoryFileSystem();
  const boxStore = new BoxStore(fs, { log: () => undefined });
  await boxStore.init('/docs');
  boxStore.registerAdapter(new BookmarkAdapter());
  boxStore.registerAdapter(new PaperAdapter());
  library = new StoredBookmarkLibrary({ store: boxStore });
  setBookmarkLibrary(library);
  await library.open();
});

describe('export, clear, import', () => {
  it('gives back the same list in the same order through BibTeX, looking papers up by id', async () => {
    const papers = await Arxiv.byIds(['1707.08567v1', 'cond-mat/0412498v1', '1111.2011v2', 'math/0211159v1']);
    expect(papers).toHaveLength(4);
    const list = [papers[2], papers[0], papers[3], papers[1]] as Paper[];
    await store(list);
    const bib = bookmarksToBibtex(await stored());
    await clear();
    const before = await requestCount();
    expect(await importBookmarks(bib)).toEqual({ added: 4, skipped: 0 });
    expect(await requestCount()).toBe(before + 1);
    expect(await stored()).toEqual(list);
  });

  it('gives back the same list through JSON without asking arXiv', async () => {
    const old = new Paper('9812133v1', 'Old', 'S', '1998-12-08', ' A. Author', 'astro-ph');
    const list = [madeUp('2401.00001v1'), old, madeUp('0102536v1'), madeUp('2401.00002v3')];
    await store(list);
    const json = bookmarksToJson(await stored());
    await clear();
    const before = await requestCount();
    expect(await importBookmarks(json)).toEqual({ added: 4, skipped: 0 });
    expect(await requestCount()).toBe(before);
    expect(await stored()).toEqual(list);
  });
});

describe('importBookmarks', () => {
  it('appends only new papers in file order and counts what it skipped', async () => {
    await store([madeUp('1707.08567v2')]);
    const file = JSON.stringify({
      format: 'quillstead-bookmarks',
      version: 1,
      papers: [
        { id: '1707.08567v1' }, // bookmarked already, in another version
        { id: '0412498v1' }, // known by id only: looked up
        madeUp('2401.00009v1').toJson(),
        { id: '0412498v1' }, // named twice
        { id: '9999.99999' }, // unknown to arXiv
        { id: '../../etc' }, // not an arXiv id
      ],
    });
    const outcome = await importBookmarks(file);
    expect(importReport(outcome)).toBe('Added 2, skipped 4.');
    expect((await stored()).map((p) => p.id)).toEqual(['1707.08567v2', '0412498v1', '2401.00009v1']);
  });

  it.each([
    ['an unreadable file', () => '@misc{a, title = {unclosed', /^The BibTeX file could not be read/],
    ['arXiv out of reach', () => {
      Arxiv.configure({ endpoint: 'http://127.0.0.1:9', spacingMs: 0 });
      return '@misc{a, eprint = {1707.08567}, archivePrefix = {arXiv}}';
    }, 'arXiv could not be reached to look up 1 paper.'],
  ])('changes nothing and says why for %s', async (_name, file, why) => {
    await store([madeUp('2401.00001v1')]);
    const bytes = fs.files.get('/docs/bookmarkentries.box')?.size;
    await expect(importBookmarks(file())).rejects.toThrow(why);
    expect(fs.files.get('/docs/bookmarkentries.box')?.size).toBe(bytes);
    expect((await stored()).map((p) => p.id)).toEqual(['2401.00001v1']);
  });
});
