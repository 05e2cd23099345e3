/**
 * A reader of BibTeX files as reference managers write them, built to face hostile input: every
 * entry's chosen fields come out as text, with @string macros expanded, and nothing a file says
 * can make the reader use more than a bounded amount of memory or time. What a file may make:
 *
 * - a value (a field or a macro, after expansion) of at most MAX_VALUE_CHARS characters, and
 *   macros of at most MAX_MACRO_CHARS characters in all, so chained macros cannot multiply;
 * - the fields kept, in all, at most the file's own length plus MAX_MACRO_CHARS;
 * - braces nested at most MAX_BRACE_DEPTH deep;
 * - at most MAX_ENTRIES entries (@string, @preamble and @comment included).
 *
 * A file past a limit, or damaged, is refused with a BibtexRefusal whose message is a short
 * sentence for a reader that says where reading stopped.
 */
import { groupedNumber } from './grouped_number';

export const MAX_VALUE_CHARS = 100_000;
export const MAX_MACRO_CHARS = 1_000_000;
export const MAX_BRACE_DEPTH = 32;
export const MAX_ENTRIES = 200_000;

/** One entry of the file: its type, lower-cased, the kept fields by lower-cased name, and its line. */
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
}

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
  at = 0;
  macroChars = 0;
  keptChars = 0;
  readonly keptLimit: number;
  readonly macros = new Map<string, string>();

  constructor(readonly text: string) {
    this.keptLimit = text.length + MAX_MACRO_CHARS;
    MONTHS.forEach((m, i) => this.macros.set(m, MONTH_NAMES[i] ?? m));
  }

  private lineAt = 0;
  private line = 1;

  /** The 1-based line of an offset; counted on from the last offset asked, as entries come in order. */
  lineOf(offset: number): number {
    if (offset < this.lineAt) {
      this.lineAt = 0;
      this.line = 1;
    }
    const end = Math.min(offset, this.text.length);
    for (let i = this.text.indexOf('\n', this.lineAt); i >= 0 && i < end; i = this.text.indexOf('\n', i + 1)) this.line++;
    this.lineAt = end;
    return this.line;
  }

  refuse(why: string, offset = this.at): never {
    throw new BibtexRefusal(`${why} (line ${this.lineOf(offset)}).`);
  }

  code(): number {
    return this.text.charCodeAt(this.at);
  }

  skipSpace(): void {
    while (this.at < this.text.length && isSpace(this.code())) this.at++;
  }

  name(): string {
    const start = this.at;
    while (this.at < this.text.length && isNameChar(this.code())) this.at++;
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
 * The entries of a BibTeX file in file order, with the fields `keep` names. Text outside
 * entries is a comment, as it is to BibTeX. Throws BibtexRefusal when the file is damaged or
 * past a limit, and whatever `checkpoint` throws.
 */
export function readBibtexEntries(text: string, options: BibtexReadOptions): BibtexEntry[] {
  const r = new Reader(text);
  const entries: BibtexEntry[] = [];
  let count = 0;
  for (;;) {
    const at = text.indexOf('@', r.at);
    if (at < 0) break;
    r.at = at + 1;
    const entryStart = at;
    r.skipSpace();
    const type = r.name().toLowerCase();
    r.skipSpace();
    const open = r.code();
    // An "@" not followed by a type and an opening delimiter is comment text (an address, say).
    if (type === '' || (open !== 123 && open !== 40)) continue;
    r.at++;
    if (++count > MAX_ENTRIES) r.refuse(`The file holds more than ${groupedNumber(MAX_ENTRIES)} entries`, entryStart);
    if (count % CHECK_EVERY === 0) options.checkpoint?.();
    const close = open === 123 ? 125 : 41;

    if (type === 'comment') {
      if (open === 123) {
        r.group(false, entryStart);
      } else {
        const end = text.indexOf(')', r.at);
        if (end < 0) r.refuse('The BibTeX file is damaged: an entry is not closed', entryStart);
        r.at = end + 1;
      }
      continue;
    }
    if (type === 'preamble') {
      r.value(false, entryStart, false);
      r.expect(close, 'the end of an entry');
      continue;
    }
    if (type === 'string') {
      r.skipSpace();
      const name = r.name().toLowerCase();
      if (name === '') r.refuse('The BibTeX file is damaged: an @string has no name');
      r.expect(61, 'an "="');
      r.macros.set(name, r.value(true, entryStart, true));
      r.expect(close, 'the end of an entry');
      continue;
    }

    // A regular entry: a key, then fields "name = value" apart by commas, a trailing one allowed.
    r.skipSpace();
    while (r.at < text.length && r.code() !== 44 && r.code() !== close && !isSpace(r.code())) r.at++;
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
      const kept = options.keep.has(name);
      const value = r.value(kept, entryStart, false);
      if (kept && !(name in fields)) fields[name] = value;
    }
    entries.push({ type, fields, line: r.lineOf(entryStart) });
  }
  return entries;
}
