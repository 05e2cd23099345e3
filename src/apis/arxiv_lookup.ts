import { Paper } from '../models/paper';
import { getFeed, queryBase } from './arxiv';
import { asArxivFailure } from './arxiv_failure';
import { atomToUnencodedObject, type AtomValue } from './atom';

/** Ids asked for in one id_list request. */
export const ID_LIST_SIZE = 30;

/** What went wrong with a look-up, as the reader is told it. */
export type LookupFailureKind = 'unreached' | 'busy' | 'errorAnswer' | 'webPage' | 'unreadable';

/** A request of a look-up that gave no usable answer; `detail` is the technical account. */
export class LookupFailure extends Error {
  constructor(
    readonly kind: LookupFailureKind,
    readonly detail: string,
  ) {
    super(detail);
  }
}

/** The look-up was cancelled by its signal. */
export class LookupCancelled extends Error {}

export interface LookupOutcome {
  /** The papers arXiv gave, in its order. */
  papers: Paper[];
  /** Identifiers (or, lacking one, "entry N of request M") of entries arXiv sent that could not be read. */
  unreadable: string[];
}

export interface LookupOptions {
  signal?: AbortSignal;
  /** Called after each request with how many of the ids have been looked up. */
  onProgress?: (done: number, total: number) => void;
}

const MEMBERS_READ = [['feed'], ['entry'], ['id', 'title', 'summary', 'published', 'author']] as const;
const ABS_ID = /\/abs\/(.+)$/;

function isObject(value: AtomValue | undefined): value is Exclude<AtomValue, string | null | AtomValue[]> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A promise that rejects with LookupCancelled as soon as the signal fires. */
function cancellable<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return work;
  if (signal.aborted) return Promise.reject(new LookupCancelled());
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(new LookupCancelled());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** A failed request as the import tells it: the client's kinds, with a web page told apart. */
function failureOf(error: unknown, batch: string): LookupFailure {
  const failure = asArxivFailure(error);
  const said = failure.said === undefined ? '' : ` (arXiv said: ${failure.said.slice(0, 200)})`;
  const detail = `${batch}: ${failure.message}${said}`;
  if (failure.kind === 'unreachable') return new LookupFailure('unreached', detail);
  if (failure.kind === 'busy') return new LookupFailure('busy', detail);
  if (failure.kind === 'unreadable') return new LookupFailure('unreadable', detail);
  return new LookupFailure(/HTML page/.test(failure.message) ? 'webPage' : 'errorAnswer', detail);
}

/**
 * The papers of one id_list answer, each entry on its own: an entry that is no readable paper
 * (no date, say) is named in `unreadable` and the others are kept. Throws LookupFailure when the
 * answer is no feed at all. (A web page never gets here: the client refuses it.)
 */
export function papersOfIdListFeed(body: string, batch: string): LookupOutcome {
  let feed: AtomValue | undefined;
  try {
    feed = atomToUnencodedObject(body, MEMBERS_READ)['feed'];
  } catch (error) {
    throw new LookupFailure('unreadable', `${batch}: ${error instanceof Error ? error.message : 'not XML'}`);
  }
  if (!isObject(feed)) throw new LookupFailure('unreadable', `${batch}: the answer holds no Atom feed`);
  const entries = feed['entry'];
  const list = entries === undefined || entries === null ? [] : Array.isArray(entries) ? entries : [entries];
  const outcome: LookupOutcome = { papers: [], unreadable: [] };
  list.forEach((entry, i) => {
    try {
      if (!isObject(entry)) throw new Error('not an entry');
      outcome.papers.push(Paper.fromJson(entry));
    } catch {
      const id = isObject(entry) && typeof entry['id'] === 'string' ? ABS_ID.exec(entry['id'].trim())?.[1] : undefined;
      outcome.unreadable.push(id !== undefined && id.length <= 40 ? id : `entry ${i + 1} of ${batch}`);
    }
  });
  return outcome;
}

/**
 * The papers with these arXiv ids ("2401.01234v1", "hep-th/9901001"; without a version the
 * latest), ID_LIST_SIZE to a request, each request spaced like every other query of the app.
 * Ids arXiv does not know are missing from the result. Rejects with LookupFailure when any
 * request gives no usable answer, so an outage is never mistaken for unknown papers, and with
 * LookupCancelled as soon as the signal fires.
 */
export async function lookUpPapers(ids: readonly string[], options: LookupOptions = {}): Promise<LookupOutcome> {
  const outcome: LookupOutcome = { papers: [], unreadable: [] };
  const requests = Math.ceil(ids.length / ID_LIST_SIZE);
  for (let at = 0, n = 1; at < ids.length; at += ID_LIST_SIZE, n++) {
    const chunk = ids.slice(at, at + ID_LIST_SIZE);
    const batch = `request ${n} of ${requests}`;
    const url = new URL(
      queryBase() + '?id_list=' + chunk.map(encodeURIComponent).join(',') + '&start=0&max_results=' + String(chunk.length),
    );
    let body: string;
    try {
      body = await cancellable(getFeed(url), options.signal);
    } catch (error) {
      if (error instanceof LookupCancelled) throw error;
      throw failureOf(error, batch);
    }
    const page = papersOfIdListFeed(body, batch);
    outcome.papers.push(...page.papers);
    outcome.unreadable.push(...page.unreadable);
    options.onProgress?.(Math.min(at + ID_LIST_SIZE, ids.length), ids.length);
  }
  return outcome;
}
