import type { ReactElement } from 'react';
import type { ReadingStatus } from '../models/bookmark_entry';
import { groupedNumber } from '../models/grouped_number';
import { STATUSES, STATUS_NAMES, type LibraryFilter } from '../models/library_filter';
import { SORT_NAMES, type LibrarySort, type SortKey } from '../models/library_sort';

export interface LibraryToolsProps {
  /** The search the page lists (the field's text at first; it follows the field's answers). */
  query: string;
  onQuery: (query: string) => void;
  filter: LibraryFilter;
  onFilter: (filter: LibraryFilter) => void;
  sort: LibrarySort;
  onSort: (sort: LibrarySort) => void;
  counts: Readonly<Record<ReadingStatus, number>>;
  total: number;
  tags: ReadonlyArray<{ tag: string; count: number }>;
  onEditTags: () => void;
}

/** How the direction of an order reads for its key. */
function directionName(sort: LibrarySort): string {
  if (sort.key === 'title' || sort.key === 'author') return sort.descending ? 'Z to A' : 'A to Z';
  return sort.descending ? 'Newest first' : 'Oldest first';
}

const n = groupedNumber;

/**
 * The bookmarks page's search field, status filter with its counts, order, and tag filter. While
 * the field holds a search, the results come ranked and the order is not offered.
 */
export function LibraryTools({ query, onQuery, filter, onFilter, sort, onSort, counts, total, tags, onEditTags }: LibraryToolsProps): ReactElement {
  const setStatus = (status: ReadingStatus | null): void => onFilter({ ...filter, status });
  const toggleTag = (tag: string): void =>
    onFilter({ ...filter, tags: filter.tags.includes(tag) ? filter.tags.filter((t) => t !== tag) : [...filter.tags, tag] });
  const searching = query.trim() !== '';
  return (
    <div className="library-tools">
      <input
        className="library-tools__search"
        type="search"
        aria-label="Search bookmarks"
        placeholder="Search title, author, abstract, tags, note"
        // The field keeps its own text, so a keystroke draws nothing of the page's; the page
        // hears of it and sends the search at once.
        defaultValue={query}
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => onQuery(event.target.value)}
      />
      <div className="library-tools__row" role="group" aria-label="Reading status">
        <button type="button" className="library-chip" aria-pressed={filter.status === null} onClick={() => setStatus(null)}>
          All {n(total)}
        </button>
        {STATUSES.map((status) => (
          <button key={status} type="button" className="library-chip" aria-pressed={filter.status === status} onClick={() => setStatus(filter.status === status ? null : status)}>
            {STATUS_NAMES[status]} {n(counts[status])}
          </button>
        ))}
      </div>
      {!searching && (
        <div className="library-tools__row">
          <select className="library-tools__sort" aria-label="Sort by" value={sort.key} onChange={(event) => onSort({ key: event.target.value as SortKey, descending: sort.descending })}>
            {(Object.keys(SORT_NAMES) as SortKey[]).map((key) => (
              <option key={key} value={key}>
                {SORT_NAMES[key]}
              </option>
            ))}
          </select>
          <button type="button" className="library-chip" aria-label={`Order: ${directionName(sort)}`} onClick={() => onSort({ ...sort, descending: !sort.descending })}>
            {directionName(sort)}
          </button>
        </div>
      )}
      {tags.length > 0 && (
        <div className="library-tools__row" role="group" aria-label="Tags">
          {tags.map(({ tag, count }) => (
            <button key={tag} type="button" className="library-chip library-chip--tag" aria-pressed={filter.tags.includes(tag)} onClick={() => toggleTag(tag)}>
              {tag} {n(count)}
            </button>
          ))}
          <button type="button" className="library-chip library-chip--plain" onClick={onEditTags}>
            Edit tags
          </button>
        </div>
      )}
    </div>
  );
}
