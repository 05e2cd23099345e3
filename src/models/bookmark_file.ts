import { arxivIdOf, arxivIdOfDoiOrJournal, isPaperId } from './arxiv_eprint';
import { JSON_FORMAT, JSON_VERSION } from './bookmarks_json';
import { Paper } from './paper';

/** One paper a file names, in file order: the whole paper when the file holds it, else its id. */
export interface FileEntry {
  id: string;
  paper?: Paper;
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
  const file: BookmarkFile = { entries: [], withoutId: 0 };
  for (const item of data['papers'] as unknown[]) {
    const id = isRecord(item) ? item['id'] : undefined;
    if (!isRecord(item) || typeof id !== 'string' || !isPaperId(id)) {
      file.withoutId++;
      continue;
    }
    const texts = PAPER_MEMBERS.map((name) => item[name]);
    const archive = item['archive'] ?? '';
    const knownArchive = typeof archive === 'string' && (archive === '' || ARCHIVE.test(archive)) ? archive : undefined;
    if (texts.every((t): t is string => typeof t === 'string') && knownArchive !== undefined && !id.includes('/')) {
      const [, title, summary, published, author] = texts;
      file.entries.push({ id, paper: new Paper(id, title ?? '', summary ?? '', published ?? '', author ?? '', knownArchive) });
    } else {
      file.entries.push({ id: knownArchive && !id.includes('/') ? knownArchive + '/' + id : id });
    }
  }
  return file;
}

/**
 * The arXiv id of a BibTeX entry: its eprint when that is an arXiv one, else an arxiv.org url,
 * else arXiv's DOI or a Google Scholar preprint journal.
 */
function eprintOf(fields: Record<string, unknown>): string | undefined {
  const text = (name: string): string => (typeof fields[name] === 'string' ? (fields[name] as string) : '');
  const archive = text('archiveprefix') || text('eprinttype');
  const fromEprint = archive === '' || /^arxiv$/i.test(archive.trim()) ? arxivIdOf(text('eprint')) : undefined;
  return fromEprint ?? arxivIdOf(text('url')) ?? arxivIdOfDoiOrJournal(text('doi'), text('journal'));
}

async function readBibtex(text: string): Promise<BookmarkFile> {
  // The parser is large and only importing needs it, so it loads here and nowhere else.
  const { parse } = await import('@retorquere/bibtex-parser');
  let library: Awaited<ReturnType<typeof parse>>;
  try {
    library = parse(text, { sentenceCase: false, english: false, unsupported: 'ignore' });
  } catch (error) {
    throw new UnreadableFile('The BibTeX file could not be read: ' + String((error as Error).message ?? error) + '.');
  }
  const firstError = library.errors[0];
  if (firstError !== undefined) throw new UnreadableFile('The BibTeX file could not be read: ' + firstError.error + '.');
  if (library.entries.length === 0) throw new UnreadableFile('The file holds no BibTeX entries.');
  const file: BookmarkFile = { entries: [], withoutId: 0 };
  for (const entry of library.entries) {
    const id = eprintOf(entry.fields);
    if (id === undefined) file.withoutId++;
    else file.entries.push({ id });
  }
  return file;
}

/**
 * The papers a bookmarks file names, in file order: this app's JSON export (whole papers, or
 * bare ids where an item has only its id) or a BibTeX file whose entries carry arXiv e-prints
 * (ids only). Rejects with UnreadableFile, saying why, when the file is neither or is damaged.
 */
export function readBookmarkFile(text: string): Promise<BookmarkFile> {
  const trimmed = text.replace(/^\uFEFF/, '').trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) return Promise.resolve().then(() => readJson(trimmed));
  if (trimmed.includes('@')) return readBibtex(trimmed);
  return Promise.reject(new UnreadableFile('The file is neither a JSON export of this app nor a BibTeX file.'));
}
