/**
 * The stand-in's reading of arXiv's query language over the recorded corpus: field prefixes
 * (ti, au, abs, cat, all), quoted phrases, terms joined by AND, the sortBy/sortOrder options
 * and id_list. Matching is by whole lower-case words, a phrase by consecutive words.
 */
import { wordsOf } from './arxiv_corpus';

/** What one recorded entry offers the query language. */
export interface FieldEntry {
  /** The id as arXiv writes it after /abs/: "1707.08567v1", "cond-mat/0102536v1". */
  arxivId: string;
  title: readonly string[];
  abstract: readonly string[];
  authors: readonly string[];
  categories: readonly string[];
  published: string;
  updated: string;
}

type Field = 'ti' | 'au' | 'abs' | 'cat' | 'all';

interface Term {
  field: Field;
  words: string[];
  /** For cat: the category as written. */
  raw: string;
}

/** One term: `prefix:word` or `prefix:"a phrase"`; a bare word searches all fields. */
const TERM = /^(?:(ti|au|abs|cat|all):)?(?:"([^"]*)"|(\S+))$/;

/**
 * The AND-joined terms of a query, or undefined when the query is not of that form (so the
 * caller keeps its plain matching). Underscores in an author name stand for spaces, as arXiv
 * allows ("au:del_maestro").
 */
export function parseFieldQuery(searchQuery: string): Term[] | undefined {
  const parts = searchQuery.trim().split(/\s+AND\s+/);
  const terms: Term[] = [];
  for (const part of parts) {
    const match = TERM.exec(part.trim());
    if (match === null) return undefined;
    const field = (match[1] ?? 'all') as Field;
    const raw = match[2] ?? match[3] ?? '';
    terms.push({ field, raw, words: wordsOf(field === 'au' ? raw.replace(/_/g, ' ') : raw) });
  }
  return terms;
}

/** Whether the query uses the field syntax at all (a prefix other than all:, or AND). */
export function isFieldQuery(searchQuery: string): boolean {
  return /\b(?:ti|au|abs|cat):/.test(searchQuery) || /\sAND\s/.test(searchQuery);
}

function holdsRun(haystack: readonly string[], needle: readonly string[]): boolean {
  if (needle.length === 0) return false;
  for (let i = 0; i + needle.length <= haystack.length; i++) {
    if (needle.every((w, k) => haystack[i + k] === w)) return true;
  }
  return false;
}

function termMatches(entry: FieldEntry, term: Term): boolean {
  switch (term.field) {
    case 'ti':
      return holdsRun(entry.title, term.words);
    case 'au':
      return holdsRun(entry.authors, term.words);
    case 'abs':
      return holdsRun(entry.abstract, term.words);
    case 'cat':
      return entry.categories.includes(term.raw);
    case 'all':
      return [entry.title, entry.abstract, entry.authors].some((words) => holdsRun(words, term.words));
  }
}

export function matchesAll(entry: FieldEntry, terms: readonly Term[]): boolean {
  return terms.every((term) => termMatches(entry, term));
}

const SORT_KEYS = { submittedDate: 'published', lastUpdatedDate: 'updated' } as const;

/** The entries in the asked order: relevance (as given) or by date, descending unless asked. */
export function sortEntries<T extends FieldEntry>(entries: readonly T[], sortBy: string | null, sortOrder: string | null): T[] {
  const key = sortBy === 'submittedDate' || sortBy === 'lastUpdatedDate' ? SORT_KEYS[sortBy] : undefined;
  const sorted = [...entries];
  if (key !== undefined) {
    const sign = sortOrder === 'ascending' ? 1 : -1;
    sorted.sort((a, b) => sign * a[key].localeCompare(b[key]));
  } else if (sortOrder === 'ascending') {
    sorted.reverse();
  }
  return sorted;
}

/** The id without its version: "1707.08567v1" and "1707.08567" are the same paper. */
export function withoutVersion(id: string): string {
  return id.replace(/v\d+$/, '');
}

/**
 * The entries named by a comma-separated id_list, in list order; an id without a version
 * names the paper's recorded version. Ids the corpus lacks are left out.
 */
export function entriesOfIdList<T extends FieldEntry>(entries: readonly T[], idList: string): T[] {
  const out: T[] = [];
  for (const id of idList.split(',').map((s) => s.trim()).filter((s) => s !== '')) {
    const found = entries.find((e) => e.arxivId === id || withoutVersion(e.arxivId) === id);
    if (found !== undefined) out.push(found);
  }
  return out;
}
