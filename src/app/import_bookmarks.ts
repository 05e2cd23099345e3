import { LookupCancelled, LookupFailure, lookUpPapers, type LookupFailureKind } from '../apis/arxiv_lookup';
import { eprintOfPaperId } from '../models/arxiv_eprint';
import { UnreadableFile, type FileEntry } from '../models/bookmark_file';
import type { ReadingStatus } from '../models/bookmark_entry';
import type { Paper } from '../models/paper';
import { paperIdentity, PaperIdSet } from '../models/paper_identity';
import { bookmarkLibrary } from './app_library';
import { readBookmarkFileOffThread, ReadCancelled } from './read_bookmark_file';
import { yieldToPage } from './yield_to_page';
import { groupedNumber } from '../models/grouped_number';

/**
 * Largest file read. This app's JSON export takes about 1.2 KB a paper with its abstract (112 MB
 * for 100,000 papers), its BibTeX export about 0.3 KB; the file is read a piece at a time, so the
 * cap bounds the time a read takes and the papers it can give, not the memory the file's text
 * would take.
 */
export const MAX_IMPORT_BYTES = 256 * 1024 * 1024;

/** What an import did with the entries of the file. */
export interface ImportOutcome {
  added: number;
  /** Entries for papers bookmarked already. */
  alreadyKept: number;
  /** Entries naming a paper an earlier entry of the file named. */
  repeated: number;
  /** Entries that name no arXiv paper (a journal article, a book, a bad id). */
  withoutId: number;
  /** Papers arXiv does not know. */
  notOnArxiv: number;
  /** Papers whose entry in arXiv's answer could not be read, by identifier. */
  unreadable: string[];
  /** Papers that could not be saved after others of the file had been (the store failed mid-way). */
  notSaved?: number;
  /** Whether papers were added but the tags and notes the file gave the first of them could not be saved. */
  extrasLost?: boolean;
}

/** Where a running import is. */
export type ImportProgress =
  | { phase: 'reading' }
  | { phase: 'lookingUp'; done: number; total: number }
  | { phase: 'saving'; done: number; total: number };

/** An import that changed nothing; the message says why in a sentence, `details` for the curious. */
export class ImportFailure extends Error {
  constructor(
    message: string,
    readonly details?: string,
  ) {
    super(message);
  }
}

/** An import cancelled before it wrote anything. */
export class ImportCancelled extends Error {}

export interface ImportOptions {
  signal?: AbortSignal;
  onProgress?: (progress: ImportProgress) => void;
}

/** A paper to add with what the file gave of the reader's own. */
export interface ImportedPaper {
  paper: Paper;
  tags?: string[];
  note?: string;
  status?: ReadingStatus;
}

const count = groupedNumber;
const papersText = (n: number): string => (n === 1 ? '1 paper' : `${count(n)} papers`);

/** At most three identifiers, then how many more. */
function someIds(ids: readonly string[]): string {
  const shown = ids.slice(0, 3).join(', ');
  return ids.length > 3 ? `${shown} and ${count(ids.length - 3)} more` : shown;
}

/** What the page reports after an import: "Added 6. Skipped 3: 2 already kept, 1 without an arXiv identifier." */
export function importReport(outcome: ImportOutcome): string {
  const reasons: string[] = [];
  if (outcome.alreadyKept > 0) reasons.push(`${count(outcome.alreadyKept)} already kept`);
  if (outcome.repeated > 0) reasons.push(`${count(outcome.repeated)} named twice in the file`);
  if (outcome.withoutId > 0) reasons.push(`${count(outcome.withoutId)} without an arXiv identifier`);
  if (outcome.notOnArxiv > 0) reasons.push(`${count(outcome.notOnArxiv)} not found on arXiv`);
  if (outcome.notSaved !== undefined && outcome.notSaved > 0) reasons.push(`${count(outcome.notSaved)} that could not be saved`);
  if (outcome.unreadable.length > 0) {
    reasons.push(`${count(outcome.unreadable.length)} that arXiv sent in a form that cannot be read (${someIds(outcome.unreadable)})`);
  }
  const skipped =
    outcome.alreadyKept + outcome.repeated + outcome.withoutId + outcome.notOnArxiv + (outcome.notSaved ?? 0) + outcome.unreadable.length;
  return (
    `Added ${count(outcome.added)}.` +
    (skipped > 0 ? ` Skipped ${count(skipped)}: ${reasons.join(', ')}.` : '') +
    (outcome.extrasLost === true ? ' Their tags and notes could not be saved.' : '')
  );
}

const LOOKUP_MESSAGES: Readonly<Record<LookupFailureKind, (n: number) => string>> = {
  unreached: (n) => `arXiv could not be reached to look up ${papersText(n)}; check your connection and try again.`,
  busy: () => 'arXiv is busy right now; try again in a few minutes.',
  errorAnswer: () => 'arXiv answered the look-up with an error; try again later.',
  webPage: () => 'arXiv answered with a web page instead of the papers; try again later.',
  unreadable: () => 'arXiv sent an answer that cannot be read; try again later.',
};

/** Entries compared between two turns of the page on a long list. */
const PIECE = 5_000;

function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new ImportCancelled();
}

/** Whether a paper (its arXiv identifier) is bookmarked now. */
async function isKept(signal: AbortSignal | undefined): Promise<(arxivId: string) => boolean> {
  const library = bookmarkLibrary();
  // The view must hold the stored bookmarks before it can tell what is new.
  if (library.snapshot().kind !== 'ready') await waitUntilRead(signal);
  return (arxivId) => library.has(arxivId);
}

function waitUntilRead(signal: AbortSignal | undefined): Promise<void> {
  const library = bookmarkLibrary();
  return new Promise<void>((resolve, reject) => {
    const done = (): void => {
      stop();
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = (): void => {
      done();
      reject(new ImportCancelled());
    };
    const check = (): void => {
      const state = library.snapshot();
      if (state.kind === 'loading') return;
      done();
      if (state.kind === 'ready') resolve();
      else reject(new ImportFailure('The bookmarks could not be read, so nothing was compared or saved.'));
    };
    const stop = library.subscribe(check);
    signal?.addEventListener('abort', onAbort, { once: true });
    check();
  });
}

/**
 * Papers per write, one slice of the library's writing. A change of the library costs the pages showing it work for the papers it
 * adds, not for those it holds (at 4x CPU, some 20 µs a paper added), so writes of this many stay
 * well under 100 ms a task however large the library grows, in few changes.
 */
const WRITE_PIECE = 500;

interface Saved {
  added: number;
  notSaved: number;
  extrasLost: boolean;
}

/** Gives papers just added the tags, notes and status the file gave them; false when that could not be saved. */
async function addExtras(papers: readonly ImportedPaper[]): Promise<boolean> {
  const extras = new Map(
    papers.filter((p) => p.tags !== undefined || p.note !== undefined || p.status !== undefined).map((p) => [p.paper.arxivId, p]),
  );
  if (extras.size === 0) return true;
  try {
    await bookmarkLibrary().update([...extras.keys()], (entry) => {
      const given = extras.get(entry.paper.arxivId);
      return {
        ...(given?.tags === undefined ? {} : { tags: given.tags }),
        ...(given?.note === undefined ? {} : { note: given.note }),
        ...(given?.status === undefined ? {} : { status: given.status }),
      };
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * Adds the papers not bookmarked by now (a card may have bookmarked one while arXiv answered)
 * at the end of the bookmarks, in their order, with the tags, notes and status the file gave
 * them (in the paper's own write, but for the first write's papers), WRITE_PIECE to a write. Each write is one
 * change of the library, which every page showing the bookmarks then shows anew in one task; the
 * library writes each in slices that keep the page answering. Rejects with ImportFailure when
 * nothing could be saved; a later write that fails ends the import with what was saved, and says
 * how many were not.
 */
async function addImported(papers: readonly ImportedPaper[], onSaved: (done: number, total: number) => void): Promise<Saved> {
  const library = bookmarkLibrary();
  const fresh = papers.filter((p) => !library.has(p.paper.arxivId));
  const saved: Saved = { added: 0, notSaved: 0, extrasLost: false };
  for (let at = 0; at < fresh.length; ) {
    const piece = fresh.slice(at, at + WRITE_PIECE);
    // The first write too: the comparing before it took a task's worth already.
    await yieldToPage();
    try {
      if (at > 0) {
        saved.added += await library.add(piece);
      } else {
        // The first write shows the first imported cards, on a page that may have shown none;
        // their tags, notes and status follow in a write of their own, as showing cards and tags
        // for the first time (the first ordering of tags sets up the platform's collation) is a
        // task's worth each at 4x CPU, too much for one task.
        saved.added += await library.add(piece.map((p) => p.paper));
        saved.extrasLost = !(await addExtras(piece));
      }
    } catch {
      // What reached the store is in the library; the rest of this piece and those after are not.
      const written = piece.filter((p) => library.has(p.paper.arxivId)).length;
      if (at === 0 && written === 0) throw new ImportFailure('The bookmarks could not be read or saved.');
      saved.added += written;
      saved.notSaved = fresh.length - at - written;
      return saved;
    }
    at += piece.length;
    onSaved(at, fresh.length);
  }
  return saved;
}

/**
 * Adds the papers a bookmarks file names to the end of the bookmarks, in file order, with the
 * tags and notes the file gives. A paper already bookmarked (in any version), named twice,
 * unknown to arXiv, or whose entry in arXiv's answer cannot be read is skipped, as is an entry
 * that names no arXiv paper; papers are told apart by archive and number. The file is read off
 * the page's thread; papers it gives by id only are then looked up, nothing is written unless
 * every look-up answered, and the bookmarks are written at the end (in a few writes, see addImported).
 * Rejects with ImportFailure, and changes nothing, when the file is too large or cannot be read,
 * arXiv gives no usable answer or the bookmarks cannot be read or saved; with ImportCancelled
 * when the signal fires before the write.
 */
export async function importBookmarks(file: Blob, options: ImportOptions = {}): Promise<ImportOutcome> {
  const { signal, onProgress } = options;
  if (file.size > MAX_IMPORT_BYTES) {
    throw new ImportFailure(
      `The file is ${count(Math.ceil(file.size / 1024 / 1024))} MB; a bookmarks file can be at most ${count(MAX_IMPORT_BYTES / 1024 / 1024)} MB.`,
    );
  }
  onProgress?.({ phase: 'reading' });
  let entries: FileEntry[];
  let withoutId: number;
  try {
    ({ entries, withoutId } = await readBookmarkFileOffThread(file, signal));
  } catch (error) {
    if (error instanceof ReadCancelled) throw new ImportCancelled();
    if (error instanceof UnreadableFile) throw new ImportFailure(error.message);
    throw new ImportFailure('The file could not be read.');
  }
  throwIfCancelled(signal);

  const kept = await isKept(signal);
  const inFile = new PaperIdSet();
  const outcome: ImportOutcome = { added: 0, alreadyKept: 0, repeated: 0, withoutId, notOnArxiv: 0, unreadable: [] };
  const wanted: FileEntry[] = [];
  for (let i = 0; i < entries.length; i++) {
    if (i > 0 && i % PIECE === 0) await yieldToPage();
    const entry = entries[i] as FileEntry;
    if (kept(entry.id)) {
      outcome.alreadyKept++;
    } else if (inFile.has(entry.id)) {
      outcome.repeated++;
    } else {
      inFile.add(entry.id);
      wanted.push(entry);
    }
  }
  throwIfCancelled(signal);

  const asked = wanted.filter((entry) => entry.paper === undefined).map((entry) => eprintOfPaperId(entry.id));
  const found = new Map<string, Paper>();
  if (asked.length > 0) {
    onProgress?.({ phase: 'lookingUp', done: 0, total: asked.length });
    try {
      const looked = await lookUpPapers(asked, {
        signal,
        onProgress: (done, total) => onProgress?.({ phase: 'lookingUp', done, total }),
      });
      for (const paper of looked.papers) found.set(paperIdentity(paper.arxivId), paper);
      outcome.unreadable = looked.unreadable;
    } catch (error) {
      if (error instanceof LookupCancelled) throw new ImportCancelled();
      if (error instanceof LookupFailure) throw new ImportFailure(LOOKUP_MESSAGES[error.kind](asked.length), error.detail);
      throw new ImportFailure(LOOKUP_MESSAGES.unreadable(asked.length));
    }
  }
  const unreadable = new Set(outcome.unreadable.map(paperIdentity));
  const papers: ImportedPaper[] = [];
  for (const entry of wanted) {
    const paper = entry.paper ?? found.get(paperIdentity(eprintOfPaperId(entry.id)));
    if (paper === undefined) {
      if (!unreadable.has(paperIdentity(eprintOfPaperId(entry.id)))) outcome.notOnArxiv++;
      continue;
    }
    const imported: ImportedPaper = { paper };
    if (entry.tags !== undefined) imported.tags = entry.tags;
    if (entry.note !== undefined) imported.note = entry.note;
    if (entry.status !== undefined) imported.status = entry.status;
    papers.push(imported);
  }
  throwIfCancelled(signal);

  onProgress?.({ phase: 'saving', done: 0, total: papers.length });
  const { added, notSaved, extrasLost } = await addImported(papers, (done, total) => onProgress?.({ phase: 'saving', done, total }));
  outcome.added = added;
  outcome.alreadyKept += papers.length - added - notSaved;
  if (notSaved > 0) outcome.notSaved = notSaved;
  if (extrasLost) outcome.extrasLost = true;
  return outcome;
}
