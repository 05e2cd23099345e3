import type { Paper } from './paper';

/** The member that marks a file as this app's bookmarks export, and the version of its form. */
export const JSON_FORMAT = 'quillstead-bookmarks';
export const JSON_VERSION = 1;

/**
 * The bookmarks as this app's JSON export: `{"format", "version", "papers"}`, each paper in the
 * feed-shaped form of Paper.toJson (id, title, summary, published, author) and, for an old-style
 * paper whose archive is known, "archive", in list order.
 */
export function bookmarksToJson(papers: readonly Paper[]): string {
  const items = papers.map((p) => (p.archive === '' ? p.toJson() : { ...p.toJson(), archive: p.archive }));
  return JSON.stringify({ format: JSON_FORMAT, version: JSON_VERSION, papers: items }, null, 2) + '\n';
}
