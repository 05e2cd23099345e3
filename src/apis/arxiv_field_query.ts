/**
 * The query the advanced search builds from its fields, in arXiv's field syntax: each word or
 * "quoted phrase" of the title and abstract fields, each comma-separated author name and the
 * category become one prefixed term, all joined by AND, so every term must match.
 */

/** The three orders arXiv can give results in, as the advanced search offers them. */
export type ResultOrder = 'relevance' | 'submitted' | 'updated';

export interface FieldSearch {
  /** Words in the title; a "quoted phrase" stays one term. */
  title: string;
  /** Author names separated by commas; a name of several words is searched as a phrase. */
  authors: string;
  /** Words in the abstract, like the title. */
  abstract: string;
  /** A category id of the taxonomy ("cs.LG"), or "" for any. */
  category: string;
  order: ResultOrder;
}

export const EMPTY_FIELD_SEARCH: FieldSearch = Object.freeze({ title: '', authors: '', abstract: '', category: '', order: 'relevance' });

/** arXiv's sortBy for each order; every order asks for descending (newest or best first). */
export const SORT_BY: Readonly<Record<ResultOrder, string>> = Object.freeze({
  relevance: 'relevance',
  submitted: 'submittedDate',
  updated: 'lastUpdatedDate',
});

function term(prefix: string, text: string): string {
  return prefix + ':' + (text.includes(' ') ? '"' + text + '"' : text);
}

/** Words and "quoted phrases" of a field, quotes removed and inner spaces collapsed. */
function wordsAndPhrases(text: string): string[] {
  const out: string[] = [];
  for (const match of text.matchAll(/"([^"]*)"?|([^\s"]+)/g)) {
    const piece = (match[1] ?? match[2] ?? '').trim().replace(/\s+/g, ' ');
    if (piece !== '') out.push(piece);
  }
  return out;
}

function authorNames(text: string): string[] {
  return text
    .split(/[,;]/)
    .map((name) => name.replace(/"/g, '').trim().replace(/\s+/g, ' '))
    .filter((name) => name !== '');
}

/** The search_query for the fields, or "" when every field is empty. */
export function fieldQueryOf(search: FieldSearch): string {
  const terms = [
    ...wordsAndPhrases(search.title).map((t) => term('ti', t)),
    ...authorNames(search.authors).map((n) => term('au', n)),
    ...wordsAndPhrases(search.abstract).map((t) => term('abs', t)),
  ];
  const category = search.category.trim();
  if (category !== '') terms.push(term('cat', category));
  return terms.join(' AND ');
}

/** A field search as the home page runs it: the built query, its order, and what to call it. */
export interface FieldQuery {
  query: string;
  order: ResultOrder;
  /** Shown above the results instead of the query ("New in cs.LG"); the query when absent. */
  title?: string;
}

/** The search for one author's papers, as a tap on the name on a card starts it. */
export function authorQuery(name: string): FieldQuery {
  return { query: fieldQueryOf({ ...EMPTY_FIELD_SEARCH, authors: name }), order: 'relevance' };
}

/** The newest submissions of a category, as its "New in" list shows them. */
export function newInCategoryQuery(category: string): FieldQuery {
  return { query: 'cat:' + category, order: 'submitted', title: 'New in ' + category };
}
