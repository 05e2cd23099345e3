/**
 * A reader of BibTeX files as reference managers write them, built to face hostile input: every
 * entry's chosen fields come out as text, with @string macros expanded, and nothing a file says
 * can make the reader use more than a bounded amount of memory or time. What a file may make:
 *
 * - a value (a field or a macro, after expansion) of at most MAX_VALUE_CHARS characters, and
 *   macros of at most MAX_MACRO_CHARS characters in all, so chained macros cannot multiply;
 * - the fields kept, in all, at most the file's own length plus MAX_MACRO_CHARS;
 * - braces nested at most MAX_BRACE_DEPTH deep;
 * - at most MAX_ENTRIES entries (@string, @preamble and @comment included), each at most
 *   MAX_ENTRY_CHARS long.
 *
 * A file past a limit, or damaged, is refused with a BibtexRefusal whose message is a short
 * sentence for a reader that says where reading stopped. The text may come in pieces
 * (BibtexStream): only the entry being read is held, never the whole file.
 */
import { groupedNumber } from './grouped_number';

export const MAX_VALUE_CHARS = 100_000;
export const MAX_MACRO_CHARS = 1_000_000;
export const MAX_BRACE_DEPTH = 32;
export const MAX_ENTRIES = 200_000;
/** Longer than any entry a reference manager writes (JabRef's group trees included). */
export const MAX_ENTRY_CHARS = 8_000_000;

/**
 * One entry of the file (not @string, @preamble or @comment, which are read but not given): its
 * type, lower-cased, the kept fields by lower-cased name, and its line.
 */
export interface BibtexEntry {
  type: string;
  fields: Record<string, string>;
  line: number;
}

/** A file the reader will not read; the message is a sentence for the reader, ending in a full stop. */
export class BibtexRefusal extends Error {}

export interface BibtexReadOptions {
  /** Field names (lower case) to keep; every other field is read past and not expanded. */
  keep: ReadonlySet<string>;
  /** Called every so many entries; may throw to stop reading (a time budget, a cancel). */
  checkpoint?: () => void;
  /**
   * At least the length of the whole text, for the limit on kept fields when it comes in pieces
   * (a file's size in bytes will do: UTF-8 takes at least a byte for each UTF-16 unit).
   */
  length?: number;
}

/** Thrown where the text read so far ends inside an entry: the entry is read again with more. */
const MORE = Symbol('more text needed');

/** The month macros BibTeX itself defines. */
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

const CHECK_EVERY = 500;

/** Characters that end a name (an entry type, a field name, a macro) in BibTeX. */
function isNameChar(code: number): boolean {
  // Anything printable but space, " # % ' ( ) , = { }
  if (code <= 32 || code === 127) return false;
  return !(code === 34 || code === 35 || code === 37 || code === 39 || code === 40 || code === 41 || code === 44 || code === 61 || code === 123 || code === 125);
}

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13 || code === 12 || code === 11;
}

class Reader {
  /** The text not read past yet: the entry being read and what follows it. */
  text = '';
  /** Whether `text` runs to the end of the file; until then running out of it throws MORE. */
  final = false;
  at = 0;
  count = 0;
  macroChars = 0;
  keptChars = 0;
  readonly macros = new Map<string, string>();

  constructor(readonly keptLimit: number) {
    MONTHS.forEach((m, i) => this.macros.set(m, MONTH_NAMES[i] ?? m));
  }

  private lineAt = 0;
  private line = 1;
  /** The line `text` begins on. */
  private firstLine = 1;

  /** The 1-based line of an offset; counted on from the last offset asked, as entries come in order. */
  lineOf(offset: number): number {
    if (offset < this.lineAt) {
      this.lineAt = 0;
      this.line = this.firstLine;
    }
    const end = Math.min(offset, this.text.length);
    for (let i = this.text.indexOf('\n', this.lineAt); i >= 0 && i < end; i = this.text.indexOf('\n', i + 1)) this.line++;
    this.lineAt = end;
    return this.line;
  }

  /** Forgets the text before `at` (read already) and goes on with `more` after the rest. */
  moveOn(more: string): void {
    this.firstLine = this.lineOf(this.at);
    this.text = this.text.slice(this.at) + more;
    this.at = 0;
    this.lineAt = 0;
  }

  /** Where the text read so far runs out before `at` could move on: more is needed, or the file ends here. */
  ranOut(): void {
    if (!this.final) throw MORE;
  }

  refuse(why: string, offset = this.at): never {
    throw new BibtexRefusal(`${why} (line ${this.lineOf(offset)}).`);
  }

  code(): number {
    return this.text.charCodeAt(this.at);
  }

  skipSpace(): void {
    while (this.at < this.text.length && isSpace(this.code())) this.at++;
    if (this.at >= this.text.length) this.ranOut();
  }

  name(): string {
    const start = this.at;
    while (this.at < this.text.length && isNameChar(this.code())) this.at++;
    if (this.at >= this.text.length) this.ranOut();
    return this.text.slice(start, this.at);
  }

  expect(code: number, what: string): void {
    this.skipSpace();
    if (this.at >= this.text.length) this.refuse(`The BibTeX file is damaged: ${what} is missing`);
    if (this.code() !== code) this.refuse(`The BibTeX file is damaged: ${what} is missing`);
    this.at++;
  }

  /**
   * Reads past a balanced group starting after its opening brace (or after a quote, when
   * `quoted`), and returns the text inside it. Escaped braces (\{, \}) do not count.
   */
  group(quoted: boolean, entryStart: number): string {
    const start = this.at;
    let depth = 1;
    const text = this.text;
    for (let i = this.at; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 92) {
        i++;
      } else if (c === 123) {
        if (++depth > MAX_BRACE_DEPTH + 1) this.refuse(`The file nests braces more than ${MAX_BRACE_DEPTH} deep`, i);
      } else if (c === 125) {
        depth--;
        if (depth === 0 && !quoted) {
          this.at = i + 1;
          return text.slice(start, i);
        }
        if (depth === 0) this.refuse('The BibTeX file is damaged: it has a closing brace too many', i);
      } else if (c === 34 && quoted && depth === 1) {
        this.at = i + 1;
        return text.slice(start, i);
      }
    }
    this.ranOut();
    return this.refuse('The BibTeX file is damaged: an entry is not closed', entryStart);
  }

  /**
   * One value: parts joined by "#", each a braced or quoted text, a number or a macro. The text
   * comes out only when `expand` is set, and then within the limits.
   */
  value(expand: boolean, entryStart: number, forMacro: boolean): string {
    let out = '';
    for (;;) {
      this.skipSpace();
      const partStart = this.at;
      const c = this.code();
      let part: string;
      if (c === 123 || c === 34) {
        this.at++;
        part = this.group(c === 34, entryStart);
      } else {
        const name = this.name();
        if (name === '') {
          if (this.at >= this.text.length) this.refuse('The BibTeX file is damaged: an entry is not closed', entryStart);
          this.refuse('The BibTeX file is damaged: a value is missing');
        }
        part = /^\d+$/.test(name) ? name : expand ? (this.macros.get(name.toLowerCase()) ?? '') : '';
      }
      if (expand) {
        if (out.length + part.length > MAX_VALUE_CHARS) {
          this.refuse(`A value in the file grows past ${groupedNumber(MAX_VALUE_CHARS)} characters`, partStart);
        }
        out += part;
      }
      this.skipSpace();
      if (this.code() !== 35) break;
      this.at++;
    }
    if (expand) {
      if (forMacro) {
        this.macroChars += out.length;
        if (this.macroChars > MAX_MACRO_CHARS) this.refuse('The file\'s @string macros expand to more text than a reference file holds', entryStart);
      } else {
        this.keptChars += out.length;
        if (this.keptChars > this.keptLimit) this.refuse('The file\'s macros expand to more text than a reference file holds', entryStart);
      }
    }
    return out;
  }
}

/**
 * A BibTeX file read as its text comes, piece by piece: each `push` gives the entries the text
 * so far completes, in file order, with the fields `keep` names, and `end` those the end of the
 * file completes. Text outside entries is a comment, as it is to BibTeX. Only the entry being
 * read is held, so a file's length costs no memory. Throws BibtexRefusal when the file is
 * damaged or past a limit, and whatever `checkpoint` throws; after a throw it reads no more.
 */
export class BibtexStream {
  private readonly r: Reader;
  private readonly waiting: string[] = [];
  private waitingChars = 0;
  /** The length the unread text must reach before the entry it ends inside is tried again. */
  private retryAt = 0;
  private sawAt = false;

  constructor(private readonly options: BibtexReadOptions) {
    this.r = new Reader((options.length ?? 0) + MAX_MACRO_CHARS);
  }

  /** Whether the text had an "@" at all: without one it is no BibTeX file. */
  get sawEntrySign(): boolean {
    return this.sawAt;
  }

  push(text: string): BibtexEntry[] {
    this.waiting.push(text);
    this.waitingChars += text.length;
    // An entry longer than the pieces is tried again only once the text has doubled, so a long
    // entry is read a few times, not once a piece.
    if (this.r.text.length - this.r.at + this.waitingChars < this.retryAt) return [];
    return this.read();
  }

  end(): BibtexEntry[] {
    this.r.final = true;
    return this.read();
  }

  private read(): BibtexEntry[] {
    const r = this.r;
    r.moveOn(this.waiting.join(''));
    this.waiting.length = 0;
    this.waitingChars = 0;
    const entries: BibtexEntry[] = [];
    for (;;) {
      const at = r.text.indexOf('@', r.at);
      if (at < 0) {
        r.at = r.text.length;
        break;
      }
      this.sawAt = true;
      const before = { count: r.count, macroChars: r.macroChars, keptChars: r.keptChars };
      r.at = at;
      try {
        const entry = this.entry();
        if (r.at - at > MAX_ENTRY_CHARS) r.refuse(`An entry of the file is longer than ${groupedNumber(MAX_ENTRY_CHARS)} characters`, at);
        if (entry !== undefined) entries.push(entry);
      } catch (error) {
        if (error !== MORE) throw error;
        // The text so far ends inside this entry: read it again, whole, with more text.
        Object.assign(r, before);
        r.at = at;
        const length = r.text.length - at;
        if (length > MAX_ENTRY_CHARS) r.refuse(`An entry of the file is longer than ${groupedNumber(MAX_ENTRY_CHARS)} characters`, at);
        this.retryAt = Math.min(2 * length, MAX_ENTRY_CHARS + 1);
        return entries;
      }
    }
    this.retryAt = 0;
    return entries;
  }

  /** The entry whose "@" is at `r.at`; none for comment text, @comment, @preamble and @string. */
  private entry(): BibtexEntry | undefined {
    const r = this.r;
    const entryStart = r.at;
    r.at++;
    r.skipSpace();
    const type = r.name().toLowerCase();
    r.skipSpace();
    const open = r.code();
    // An "@" not followed by a type and an opening delimiter is comment text (an address, say).
    if (type === '' || (open !== 123 && open !== 40)) return undefined;
    r.at++;
    if (++r.count > MAX_ENTRIES) r.refuse(`The file holds more than ${groupedNumber(MAX_ENTRIES)} entries`, entryStart);
    if (r.count % CHECK_EVERY === 0) this.options.checkpoint?.();
    const close = open === 123 ? 125 : 41;
    const text = r.text;

    if (type === 'comment') {
      if (open === 123) {
        r.group(false, entryStart);
      } else {
        const end = text.indexOf(')', r.at);
        if (end < 0) r.ranOut();
        if (end < 0) r.refuse('The BibTeX file is damaged: an entry is not closed', entryStart);
        r.at = end + 1;
      }
      return undefined;
    }
    if (type === 'preamble') {
      r.value(false, entryStart, false);
      r.expect(close, 'the end of an entry');
      return undefined;
    }
    if (type === 'string') {
      r.skipSpace();
      const name = r.name().toLowerCase();
      if (name === '') r.refuse('The BibTeX file is damaged: an @string has no name');
      r.expect(61, 'an "="');
      const value = r.value(true, entryStart, true);
      r.expect(close, 'the end of an entry');
      // Set only once the entry is whole: an entry read again must not see its own macro.
      r.macros.set(name, value);
      return undefined;
    }

    // A regular entry: a key, then fields "name = value" apart by commas, a trailing one allowed.
    r.skipSpace();
    while (r.at < text.length && r.code() !== 44 && r.code() !== close && !isSpace(r.code())) r.at++;
    if (r.at >= text.length) r.ranOut();
    const fields: Record<string, string> = {};
    for (;;) {
      r.skipSpace();
      if (r.at >= text.length) r.refuse('The BibTeX file is damaged: an entry is not closed', entryStart);
      const c = r.code();
      if (c === close) {
        r.at++;
        break;
      }
      if (c !== 44) r.refuse('The BibTeX file is damaged: a comma is missing');
      r.at++;
      r.skipSpace();
      if (r.code() === close) {
        r.at++;
        break;
      }
      const name = r.name().toLowerCase();
      if (name === '') r.refuse('The BibTeX file is damaged: a field has no name');
      r.expect(61, 'an "="');
      const kept = this.options.keep.has(name);
      const value = r.value(kept, entryStart, false);
      if (kept && !(name in fields)) fields[name] = value;
    }
    return { type, fields, line: r.lineOf(entryStart) };
  }
}

/** The entries of a whole BibTeX text (see BibtexStream). */
export function readBibtexEntries(text: string, options: BibtexReadOptions): BibtexEntry[] {
  const stream = new BibtexStream({ ...options, length: Math.max(options.length ?? 0, text.length) });
  const entries = stream.push(text);
  for (const entry of stream.end()) entries.push(entry);
  return entries;
}
