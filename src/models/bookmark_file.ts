import { arxivIdOf, arxivIdOfDoiOrJournal, isPaperId } from './arxiv_eprint';
import type { ReadingStatus } from './bookmark_entry';
import { TokenParser, TokenParserError, Tokenizer, TokenizerError, TokenType } from '@streamparser/json';
import { BibtexRefusal, BibtexStream, MAX_ENTRIES, MAX_VALUE_CHARS, type BibtexEntry } from './bibtex_entries';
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

const NOT_AN_EXPORT = 'The file is JSON, but not a bookmarks export of this app.';
const NOT_JSON = 'The file is not valid JSON.';
const NEWER = 'The file comes from a newer version of this app.';
/** Deepest nesting read; this app's export nests four deep. */
export const MAX_JSON_DEPTH = 32;
/**
 * Most bytes of a JSON file between two tokens at the depth of its papers (a paper, a member of
 * the file, or one string of them): a paper of the app's own is a few KB, with a long note a few
 * hundred; a file past it is refused rather than held whole in memory.
 */
export const MAX_JSON_PIECE_BYTES = 8 * 1024 * 1024;

/** The paper an item of the JSON file's "papers" gives, or undefined when it names none. */
function entryOfItem(item: unknown): FileEntry | undefined {
  const id = isRecord(item) ? item['id'] : undefined;
  if (!isRecord(item) || typeof id !== 'string' || !isPaperId(id)) return undefined;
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
  return withExtras(entry, tags, note, item['status']);
}

/**
 * This app's JSON export read as its bytes come: a streaming parser hands over each item of
 * "papers" as it completes and keeps nothing of it after. What the parser must hold at once is
 * bounded: nesting to MAX_JSON_DEPTH, and MAX_JSON_PIECE_BYTES between two tokens at the
 * papers' depth. "format" and "version" may come in any place; where the file shows it is no
 * export it is refused at once, else at its end.
 */
class JsonFileReader {
  private readonly tokenizer = new Tokenizer();
  private readonly parser = new TokenParser({ paths: ['$.papers.*'], keepStack: false });
  private entries: FileEntry[] = [];
  withoutId = 0;
  private papers = 0;
  private bytes = 0;
  private depth = 0;
  /** Where the last token at the papers' depth or above began. */
  private lastShallow = 0;
  /** The root's member whose value comes next, once its ":" is read. */
  private key: string | undefined;
  private afterColon = false;
  private format: unknown;
  private version: unknown;
  private papersListed = false;
  private failure: unknown;

  constructor(private readonly checkpoint: (() => void) | undefined) {
    this.tokenizer.onToken = (info) => {
      this.shape(info.token, info.value, info.offset);
      this.parser.write(info);
    };
    this.parser.onValue = ({ value }) => {
      if (++this.papers > MAX_ENTRIES) throw new UnreadableFile(`The file holds more than ${groupedNumber(MAX_ENTRIES)} papers.`);
      if (this.papers % 500 === 0) this.checkpoint?.();
      const entry = entryOfItem(value);
      if (entry === undefined) this.withoutId++;
      else this.entries.push(entry);
    };
    const fail = (error: unknown): void => {
      this.failure ??= error;
    };
    this.tokenizer.onError = fail;
    this.parser.onError = fail;
  }

  push(bytes: Uint8Array): FileEntry[] {
    this.tokenizer.write(bytes);
    this.bytes += bytes.length;
    this.throwFailure();
    if (this.bytes - this.lastShallow > MAX_JSON_PIECE_BYTES) {
      throw new UnreadableFile(`The file holds a paper or value of more than ${MAX_JSON_PIECE_BYTES / 1024 / 1024} MB, larger than any bookmark.`);
    }
    return this.take();
  }

  end(): FileEntry[] {
    if (!this.tokenizer.isEnded) this.tokenizer.end();
    this.throwFailure();
    if (!this.parser.isEnded) throw new UnreadableFile(NOT_JSON);
    if (this.format !== JSON_FORMAT || !this.papersListed) throw new UnreadableFile(NOT_AN_EXPORT);
    if (this.version !== JSON_VERSION) throw new UnreadableFile(NEWER);
    return this.take();
  }

  private take(): FileEntry[] {
    const entries = this.entries;
    this.entries = [];
    return entries;
  }

  /** Throws what stopped the parser: the JSON's fault as UnreadableFile, a checkpoint's throw as it was. */
  private throwFailure(): void {
    const failure = this.failure;
    if (failure === undefined) return;
    if (failure instanceof TokenizerError || failure instanceof TokenParserError) throw new UnreadableFile(NOT_JSON);
    throw failure;
  }

  /** Follows the file's shape from its tokens: its depth, and the root's "format", "version" and "papers". */
  private shape(token: TokenType, value: unknown, offset: number): void {
    const opens = token === TokenType.LEFT_BRACE || token === TokenType.LEFT_BRACKET;
    const closes = token === TokenType.RIGHT_BRACE || token === TokenType.RIGHT_BRACKET;
    if (this.depth === 0 && token === TokenType.LEFT_BRACKET) throw new UnreadableFile(NOT_AN_EXPORT);
    if (this.depth === 1) {
      if (this.afterColon) {
        this.afterColon = false;
        this.member(this.key, token, value);
      } else if (token === TokenType.COLON) {
        this.afterColon = true;
      } else if (token === TokenType.STRING) {
        this.key = String(value);
      }
    }
    if (closes) this.depth--;
    if (this.depth <= 2) this.lastShallow = offset;
    if (opens && ++this.depth > MAX_JSON_DEPTH) throw new UnreadableFile(`The file nests lists more than ${MAX_JSON_DEPTH} deep.`);
  }

  /** A member of the root, by the first token of its value. */
  private member(key: string | undefined, token: TokenType, value: unknown): void {
    const primitive = token !== TokenType.LEFT_BRACE && token !== TokenType.LEFT_BRACKET ? value : undefined;
    if (key === 'format') {
      this.format = primitive;
      if (primitive !== JSON_FORMAT) throw new UnreadableFile(NOT_AN_EXPORT);
    } else if (key === 'version') {
      this.version = primitive;
      if (this.format === JSON_FORMAT && primitive !== JSON_VERSION) throw new UnreadableFile(NEWER);
    } else if (key === 'papers') {
      if (token !== TokenType.LEFT_BRACKET) throw new UnreadableFile(NOT_AN_EXPORT);
      this.papersListed = true;
    }
  }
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

/** A BibTeX file read as its text comes (see BibtexStream), its entries turned into papers. */
class BibtexFileReader {
  private readonly decoder = new TextDecoder();
  private readonly stream: BibtexStream;
  withoutId = 0;
  private found = 0;

  constructor(size: number, checkpoint: (() => void) | undefined) {
    this.stream = new BibtexStream({ keep: KEPT_FIELDS, checkpoint, length: size });
  }

  push(bytes: Uint8Array): FileEntry[] {
    return this.read(() => this.stream.push(this.decoder.decode(bytes, { stream: true })));
  }

  end(): FileEntry[] {
    const entries = this.read(() => {
      const last = this.stream.push(this.decoder.decode());
      return last.concat(this.stream.end());
    });
    if (!this.stream.sawEntrySign) throw new UnreadableFile(NEITHER);
    if (this.found === 0 && this.withoutId === 0) throw new UnreadableFile('The file holds no BibTeX entries.');
    return entries;
  }

  private read(entriesOf: () => BibtexEntry[]): FileEntry[] {
    let read: BibtexEntry[];
    try {
      read = entriesOf();
    } catch (error) {
      if (error instanceof BibtexRefusal) throw new UnreadableFile(error.message);
      throw error;
    }
    const entries: FileEntry[] = [];
    for (const entry of read) {
      const id = eprintOf(entry.fields);
      if (id === undefined) this.withoutId++;
      else entries.push(withExtras({ id }, tagsOf(entry.fields), bibtexPlainText(entry.fields['note'] ?? ''), entry.fields['readstatus']));
    }
    this.found += entries.length;
    return entries;
  }
}

const NEITHER = 'The file is neither a JSON export of this app nor a BibTeX file.';

/** Bytes of the UTF-8 byte order mark. */
const BOM = [0xef, 0xbb, 0xbf];

/**
 * A bookmarks file read as its bytes come, so that neither its text nor more than a piece of it
 * is ever held: this app's JSON export (whole papers, or bare ids where an item has only its id)
 * or a BibTeX file whose entries carry arXiv e-prints (ids only), each paper with the tags and
 * note the file gives. Which of the two it is, its first character says ("{" or "[" for JSON).
 * `push` gives the papers the bytes so far complete, in file order, `end` the last ones;
 * `checkpoint` is called now and then and may throw to stop the read. Both throw UnreadableFile,
 * saying why in a sentence or two, when the file is neither, is damaged or is past a limit of
 * the reader; papers given before then are no papers of a readable file.
 */
export class BookmarkFileReader {
  private reader: JsonFileReader | BibtexFileReader | undefined;
  private started = false;
  /** Line ends among the blanks before the first character. */
  private leadLines = 0;

  /** `size` is the file's length in bytes (or more). */
  constructor(
    private readonly size: number,
    private readonly checkpoint?: () => void,
  ) {}

  /** Entries of the file that name no arXiv paper (a journal article, a book, a bad id). */
  get withoutId(): number {
    return this.reader?.withoutId ?? 0;
  }

  push(bytes: Uint8Array): FileEntry[] {
    if (this.reader) return this.reader.push(bytes);
    let at = 0;
    if (!this.started && BOM.every((byte, i) => bytes[i] === byte)) at = BOM.length;
    this.started = true;
    for (; at < bytes.length; at++) {
      const byte = bytes[at];
      if (byte !== 32 && byte !== 9 && byte !== 10 && byte !== 13) break;
      if (byte === 10) this.leadLines++;
    }
    if (at === bytes.length) return [];
    const first = bytes[at];
    if (first === 123 || first === 91) {
      this.reader = new JsonFileReader(this.checkpoint);
    } else {
      this.reader = new BibtexFileReader(this.size, this.checkpoint);
      // Blanks before the first entry still count for the lines a refusal names.
      this.reader.push(new TextEncoder().encode('\n'.repeat(this.leadLines)));
    }
    return this.reader.push(bytes.subarray(at));
  }

  end(): FileEntry[] {
    if (this.reader === undefined) throw new UnreadableFile(NEITHER);
    return this.reader.end();
  }
}

/**
 * The papers a file in memory names (see BookmarkFileReader). Throws UnreadableFile when the
 * file cannot be read.
 */
export function readBookmarkFile(text: string, checkpoint?: () => void): BookmarkFile {
  const bytes = new TextEncoder().encode(text);
  const reader = new BookmarkFileReader(bytes.length, checkpoint);
  const entries = reader.push(bytes);
  for (const entry of reader.end()) entries.push(entry);
  return { entries, withoutId: reader.withoutId };
}

/** Bytes read between two checkpoints of a file read from a Blob. */
const READ_PIECE_BYTES = 1024 * 1024;

/**
 * The papers a file names, read from its bytes a piece at a time (see BookmarkFileReader):
 * `onEntries` takes each piece's papers as they come, and the promise settles with the count of
 * entries without an arXiv paper once the file is read. `checkpoint` is also called after every
 * piece of the file.
 */
export async function readBookmarkBlob(
  file: Blob,
  onEntries: (entries: FileEntry[]) => void,
  checkpoint?: () => void,
): Promise<number> {
  const reader = new BookmarkFileReader(file.size, checkpoint);
  for (let at = 0; at < file.size; at += READ_PIECE_BYTES) {
    const bytes = new Uint8Array(await file.slice(at, at + READ_PIECE_BYTES).arrayBuffer());
    const entries = reader.push(bytes);
    if (entries.length > 0) onEntries(entries);
    checkpoint?.();
  }
  const last = reader.end();
  if (last.length > 0) onEntries(last);
  return reader.withoutId;
}
