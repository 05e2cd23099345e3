import { encodeText, type AtomObject, type AtomValue } from './feed_entry';
import { joinLines, pairDollars } from './paper_text';

/**
 * Display text of a feed value: a text is itself, null or absent is "null", an object is
 * "{name: value, ...}" in member order and a list "[a, b]". Paper fields are cut out of these
 * texts, so their exact form decides what a card shows. `encode` writes each text out in the feed
 * reader's form (see encodeText) on the way.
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
function unbracketedForm(value: AtomValue | undefined): string {
  if (typeof value === 'string') return encodeText(value);
  if (value === null || value === undefined) return 'null';
  let out = '';
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) out += (i === 0 ? '' : ', ') + unbracketedForm(value[i]);
    return out;
  }
  let first = true;
  for (const name of Object.keys(value)) {
    out += (first ? '' : ', ') + name + ': ' + unbracketedForm(value[name]);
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
function plainAuthors(value: AtomValue | undefined): string | undefined {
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
        text = encodeText(member);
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
   * Builds a paper from one feed entry object whose texts are as read (see atomToUnencodedObject).
   * The id, date and authors are cut from the texts in the feed reader's written-out form (see
   * encodeText); the title and summary are cleaned from the texts as read (see joinLines), so
   * their LaTeX survives. Throws when the published text is shorter than a date (YYYY-MM-DD),
   * which includes a missing published element; every other missing member reads as "null".
   */
  static fromJson(entry: AtomObject): Paper {
    const published = textForm(entry['published'], true);
    if (published.length < 10) throw new Error('entry has no publication date: ' + published);

    const fullId = textForm(entry['id'], true);
    const id = fullId.slice(fullId.lastIndexOf('/') + 1);

    // The title is not trimmed: a title's own leading or trailing blanks stay.
    const title = Paper._parseLatex(joinLines(textForm(entry['title'], false)));
    const summary = Paper._parseLatex(joinLines(textForm(entry['summary'], false)).trim());

    // One pass does both removals: "name:" holds no bracket, so the order cannot matter. The
    // form's own brackets are never written; without others only "name:" is left to remove.
    let authors = plainAuthors(entry['author']);
    if (authors === undefined) {
      const unbracketed = unbracketedForm(entry['author']);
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
   * Rewrites dollar mathematics into the renderer's "\(...\)" and "\[...\]" by pairing (see
   * pairDollars). A text that holds no "$" comes back unchanged.
   */
  private static _parseLatex(text: string): string {
    return pairDollars(text);
  }
}
