import type { BookmarkEntry, ReadingStatus } from './bookmark_entry';

export const STATUSES: readonly ReadingStatus[] = ['toRead', 'reading', 'read'];

export const STATUS_NAMES: Readonly<Record<ReadingStatus, string>> = {
  toRead: 'To read',
  reading: 'Reading',
  read: 'Read',
};

/** Which bookmarks the page lists: every one of the tags, and the status when one is chosen. */
export interface LibraryFilter {
  readonly tags: readonly string[];
  readonly status: ReadingStatus | null;
}

export const NO_FILTER: LibraryFilter = { tags: [], status: null };

/** A bookmark without a status is still to be read. */
export function statusOf(entry: BookmarkEntry): ReadingStatus {
  return entry.status ?? 'toRead';
}

export function filterEntries(entries: readonly BookmarkEntry[], filter: LibraryFilter): readonly BookmarkEntry[] {
  if (filter.tags.length === 0 && filter.status === null) return entries;
  return entries.filter((entry) => {
    if (filter.status !== null && statusOf(entry) !== filter.status) return false;
    const tags = entry.tags ?? [];
    return filter.tags.every((tag) => tags.includes(tag));
  });
}

export function statusCounts(entries: readonly BookmarkEntry[]): Record<ReadingStatus, number> {
  const counts: Record<ReadingStatus, number> = { toRead: 0, reading: 0, read: 0 };
  for (const entry of entries) counts[statusOf(entry)]++;
  return counts;
}

/** Every tag in use with how many bookmarks carry it, alphabetically. */
export function tagCounts(entries: readonly BookmarkEntry[]): Array<{ tag: string; count: number }> {
  return tagList(tagTally(entries));
}

/** Bookmarks per tag, unordered: what `tagCounts` lists, kept so a change can be applied to it. */
export type TagTally = ReadonlyMap<string, number>;

export function tagTally(entries: readonly BookmarkEntry[]): TagTally {
  const counts = new Map<string, number>();
  for (const entry of entries) for (const tag of entry.tags ?? []) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  return counts;
}

/** The tags of a tally in use, alphabetically. */
export function tagList(tally: TagTally): Array<{ tag: string; count: number }> {
  return [...tally].filter(([, count]) => count > 0).map(([tag, count]) => ({ tag, count })).sort((a, b) => a.tag.localeCompare(b.tag));
}

/**
 * Counts with some entries gone and others come, each a new object only when it changes: work for
 * those entries, not for the library.
 */
export function countsAfter(
  counts: { readonly status: Record<ReadingStatus, number>; readonly tags: TagTally },
  gone: readonly BookmarkEntry[],
  come: readonly BookmarkEntry[],
): { status: Record<ReadingStatus, number>; tags: TagTally } {
  if (gone.length === 0 && come.length === 0) return counts;
  const status = { ...counts.status };
  let tags: Map<string, number> | undefined;
  const count = (entry: BookmarkEntry, by: number): void => {
    status[statusOf(entry)] += by;
    for (const tag of entry.tags ?? []) {
      tags ??= new Map(counts.tags);
      const n = (tags.get(tag) ?? 0) + by;
      if (n > 0) tags.set(tag, n);
      else tags.delete(tag);
    }
  };
  for (const entry of gone) count(entry, -1);
  for (const entry of come) count(entry, 1);
  return { status, tags: tags ?? counts.tags };
}
