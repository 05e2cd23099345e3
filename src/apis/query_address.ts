/**
 * Characters of a typed query that the address would otherwise read as its own structure: "&"
 * and "=" would start or split a parameter (so "testing&start=60" would move the paging), "#"
 * would end the query at a fragment, "%" would start an escape of its own; and a tab or line
 * break, which URL parsing would silently drop.
 */
const STRUCTURE = /[&#%=\t\n\r]/g;

const escape = (c: string): string => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');

/**
 * The query address of one page: `endpoint` + "/api/query?search_query=all:" + the query +
 * "&start=" + `page` + "&max_results=" + `pageSize`, the whole typed text arriving as the query.
 * Only the characters above are escaped here; URL parsing escapes the rest as it always did (a
 * space as %20, non-ASCII as its UTF-8 bytes) and leaves "+", which arXiv reads as a space, so an
 * ordinary query gives the same address as before. Throws when the endpoint makes no valid URL.
 */
export function queryAddress(endpoint: string, query: string, page: number, pageSize: number): URL {
  return new URL(
    endpoint + '/api/query?search_query=all' + ':' + query.replace(STRUCTURE, escape) +
      '&start=' + String(page) +
      '&max_results=' + String(pageSize),
  );
}
