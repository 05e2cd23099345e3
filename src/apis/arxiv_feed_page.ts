import { Paper } from '../models/paper';
import { ArxivFailure } from './arxiv_failure';
import { atomToUnencodedObject, type AtomObject, type AtomValue } from './atom';

/** One page of a search as arXiv answered it. */
export interface ArxivPage {
  /** The readable papers, in feed order. */
  papers: Paper[];
  /** Offset of the page's first entry in the whole result (the offset asked for). */
  start: number;
  /** How many results the whole search has (opensearch:totalResults); undefined when unsaid. */
  total: number | undefined;
  /** Entries on the page, the unreadable ones included: where the next page starts. */
  entries: number;
  /** Entries left out because they could not be read as papers. */
  skipped: number;
}

/** The members a page is read from: the feed, its counts and entries, and what Paper.fromJson reads. */
const MEMBERS_READ = [
  ['feed'],
  ['entry', 'opensearch:totalResults', 'opensearch:startIndex'],
  ['id', 'title', 'summary', 'published', 'author'],
] as const;

/** arXiv answers a request it cannot serve with a feed of one entry whose id is under this address. */
const ERROR_ENTRY = /^https?:\/\/arxiv\.org\/api\/errors/;

function isObject(value: AtomValue | undefined): value is AtomObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function count(value: AtomValue | undefined): number | undefined {
  return typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : undefined;
}

/**
 * The page a feed text holds, asked for at offset `start`. An entry that is not a readable paper
 * (no publication date, say) is left out and counted, so one bad entry costs only itself.
 *
 * Throws an ArxivFailure: `unreadable` for a text that is no feed, or a page none of whose
 * entries can be read; `error` for arXiv's own error feed, or for a page that holds no entries
 * although the result goes on past it (arXiv now and then answers so, and asking again helps).
 * A feed without entries at or past the end of the result is an empty page, not a failure.
 */
export function readFeedPage(feedText: string, start: number): ArxivPage {
  let feed: AtomValue | undefined;
  try {
    // Texts come as read: the paper cleans its title and summary from them (see Paper.fromJson).
    feed = atomToUnencodedObject(feedText, MEMBERS_READ)['feed'];
  } catch (cause) {
    throw new ArxivFailure('unreadable', 'not a well-formed feed', { cause });
  }
  // An element without children reads as null: a feed with nothing in it.
  if (feed === null) return { papers: [], start, total: undefined, entries: 0, skipped: 0 };
  if (!isObject(feed)) throw new ArxivFailure('unreadable', 'no feed');

  const total = count(feed['opensearch:totalResults']);
  const member: AtomValue | undefined = feed['entry'];
  const list = member === undefined || member === null ? [] : Array.isArray(member) ? member : [member];

  const first = list[0];
  if (isObject(first) && typeof first['id'] === 'string' && ERROR_ENTRY.test(first['id'])) {
    const said = typeof first['summary'] === 'string' ? first['summary'].trim() : '';
    throw new ArxivFailure('error', said === '' ? 'an error feed' : said, said === '' ? {} : { said });
  }

  const papers: Paper[] = [];
  for (const entry of list) {
    if (!isObject(entry)) continue;
    try {
      papers.push(Paper.fromJson(entry));
    } catch {
      // Counted below as skipped.
    }
  }
  if (list.length > 0 && papers.length === 0) throw new ArxivFailure('unreadable', 'no entry could be read');
  if (list.length === 0 && total !== undefined && start < total) {
    throw new ArxivFailure('error', `no entries at ${start} of ${total}`);
  }
  return { papers, start, total, entries: list.length, skipped: list.length - papers.length };
}
