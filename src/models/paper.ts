import { encodeText, type AtomObject, type AtomValue } from './feed_entry';

/**
 * Display text of a feed value: a text is itself, null or absent is "null", an object is
 * "{name: value, ...}" in member order and a list "[a, b]". Paper fields are cut out of these
 * texts, so their exact form decides what a card shows. `encode` marks a value whose texts are
 * not yet encoded (see atomToUnencodedObject): they are encoded on the way.
 */
function textForm(value: AtomValue | undefined, encode: boolean): string {
  if (typeof value === 'string') return encode ? encodeText(value) : value;
  if (value === null || value === undefined) return 'null';
  let out: string;
  if (Array.isArray(value)) {
    out = '[';
    for (let i = 0; i < value.length; i++) out += (i === 0 ? '' : ', ') + textForm(value[i], encode);
    return out + ']';
  }
  out = '{';
  let first = true;
  for (const name of Object.keys(value)) {
    out += (first ? '' : ', ') + name + ': ' + textForm(value[name], encode);
    first = false;
  }
  return out + '}';
}

/**
 * The text form of a value with its "[", "]", "{" and "}" left out where the form itself adds
 * them (texts keep theirs). Removing every bracket and every "name:" from this text gives what
 * it gives on the full form: the left-out brackets stand only between ", ", ": ", other
 * brackets, names and the ends, so no "name:" runs across one.
 */
function unbracketedForm(value: AtomValue | undefined, encode: boolean): string {
  if (typeof value === 'string') return encode ? encodeText(value) : value;
  if (value === null || value === undefined) return 'null';
  let out = '';
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) out += (i === 0 ? '' : ', ') + unbracketedForm(value[i], encode);
    return out;
  }
  let first = true;
  for (const name of Object.keys(value)) {
    out += (first ? '' : ', ') + name + ': ' + unbracketedForm(value[name], encode);
    first = false;
  }
  return out;
}

/** Whether a text holds none of "[", "]", "{", "}" and ":", so no removal can touch it. */
function untouchable(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 58 || c === 91 || c === 93 || c === 123 || c === 125) return false;
  }
  return true;
}

/** What an author text must lack to be written as it is: characters to encode, brackets, a colon. */
const NEEDS_CARE = /[\n\r\t\b:[\]{}]/;

/**
 * The authors text of the usual author value, an object or list of objects whose members are
 * texts, written directly: a "name" member gives a space and its text (its "name:" removed),
 * any other member its name, ": " and its text. Undefined when a text or another member name
 * could hold something to remove; the removals then run over the whole form.
 */
function plainAuthors(value: AtomValue | undefined, encode: boolean): string | undefined {
  const list = Array.isArray(value) ? value : [value];
  let out = '';
  for (let i = 0; i < list.length; i++) {
    const author = list[i];
    if (typeof author !== 'object' || author === null || Array.isArray(author)) return undefined;
    if (i > 0) out += ', ';
    let first = true;
    for (const name of Object.keys(author)) {
      const member = author[name];
      if (typeof member !== 'string') return undefined;
      // The usual name has nothing to encode or remove, which one test tells.
      let text = member;
      if (NEEDS_CARE.test(member)) {
        text = encode ? encodeText(member) : member;
        if (!untouchable(text)) return undefined;
      }
      if (name === 'name') {
        out += (first ? ' ' : ',  ') + text;
      } else {
        if (name.includes('name')) return undefined;
        out += (first ? '' : ', ') + name + ': ' + text;
      }
      first = false;
    }
  }
  return out;
}

function hasBracket(text: string): boolean {
  return text.includes('[') || text.includes(']') || text.includes('{') || text.includes('}');
}

/**
 * A summary's backslashes dealt with in one pass: each backslash-"n" becomes a space, every
 * other backslash goes; the same as replacing the pairs first and removing the rest after.
 */
function cleanSummaryBackslashes(text: string): string {
  let at = text.indexOf('\\');
  if (at < 0) return text;
  let out = '';
  let from = 0;
  for (; at >= 0; at = text.indexOf('\\', from)) {
    out += text.slice(from, at);
    if (text.charCodeAt(at + 1) === 110 /* n */) {
      out += ' ';
      from = at + 2;
    } else {
      from = at + 1;
    }
  }
  return out + text.slice(from);
}

/**
 * Rewrites "$" delimiters into the renderer's inline "\(" and "\)": a "$" after a space opens,
 * a "$" before a space closes, and any other "$" closes. Only dollars and the single spaces next
 * to them change.
 */
function rewriteDollars(text: string): string {
  // Done as three replacements in turn, "$ " by " \) ", then " $" by " \( ", then "$" by
  // " \) ", which comes to one decision per "$" on its neighbours in the text given: a space
  // after it makes it " \)" (that space stays), else a space before it "\( ", else " \) ".
  // Without a "$" nothing changes, whatever containsLatex says.
  let at = text.indexOf('$');
  if (at < 0) return text;
  let out = '';
  let from = 0;
  for (; at >= 0; at = text.indexOf('$', from)) {
    const delimiter =
      text.charCodeAt(at + 1) === 32 ? ' \\)' : text.charCodeAt(at - 1) === 32 ? '\\( ' : ' \\) ';
    out += text.slice(from, at) + delimiter;
    from = at + 1;
  }
  return out + text.slice(from);
}

const LF = 10;
const SPACE = 32;
const BACKSLASH = 92;
const LETTER_N = 110;
const WHITESPACE = /\s/;

/** Whether trim() would take this character off the encoded text: whitespace the encoding keeps. */
function trimmedOff(text: string, at: number): boolean {
  const c = text.charCodeAt(at);
  return c === SPACE || (c !== LF && c !== 13 && c !== 9 && WHITESPACE.test(text.charAt(at)));
}

/** Whether the cleaned summary has a space at the character that `at` starts (see summaryOfText). */
function cleanedSpaceAt(text: string, at: number, end: number): boolean {
  for (let i = at; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === SPACE || c === LF) return true;
    if (c !== BACKSLASH) return false;
    if (i + 1 < end && text.charCodeAt(i + 1) === LETTER_N) return true;
  }
  return false;
}

/**
 * The summary of a text as read, not yet encoded: encoding, trim, backslash cleaning and the
 * dollar rewriting in one pass, the same as one after another on the encoded text. The trim
 * stops at a line feed (encoded, it is no whitespace); a line feed then becomes one space;
 * a backslash takes a following "n" into a space, or goes. A text holding a carriage return,
 * a tab or a backspace takes the plain way.
 */
function summaryOfText(text: string): string {
  if (text.includes('\r') || text.includes('\t') || text.includes('\b')) {
    return rewriteDollars(cleanSummaryBackslashes(encodeText(text).trim()));
  }
  let start = 0;
  let end = text.length;
  while (start < end && trimmedOff(text, start)) start++;
  while (end > start && trimmedOff(text, end - 1)) end--;
  const nextOf = (c: string, from: number): number => {
    const at = text.indexOf(c, from);
    return at < 0 || at >= end ? end : at;
  };
  let lf = nextOf('\n', start);
  let backslash = nextOf('\\', start);
  let dollar = nextOf('$', start);
  let out = '';
  let from = start;
  // Whether the cleaned text so far ends in a space, which makes a "$" an opening.
  let afterSpace = false;
  for (;;) {
    const at = Math.min(lf, backslash, dollar);
    if (at >= end) break;
    if (at > from) {
      out += text.slice(from, at);
      afterSpace = text.charCodeAt(at - 1) === SPACE;
    }
    if (at === lf) {
      out += ' ';
      afterSpace = true;
      from = at + 1;
      lf = nextOf('\n', from);
    } else if (at === backslash) {
      if (at + 1 < end && text.charCodeAt(at + 1) === LETTER_N) {
        out += ' ';
        afterSpace = true;
        from = at + 2;
      } else {
        from = at + 1;
      }
      backslash = nextOf('\\', from);
    } else {
      out += cleanedSpaceAt(text, at + 1, end) ? ' \\)' : afterSpace ? '\\( ' : ' \\) ';
      afterSpace = false;
      from = at + 1;
      dollar = nextOf('$', from);
    }
  }
  return out + text.slice(from, end);
}

/** What an arXiv archive name is made of ("astro-ph", "math", "cond-mat", "cs"). */
const ARCHIVE_NAME = /^[A-Za-z][A-Za-z.-]*$/;

/**
 * The archive of an entry id: its part between "/abs/" and the identifier ("astro-ph" in
 * http://arxiv.org/abs/astro-ph/9812133v1), or "" when the id has none (every new-style id).
 * Only one path segment of an archive name's characters counts, so the archive always stands
 * as one segment in a PDF address.
 */
function archiveOf(fullId: string): string {
  const abs = fullId.indexOf('/abs/');
  if (abs < 0) return '';
  const archive = fullId.slice(abs + 5, fullId.lastIndexOf('/'));
  return ARCHIVE_NAME.test(archive) ? archive : '';
}

/**
 * One arXiv paper, cleaned for display. Immutable; two papers are the same paper when their ids are
 * equal. `archive` is the archive of an old-style paper ("astro-ph"), "" for new-style papers and
 * for every paper stored before the archive was kept.
 */
export class Paper {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly summary: string,
    readonly publishedAt: string,
    readonly authors: string,
    readonly archive: string = '',
  ) {
    Object.freeze(this);
  }

  /** The identifier arXiv knows the paper by: "astro-ph/9812133v1" when the archive is known, else `id`. */
  get arxivId(): string {
    return this.archive === '' ? this.id : this.archive + '/' + this.id;
  }

  /**
   * Builds a paper from one feed entry object (see atomToObject). Throws when the published
   * text is shorter than a date (YYYY-MM-DD), which includes a missing published element; every
   * other missing member reads as "null".
   */
  static fromJson(entry: AtomObject): Paper {
    return Paper.fromEntry(entry, false);
  }

  /**
   * fromJson of the entry that atomToObject would give where atomToUnencodedObject gave this
   * one (texts not yet encoded), without encoding the texts only to clean them up again.
   */
  static fromUnencodedJson(entry: AtomObject): Paper {
    return Paper.fromEntry(entry, true);
  }

  private static fromEntry(entry: AtomObject, encode: boolean): Paper {
    const published = textForm(entry['published'], encode);
    if (published.length < 10) throw new Error('entry has no publication date: ' + published);

    const fullId = textForm(entry['id'], encode);
    const id = fullId.slice(fullId.lastIndexOf('/') + 1);

    // The feed reader writes a line break as backslash, backslash, "n": dropping backslash-"n"
    // leaves one backslash, which a following indentation space then takes with it.
    // Cleaning passes are skipped when the text has no backslash for them to act on.
    const rawTitle = textForm(entry['title'], encode);
    const title = Paper._parseLatex(
      rawTitle.includes('\\') ? rawTitle.replaceAll('\\n', '').replaceAll('\\ ', '') : rawTitle,
    );

    const rawSummary = entry['summary'];
    const summary =
      encode && typeof rawSummary === 'string'
        ? summaryOfText(rawSummary)
        : Paper._parseLatex(cleanSummaryBackslashes(textForm(rawSummary, encode).trim()));

    // One pass does both removals: "name:" holds no bracket, so the order cannot matter. The
    // form's own brackets are never written; without others only "name:" is left to remove.
    let authors = plainAuthors(entry['author'], encode);
    if (authors === undefined) {
      const unbracketed = unbracketedForm(entry['author'], encode);
      authors = hasBracket(unbracketed)
        ? unbracketed.replace(/name:|[[\]{}]/g, '')
        : unbracketed.replaceAll('name:', '');
    }

    return new Paper(id, title, summary, published.slice(0, 10), authors, archiveOf(fullId));
  }

  /** The entry-shaped object of this paper: member names follow the feed, not the fields. */
  toJson(): { id: string; title: string; summary: string; published: string; author: string } {
    return {
      id: this.id,
      title: this.title,
      summary: this.summary,
      published: this.publishedAt,
      author: this.authors,
    };
  }

  toString(): string {
    return (
      'Paper(id: ' + this.id +
      ', title: ' + this.title +
      ', summary: ' + this.summary +
      ', publishedAt: ' + this.publishedAt +
      ', authors: ' + this.authors + ')'
    );
  }

  /** Whether a text goes through the LaTeX renderer: it holds "$", a backslash, "{" or "}". */
  static containsLatex(text: string): boolean {
    return text.includes('$') || text.includes('\\') || text.includes('{') || text.includes('}');
  }

  /**
   * Rewrites "$" delimiters into the renderer's inline "\(" and "\)": a "$" after a space opens,
   * a "$" before a space closes, and any other "$" closes. Only dollars and the single spaces next
   * to them change.
   */
  private static _parseLatex(text: string): string {
    return rewriteDollars(text);
  }
}
