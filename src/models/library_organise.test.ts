/*
 * Runs the sorting, filtering, counting and tag-editing functions over four small bookmarks shared
 * by the groups. Sorting and filtering are checked by the ids that come back, in order, counting
 * by exact totals, and the tag functions by the changed fields they return for one bookmark.
 */
import { describe, expect, it } from 'vitest';
import type { BookmarkEntry } from './bookmark_entry';
import { filterEntries, statusCounts, tagCounts } from './library_filter';
import { sortEntries, type LibrarySort } from './library_sort';
import { Paper } from './paper';
import { addTag, cleanTag, removeTag, renameTag } from './tag_changes';

function entry(id: string, title: string, authors: string, published: string, addedAt: number, extra: Partial<BookmarkEntry> = {}): BookmarkEntry {
  return { paper: new Paper(id, title, 'abstract', published, authors), addedAt, ...extra };
}

const A = entry('a', 'Zeta functions', 'Ana Müller, Wei Zhang', '2021-03-01', 1, { tags: ['maths'], status: 'read' });
/**
 * No status here, which filters and counts take as to read; D says so explicitly.
 */
const B = entry('b', '\\(\\alpha\\)-stable laws', 'José García', '2019-01-01', 2, { tags: ['maths', 'probability'] });
const C = entry('c', 'Élan vital', 'Wei Zhang', '2021-03-01', 3, { status: 'reading' });
const D = entry('d', 'attention', 'Olga Ivanova', '2023-07-07', 4, { tags: ['probability'], status: 'toRead' });
/**
 * Listed by addedAt, the order in which sorting must leave ties.
 */
const ALL = [A, B, C, D];

describe('sortEntries', () => {
  // A and C share a date, so newest first gives d, a, c, b; simply reversing the oldest-first list
  // would put c before a.
  it.each<[LibrarySort, string[]]>([
    [{ key: 'added', descending: false }, ['a', 'b', 'c', 'd']],
    [{ key: 'added', descending: true }, ['d', 'c', 'b', 'a']],
    // Equal dates keep the order of adding, in either direction.
    [{ key: 'published', descending: false }, ['b', 'a', 'c', 'd']],
    [{ key: 'published', descending: true }, ['d', 'a', 'c', 'b']],
    // LaTeX, accents and case do not move a title.
    [{ key: 'title', descending: false }, ['b', 'd', 'c', 'a']],
    // By the first author's family name: García, Ivanova, Müller, Zhang.
    [{ key: 'author', descending: false }, ['b', 'd', 'a', 'c']],
  ])('%o', (sort, ids) => {
    expect(sortEntries(ALL, sort).map((e) => e.paper.id)).toEqual(ids);
  });
});

describe('filters and counts', () => {
  it.each<[string[], BookmarkEntry['status'] | null, string[]]>([
    [[], null, ['a', 'b', 'c', 'd']],
    [['maths'], null, ['a', 'b']],
    [['maths', 'probability'], null, ['b']],
    [[], 'toRead', ['b', 'd']],
    [['probability'], 'toRead', ['b', 'd']],
    [['maths'], 'read', ['a']],
  ])('tags %o, status %s', (tags, status, ids) => {
    // The status type also admits undefined, which the filter's type does not, hence the fallback
    // to null.
    expect(filterEntries(ALL, { tags, status: status ?? null }).map((e) => e.paper.id)).toEqual(ids);
  });

  it('counts every status (none counts as to read) and every tag', () => {
    expect(statusCounts(ALL)).toEqual({ toRead: 2, reading: 1, read: 1 });
    expect(tagCounts(ALL)).toEqual([
      { tag: 'maths', count: 2 },
      { tag: 'probability', count: 2 },
    ]);
  });
});

describe('tag changes', () => {
  it('adds once, removes, and renames onto a tag already there without repeating it', () => {
    // The tag comes first, then the bookmark, and the result holds only the fields to change, so
    // an empty object means nothing to do.
    expect(addTag('new')(A)).toEqual({ tags: ['maths', 'new'] });
    expect(addTag('maths')(A)).toEqual({});
    expect(removeTag('maths')(B)).toEqual({ tags: ['probability'] });
    expect(removeTag('absent')(B)).toEqual({});
    expect(renameTag('maths', 'mathematics')(B)).toEqual({ tags: ['mathematics', 'probability'] });
    // B holds both tags, so renaming one to the other must leave a single probability.
    expect(renameTag('maths', 'probability')(B)).toEqual({ tags: ['probability'] });
  });

  it('cleans a typed tag', () => {
    expect(cleanTag('  reading   group ')).toBe('reading group');
    expect(cleanTag('   ')).toBe('');
    expect(cleanTag('x'.repeat(100))).toHaveLength(60);
  });
});
