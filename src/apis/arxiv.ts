import { settings } from '../settings';
import { Paper } from '../models/paper';
import { SORT_BY, type ResultOrder } from './arxiv_field_query';
import { atomToUnencodedObject, MAX_DOCUMENT_LENGTH, type AtomValue } from './atom';
import { queryAddress } from './query_address';

/** Entries asked for per page; the home page pages by this many. */
export const PAGE_SIZE = 30;

/** Largest response body read, in bytes; anything longer is a failed search, not a longer wait. */
const MAX_BODY_BYTES = MAX_DOCUMENT_LENGTH;

interface Overrides {
  endpoint?: string;
  spacingMs?: number;
}

let overrides: Overrides = {};

/** No answer came at all: no connection, or the connection broke before the body was read. */
export class NetworkFailure extends Error {}

/** What one search gave, and whether the service answered at all. */
export interface SearchOutcome {
  papers: Paper[];
  /** False only when no answer arrived (offline, refused, dropped); any HTTP answer counts. */
  reached: boolean;
}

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
 */
class FeedClient {
  private readonly gate = new RequestGate();

  async getText(url: URL, spacingMs: number): Promise<string> {
    await this.gate.wait(spacingMs);
    const response = await fetch(url.href, { method: 'GET', redirect: 'follow' }).catch((cause: unknown) => {
      throw new NetworkFailure('no answer', { cause });
    });
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error('HTTP ' + response.status);
    }
    return readBody(response);
  }
}

async function readBody(response: Response): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > MAX_BODY_BYTES) {
    await response.body?.cancel();
    throw new Error('response too large');
  }
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read().catch((cause: unknown) => {
      throw new NetworkFailure('answer broke off', { cause });
    });
    if (done) break;
    total += value.byteLength;
    if (total > MAX_BODY_BYTES) {
      await reader.cancel();
      throw new Error('response too large');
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
   * `page` (an offset: 0, 30, 60, ...), in feed order. Never rejects: any failure, a bad status,
   * a malformed or empty feed, or one unreadable entry, gives [].
   */
  static async search(query: string, options: { page?: number } = {}): Promise<Paper[]> {
    return (await Arxiv.searchOutcome(query, options)).papers;
  }

  /** As `search`, and tells a failure to reach the service from an answer that held no papers. */
  static async searchOutcome(query: string, options: { page?: number } = {}): Promise<SearchOutcome> {
    try {
      const page = options.page ?? 0;
      const url = queryAddress(overrides.endpoint ?? settings.arxivQueryEndpoint, query, page, PAGE_SIZE);
      sharedClient ??= new FeedClient();
      const body = await sharedClient.getText(url, overrides.spacingMs ?? settings.arxivRequestSpacingMs);
      return { papers: papersOfFeed(body), reached: true };
    } catch (error) {
      return { papers: [], reached: !(error instanceof NetworkFailure) };
    }
  }

  /**
   * One page of papers for a query in arXiv's field syntax (see fieldQueryOf), in the given
   * order, newest or best first. Unlike the plain search the query is percent-encoded as one
   * parameter, so its quotes, colons and "&" cannot change the address. Never rejects; any
   * failure gives [] as for the plain search.
   */
  static async fieldSearch(searchQuery: string, order: ResultOrder, options: { page?: number } = {}): Promise<Paper[]> {
    try {
      const url = new URL(
        queryBase() +
          '?search_query=' + encodeURIComponent(searchQuery) +
          '&sortBy=' + SORT_BY[order] + '&sortOrder=descending' +
          '&start=' + String(options.page ?? 0) +
          '&max_results=' + String(PAGE_SIZE),
      );
      return papersOfFeed(await getFeed(url));
    } catch {
      return [];
    }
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

/** The body of one query, sent through the one client and its spacing; rejects on any failure. */
export function getFeed(url: URL): Promise<string> {
  sharedClient ??= new FeedClient();
  return sharedClient.getText(url, overrides.spacingMs ?? settings.arxivRequestSpacingMs);
}
