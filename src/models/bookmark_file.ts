import { arxivIdOf, arxivIdOfDoiOrJournal, isPaperId } from './arxiv_eprint';
import type { ReadingStatus } from './bookmark_entry';
import { BibtexRefusal, MAX_ENTRIES, MAX_VALUE_CHARS, readBibtexEntries } from './bibtex_entries';
import { bibtexPlainText } from './bibtex_plain_text';
import { JSON_FORMAT, JSON_VERSION } from './bookmarks_json';
import { Paper } from './paper';
import { groupedNumber } from './grouped_number';

/**
 * One paper a file names, in file order: the whole paper when the file holds it, else its arXiv
 * identifier (archive and number for an old-style paper), with the reader's tags, note and
 * reading status when the file gives them.
 */
export interface FileEntry {
  id: string;
  paper?: Paper;
  tags?: string[];
  note?: string;
  status?: ReadingStatus;
}

const STATUSES: readonly ReadingStatus[] = ['toRead', 'reading', 'read'];

/**
 * A reading status as the files write it: this app's own names in JSON; in BibTeX JabRef's
 * `readstatus` field, whose "read" and "skimmed" are ours "read" and "reading" (no field: to read).
 */
function statusOf(value: unknown): ReadingStatus | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim().toLowerCase();
  if (text === 'skimmed') return 'reading';
  if (text === 'toread') return 'toRead';
  return STATUSES.find((s) => s.toLowerCase() === text);
}

export interface BookmarkFile {
  entries: FileEntry[];
  /** Entries of the file that name no arXiv paper (a journal article, a book, a bad id). */
  withoutId: number;
}

/** A file that cannot be read; the message says why, as a sentence for the reader. */
export class UnreadableFile extends Error {}

const PAPER_MEMBERS = ['id', 'title', 'summary', 'published', 'author'] as const;
/** An old-style paper's archive, as a path segment of its arXiv id ("astro-ph", "math.AG"). */
const ARCHIVE = /^[a-z][a-z-]*(?:\.[A-Z]{2})?$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Longest tag kept; a longer one is cut there. */
export const MAX_TAG_CHARS = 200;
/** Most tags kept per paper. */
export const MAX_TAGS = 100;

/** Control characters other than tab and line ends, which no tag or note needs. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/** Tags as kept: trimmed, without control characters, none empty, each once, in their order. */
function cleanTags(tags: readonly string[]): string[] | undefined {
  const out: string[] = [];
  for (const tag of tags) {
    const clean = tag.replace(CONTROL, '').replace(/\s+/g, ' ').trim().slice(0, MAX_TAG_CHARS).trim();
    if (clean !== '' && !out.includes(clean)) out.push(clean);
    if (out.length === MAX_TAGS) break;
  }
  return out.length > 0 ? out : undefined;
}

function cleanNote(note: string): string | undefined {
  const clean = note.replace(CONTROL, '').replace(/\r\n?/g, '\n').trim().slice(0, MAX_VALUE_CHARS);
  return clean === '' ? undefined : clean;
}

/** The entry with its tags, note and status, each only when it has a value. */
function withExtras(entry: FileEntry, tags: readonly string[], note: string, status?: unknown): FileEntry {
  const cleanT = cleanTags(tags);
  const cleanN = cleanNote(note);
  const known = statusOf(status);
  if (cleanT !== undefined) entry.tags = cleanT;
  if (cleanN !== undefined) entry.note = cleanN;
  if (known !== undefined) entry.status = known;
  return entry;
}

function readJson(text: string): BookmarkFile {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new UnreadableFile('The file is not valid JSON.');
  }
  if (!isRecord(data) || data['format'] !== JSON_FORMAT || !Array.isArray(data['papers'])) {
    throw new UnreadableFile('The file is JSON, but not a bookmarks export of this app.');
  }
  if (data['version'] !== JSON_VERSION) {
    throw new UnreadableFile('The file comes from a newer version of this app.');
  }
  const items = data['papers'] as unknown[];
  if (items.length > MAX_ENTRIES) throw new UnreadableFile(`The file holds more than ${groupedNumber(MAX_ENTRIES)} papers.`);
  const file: BookmarkFile = { entries: [], withoutId: 0 };
  for (const item of items) {
    const id = isRecord(item) ? item['id'] : undefined;
    if (!isRecord(item) || typeof id !== 'string' || !isPaperId(id)) {
      file.withoutId++;
      continue;
    }
    const texts = PAPER_MEMBERS.map((name) => item[name]);
    const archive = item['archive'] ?? '';
    const knownArchive = typeof archive === 'string' && (archive === '' || ARCHIVE.test(archive)) ? archive : undefined;
    const rawTags = item['tags'];
    const tags = Array.isArray(rawTags) ? rawTags.filter((t): t is string => typeof t === 'string') : [];
    const note = typeof item['note'] === 'string' ? item['note'] : '';
    let entry: FileEntry;
    // A member longer than any paper's is no paper of arXiv's: the paper is looked up instead.
    const whole = texts.every((t): t is string => typeof t === 'string' && t.length <= MAX_VALUE_CHARS);
    if (whole && knownArchive !== undefined && !id.includes('/')) {
      const [, title, summary, published, author] = texts;
      const paper = new Paper(id, title ?? '', summary ?? '', published ?? '', author ?? '', knownArchive);
      entry = { id: paper.arxivId, paper };
    } else {
      entry = { id: knownArchive && !id.includes('/') ? knownArchive + '/' + id : id };
    }
    file.entries.push(withExtras(entry, tags, note, item['status']));
  }
  return file;
}

/** The BibTeX fields read: where the arXiv identifier may be, and the reader's tags and note. */
const TAG_FIELDS = ['keywords', 'groups', 'mendeley-tags', 'mendeley-groups'] as const;
const KEPT_FIELDS: ReadonlySet<string> = new Set([
  'arxivid', 'eprint', 'archiveprefix', 'eprinttype', 'primaryclass', 'eprintclass',
  'url', 'doi', 'journal', 'journaltitle', 'volume', 'note', 'readstatus', ...TAG_FIELDS,
]);

/** An old-style number without its archive, as Mendeley may write an eprint. */
const BARE_NUMBER = /^\d{7}(?:v\d+)?$/;
/** The archive of a primary class ("hep-th", "math.AG" gives "math"). */
const CLASS_ARCHIVE = /^([a-z][a-z-]*)(?:\.[A-Za-z-]+)?$/;
/** Journals under which Semantic Scholar (ArXiv) and DBLP (CoRR) file an e-print as "abs/<id>". */
const ARXIV_JOURNAL = /^(?:arxiv|corr)$/i;

/**
 * The arXiv id of a BibTeX entry, in this order: Mendeley's arxivId; the eprint when it is an
 * arXiv one (an old-style number alone gets the archive of the primary class); an arxiv.org
 * address; arXiv's DOI or Google Scholar's preprint journal; the "abs/<id>" volume Semantic
 * Scholar and DBLP write under the journal ArXiv or CoRR.
 */
function eprintOf(fields: Record<string, string>): string | undefined {
  const text = (name: string): string => bibtexPlainText(fields[name] ?? '').trim();
  const fromMendeley = arxivIdOf(text('arxivid'));
  if (fromMendeley !== undefined) return fromMendeley;
  const archive = text('archiveprefix') || text('eprinttype');
  if (archive === '' || /^arxiv$/i.test(archive)) {
    const eprint = text('eprint');
    const fromEprint = arxivIdOf(eprint);
    if (fromEprint !== undefined) return fromEprint;
    const classArchive = CLASS_ARCHIVE.exec(text('primaryclass') || text('eprintclass'))?.[1];
    if (BARE_NUMBER.test(eprint) && classArchive !== undefined) return arxivIdOf(classArchive + '/' + eprint);
  }
  const journal = text('journal') || text('journaltitle');
  const fromVolume = ARXIV_JOURNAL.test(journal) ? arxivIdOf(text('volume').replace(/^abs\//i, '')) : undefined;
  return arxivIdOf(text('url')) ?? arxivIdOfDoiOrJournal(text('doi'), journal) ?? fromVolume;
}

/** The tags of an entry: its keywords and plain group fields, split at commas and semicolons. */
function tagsOf(fields: Record<string, string>): string[] {
  const tags: string[] = [];
  for (const name of TAG_FIELDS) {
    const value = fields[name];
    if (value !== undefined) tags.push(...bibtexPlainText(value).split(/[,;]/));
  }
  return tags;
}

function readBibtex(text: string, checkpoint: (() => void) | undefined): BookmarkFile {
  let entries;
  try {
    entries = readBibtexEntries(text, { keep: KEPT_FIELDS, checkpoint });
  } catch (error) {
    if (error instanceof BibtexRefusal) throw new UnreadableFile(error.message);
    throw error;
  }
  const file: BookmarkFile = { entries: [], withoutId: 0 };
  for (const entry of entries) {
    if (entry.type === 'string' || entry.type === 'preamble' || entry.type === 'comment') continue;
    const id = eprintOf(entry.fields);
    if (id === undefined) file.withoutId++;
    else file.entries.push(withExtras({ id }, tagsOf(entry.fields), bibtexPlainText(entry.fields['note'] ?? ''), entry.fields['readstatus']));
  }
  if (file.entries.length === 0 && file.withoutId === 0) throw new UnreadableFile('The file holds no BibTeX entries.');
  return file;
}

/**
 * The papers a bookmarks file names, in file order: this app's JSON export (whole papers, or
 * bare ids where an item has only its id) or a BibTeX file whose entries carry arXiv e-prints
 * (ids only), each with the tags and note the file gives. `checkpoint` is called now and then
 * while a large file is read and may throw to stop it. Throws UnreadableFile, saying why in a
 * sentence or two, when the file is neither, is damaged or is past a limit of the reader.
 */
export function readBookmarkFile(text: string, checkpoint?: () => void): BookmarkFile {
  const trimmed = text.replace(/^\uFEFF/, '').trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) return readJson(trimmed);
  if (trimmed.includes('@')) return readBibtex(trimmed, checkpoint);
  throw new UnreadableFile('The file is neither a JSON export of this app nor a BibTeX file.');
}
