import type { BookmarkChanges, BookmarkEntry } from './bookmark_entry';

/** Longest tag kept; a longer one is cut there. */
const MAX_TAG = 60;

/** A tag as typed, made plain: blanks trimmed and joined, at most MAX_TAG characters; "" for none. */
export function cleanTag(text: string): string {
  return text.replace(/\s+/g, ' ').trim().slice(0, MAX_TAG).trim();
}

type Change = (entry: BookmarkEntry) => BookmarkChanges;

/** Gives each bookmark the tag, after the ones it has, unless it has it already. */
export function addTag(tag: string): Change {
  return (entry) => {
    const tags = entry.tags ?? [];
    return tags.includes(tag) ? {} : { tags: [...tags, tag] };
  };
}

export function removeTag(tag: string): Change {
  return (entry) => {
    const tags = entry.tags ?? [];
    return tags.includes(tag) ? { tags: tags.filter((t) => t !== tag) } : {};
  };
}

/** Renames the tag where it stands; a bookmark that has the new name already keeps it once. */
export function renameTag(from: string, to: string): Change {
  return (entry) => {
    const tags = entry.tags ?? [];
    if (!tags.includes(from)) return {};
    const renamed: string[] = [];
    for (const tag of tags) {
      const next = tag === from ? to : tag;
      if (!renamed.includes(next)) renamed.push(next);
    }
    return { tags: renamed };
  };
}

/** The bookmarks that carry a tag, by their arXiv identifier. */
export function taggedIds(entries: readonly BookmarkEntry[], tag: string): string[] {
  return entries.filter((e) => (e.tags ?? []).includes(tag)).map((e) => e.paper.arxivId);
}
