import type { BookmarkEntry } from './bookmark_entry';

/** The member that marks a file as this app's bookmarks export, and the version of its form. */
export const JSON_FORMAT = 'quillstead-bookmarks';
export const JSON_VERSION = 1;

/**
 * The bookmarks as this app's JSON export: `{"format", "version", "papers"}`, each paper in the
 * feed-shaped form of Paper.toJson (id, title, summary, published, author) and, for an old-style
 * paper whose archive is known, "archive", in list order; the reader's "tags" (a list of texts),
 * "note" and "status" ("reading" or "read"; none means to read) follow where the bookmark has them. Readers of version 1 ignore members they do not
 * know, so the version stays.
 */
export function bookmarksToJson(entries: readonly BookmarkEntry[]): string {
  const items = entries.map(({ paper: p, tags, note, status }) => ({
    ...p.toJson(),
    ...(p.archive === '' ? {} : { archive: p.archive }),
    ...(tags !== undefined && tags.length > 0 ? { tags: [...tags] } : {}),
    ...(note !== undefined && note !== '' ? { note } : {}),
    ...(status !== undefined && status !== 'toRead' ? { status } : {}),
  }));
  return JSON.stringify({ format: JSON_FORMAT, version: JSON_VERSION, papers: items }, null, 2) + '\n';
}
