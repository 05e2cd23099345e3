import { Arxiv } from '../apis/arxiv';
import { eprintOfPaperId, paperKeyOf } from '../models/arxiv_eprint';
import { readBookmarkFile, UnreadableFile } from '../models/bookmark_file';
import type { Paper } from '../models/paper';
import { bookmarkLibrary } from './app_library';

/** Largest file read; a bookmarks export of 10,000 papers is a few megabytes. */
export const MAX_IMPORT_CHARS = 20_000_000;

export interface ImportOutcome {
  added: number;
  skipped: number;
}

/** An import that changed nothing; the message says why, as a sentence for the reader. */
export class ImportFailure extends Error {}

/** What the page reports after an import. */
export function importReport({ added, skipped }: ImportOutcome): string {
  return `Added ${added}, skipped ${skipped}.`;
}

/**
 * Adds the papers a bookmarks file names to the end of the bookmarks, in file order. A paper
 * already bookmarked (in any version), named twice, or unknown to arXiv is skipped, as is an
 * entry that names no arXiv paper. Papers the file gives by id only are looked up first, so
 * nothing is written unless every lookup answered; the list is then read again and written
 * once. Rejects with ImportFailure, and changes nothing, when the file cannot be read, arXiv
 * cannot be reached or the bookmarks cannot be saved.
 */
export async function importBookmarks(text: string): Promise<ImportOutcome> {
  if (text.length > MAX_IMPORT_CHARS) throw new ImportFailure('The file is too large to be a bookmarks file.');
  let file;
  try {
    file = await readBookmarkFile(text);
  } catch (error) {
    if (error instanceof UnreadableFile) throw new ImportFailure(error.message);
    throw new ImportFailure('The file could not be read.');
  }

  const library = bookmarkLibrary();
  const seen = new Set<string>();
  let skipped = file.withoutId;
  const wanted = file.entries.filter((entry) => {
    const key = paperKeyOf(entry.id);
    if (seen.has(key) || library.has(entry.id)) {
      skipped++;
      return false;
    }
    seen.add(key);
    return true;
  });

  const byId = wanted.filter((entry) => entry.paper === undefined);
  let found: Paper[] = [];
  try {
    found = await Arxiv.byIds(byId.map((entry) => eprintOfPaperId(entry.id)));
  } catch {
    throw new ImportFailure(`arXiv could not be reached to look up ${byId.length === 1 ? '1 paper' : `${byId.length} papers`}.`);
  }
  const foundByKey = new Map(found.map((p) => [paperKeyOf(p.id), p]));
  const papers: Paper[] = [];
  for (const entry of wanted) {
    const paper = entry.paper ?? foundByKey.get(paperKeyOf(entry.id));
    if (paper === undefined) skipped++;
    else papers.push(paper);
  }

  // One batched write; a paper a card bookmarked while arXiv answered is not added again.
  const added = await saving(() => library.add(papers));
  return { added, skipped: skipped + papers.length - added };
}

async function saving<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    throw new ImportFailure('The bookmarks could not be read or saved.');
  }
}
