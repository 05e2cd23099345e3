import { settings } from '../settings';
import { Paper } from '../models/paper';
import { ArxivFailure, asArxivFailure, failureOfStatus, isHtmlPage } from './arxiv_failure';
import { readFeedPage, type ArxivPage } from './arxiv_feed_page';
import { readFeedPageOffThread } from './read_feed_page_off_thread';
import { SORT_BY, type ResultOrder } from './arxiv_field_query';
import { atomToUnencodedObject, MAX_DOCUMENT_LENGTH, type AtomValue } from './atom';
import { queryAddress } from './query_address';

/** Entries asked for per page; the home page pages by this many. */
export const PAGE_SIZE = 30;

/** Largest response body read, in bytes; anything longer is an unreadable answer, not a longer wait. */
const MAX_BODY_BYTES = MAX_DOCUMENT_LENGTH;

interface Overrides {
  endpoint?: string;
  spacingMs?: number;
}

let overrides: Overrides = {};

export type { ArxivPage };

/**
 * Keeps requests apart: each one starts no sooner than the spacing after the previous one
 * started, however many searches are in flight. arXiv asks API users for one call every 3 s.
 */
class RequestGate {
  private nextStart = 0;

  async wait(spacingMs: number): Promise<void> {
    const now = Date.now();
    const start = Math.max(now, this.nextStart);
    this.nextStart = start + spacingMs;
    if (start > now) await new Promise((resolve) => setTimeout(resolve, start - now));
  }
}

/**
 * The one HTTP client of the catalogue: a GET with no headers of our own, redirects followed by
 * fetch itself, success only for 2xx, the body read as UTF-8 text up to MAX_BODY_BYTES. On
 * Android fetch is the native HTTP stack (CapacitorHttp), so no CORS proxy is needed there.
 * Every failure it meets is an ArxivFailure of the kind it is (see arxiv_failure).
 */
class FeedClient {
  private readonly gate = new RequestGate();

  async getText(url: URL, spacingMs: number): Promise<string> {
    await this.gate.wait(spacingMs);
    const response = await fetch(url.href, { method: 'GET', redirect: 'follow' }).catch((cause: unknown) => {
      throw new ArxivFailure('unreachable', 'no answer', { cause });
    });
    const failure = failureOfStatus(response.status, response.headers.get('retry-after'), Date.now());
    if (failure !== undefined) throw await withArxivWords(failure, response);
    const text = await readBody(response);
    if (isHtmlPage(response.headers.get('content-type'), text)) {
      throw new ArxivFailure('error', 'an HTML page instead of a feed', { status: response.status });
    }
    return text;
  }
}

/** Error feeds are a few hundred bytes; a longer error body is not read for words. */
const MAX_ERROR_FEED_BYTES = 64 * 1024;

/**
 * A failing answer that is arXiv's own error feed (as arXiv answers a request it cannot serve,
 * with 400) gives the failure arXiv's words; every other failing answer is left unread.
 */
async function withArxivWords(failure: ArxivFailure, response: Response): Promise<ArxivFailure> {
  const type = response.headers.get('content-type') ?? '';
  if (failure.kind !== 'error' || !/xml/i.test(type)) {
    await response.body?.cancel().catch(() => undefined);
    return failure;
  }
  try {
    readFeedPage(await readBody(response, MAX_ERROR_FEED_BYTES), 0);
  } catch (error) {
    if (error instanceof ArxivFailure && error.said !== undefined) {
      return new ArxivFailure('error', failure.message, { status: failure.status, said: error.said });
    }
  }
  return failure;
}

async function readBody(response: Response, limit = MAX_BODY_BYTES): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new ArxivFailure('unreadable', 'response too large');
  }
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read().catch((cause: unknown) => {
      throw new ArxivFailure('unreachable', 'answer broke off', { cause });
    });
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new ArxivFailure('unreadable', 'response too large');
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

let sharedClient: FeedClient | undefined;

/** The members a page is read from: the feed, its entries, and what Paper.fromJson reads. */
const MEMBERS_READ = [['feed'], ['entry'], ['id', 'title', 'summary', 'published', 'author']] as const;

/**
 * The papers of one feed page, in feed order. Throws when the text is no feed, the feed has no
 * entry, or any entry is not a readable paper: one bad entry spoils the page.
 */
export function papersOfFeed(feedText: string): Paper[] {
  // Texts come as read: the paper cleans its title and summary from them (see Paper.fromJson).
  const feed = atomToUnencodedObject(feedText, MEMBERS_READ)['feed'];
  if (typeof feed !== 'object' || feed === null || Array.isArray(feed)) throw new Error('no feed');
  const entries: AtomValue | undefined = feed['entry'];
  if (entries === undefined || entries === null) throw new Error('no entries');
  const list = Array.isArray(entries) ? entries : [entries];
  return list.map((entry) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Error('bad entry');
    return Paper.fromJson(entry);
  });
}

/** The app's reader of the arXiv catalogue. */
export class Arxiv {
  private constructor() {}

  /**
   * One page of at most PAGE_SIZE papers matching `query` in all fields, starting at entry
   * `page` (an offset: 0, 30, 60, ...), in feed order, with the size of the whole result. An
   * entry that cannot be read is left out (see readFeedPage); an answer that matches nothing is
   * a page without papers. Rejects with an ArxivFailure when arXiv cannot be reached, is busy,
   * answers with an error, or answers with something that is no readable feed.
   */
  static async search(query: string, options: { page?: number } = {}): Promise<ArxivPage> {
    const page = options.page ?? 0;
    return askPage(() => queryAddress(overrides.endpoint ?? settings.arxivQueryEndpoint, query, page, PAGE_SIZE), page);
  }

  /**
   * One page of papers for a query in arXiv's field syntax (see fieldQueryOf), in the given
   * order, newest or best first. Unlike the plain search the query is percent-encoded as one
   * parameter, so its quotes, colons and "&" cannot change the address. Answers and fails as
   * the plain search does.
   */
  static async fieldSearch(searchQuery: string, order: ResultOrder, options: { page?: number } = {}): Promise<ArxivPage> {
    const page = options.page ?? 0;
    return askPage(
      () =>
        new URL(
          queryBase() +
            '?search_query=' + encodeURIComponent(searchQuery) +
            '&sortBy=' + SORT_BY[order] + '&sortOrder=descending' +
            '&start=' + String(page) +
            '&max_results=' + String(PAGE_SIZE),
        ),
      page,
    );
  }

  /**
   * Points the client at another endpoint or spacing; for tests and tools that run against the
   * stand-in server. Each call replaces the previous overrides; `{}` returns to the settings.
   */
  static configure(next: Overrides): void {
    overrides = { ...next };
  }
}

export function queryBase(): string {
  return (overrides.endpoint ?? settings.arxivQueryEndpoint) + '/api/query';
}

/** The page at `url`; an address that cannot be made is an endpoint that cannot be reached. */
async function askPage(address: () => URL, page: number): Promise<ArxivPage> {
  let url: URL;
  try {
    url = address();
  } catch (cause) {
    throw new ArxivFailure('unreachable', 'no valid address', { cause });
  }
  try {
    return await readFeedPageOffThread(await getFeed(url), page);
  } catch (error) {
    throw asArxivFailure(error);
  }
}

/** The body of one query, sent through the one client and its spacing; rejects with an ArxivFailure. */
export function getFeed(url: URL): Promise<string> {
  sharedClient ??= new FeedClient();
  return sharedClient.getText(url, overrides.spacingMs ?? settings.arxivRequestSpacingMs);
}
