import type { Paper } from './paper';

/** The member that marks a file as this app's bookmarks export, and the version of its form. */
export const JSON_FORMAT = 'quillstead-bookmarks';
export const JSON_VERSION = 1;

/**
 * The bookmarks as this app's JSON export: `{"format", "version", "papers"}`, each paper in the
 * feed-shaped form of Paper.toJson (id, title, summary, published, author), in list order.
 */
export function bookmarksToJson(papers: readonly Paper[]): string {
  return JSON.stringify({ format: JSON_FORMAT, version: JSON_VERSION, papers: papers.map((p) => p.toJson()) }, null, 2) + '\n';
}
