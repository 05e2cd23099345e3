/**
 * What can go wrong when asking arXiv's query API, told apart so that a caller can say what
 * happened and what helps:
 * - `unreachable`: no answer from arXiv itself: no network, the connection refused or dropped,
 *   or a gateway in front of it (our own query proxy among them) answering 502 or 504;
 * - `busy`: arXiv asks us to slow down (429) or is overloaded (503), with its Retry-After;
 * - `error`: arXiv answered, but with an error: another status, an HTML page, or its own error feed;
 * - `unreadable`: a 2xx answer that is no feed we can read (malformed, cut off, too large, or
 *   not one entry readable).
 * An answer that holds no papers is none of these: it is an empty result, not a failure.
 */
export type ArxivFailureKind = 'unreachable' | 'busy' | 'error' | 'unreadable';

export class ArxivFailure extends Error {
  override readonly name = 'ArxivFailure';
  /** The HTTP status arXiv (or the gateway) answered with, when there was one. */
  readonly status: number | undefined;
  /** For `busy`: how long arXiv asked us to wait, in whole seconds, when it said. */
  readonly retryAfterSeconds: number | undefined;
  /** For `error`: arXiv's own words, from its error feed ("incorrect id format for abc"). */
  readonly said: string | undefined;

  constructor(
    readonly kind: ArxivFailureKind,
    detail: string,
    options: { status?: number; retryAfterSeconds?: number; said?: string; cause?: unknown } = {},
  ) {
    super(detail, options.cause === undefined ? undefined : { cause: options.cause });
    this.status = options.status;
    this.retryAfterSeconds = options.retryAfterSeconds;
    this.said = options.said;
  }
}

/** Statuses of a gateway that could not get an answer from arXiv behind it. */
const GATEWAY_FAILED = new Set([502, 504]);
/** Statuses by which arXiv asks to be asked again later. */
const BUSY = new Set([429, 503]);
/** Longest wait taken from a Retry-After: past a day it is no useful advice to a reader. */
const MAX_RETRY_AFTER_SECONDS = 24 * 60 * 60;

/**
 * Seconds to wait from a Retry-After value: a number of seconds, or an HTTP date (counted from
 * `now`, and 0 once it has passed). Undefined when absent or unreadable.
 */
export function retryAfterSeconds(value: string | null, now: number): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  let seconds: number;
  if (/^\d+$/.test(text)) {
    seconds = Number(text);
  } else {
    const at = Date.parse(text);
    if (Number.isNaN(at) || !/[a-z]/i.test(text)) return undefined;
    seconds = Math.max(0, Math.ceil((at - now) / 1000));
  }
  return Math.min(seconds, MAX_RETRY_AFTER_SECONDS);
}

/** The failure an HTTP status stands for; undefined for a success (2xx). */
export function failureOfStatus(status: number, retryAfter: string | null, now: number): ArxivFailure | undefined {
  if (status >= 200 && status <= 299) return undefined;
  if (GATEWAY_FAILED.has(status)) return new ArxivFailure('unreachable', `gateway answered HTTP ${status}`, { status });
  if (BUSY.has(status)) {
    return new ArxivFailure('busy', `HTTP ${status}`, { status, retryAfterSeconds: retryAfterSeconds(retryAfter, now) });
  }
  return new ArxivFailure('error', `HTTP ${status}`, { status });
}

const HTML_TYPE = /^\s*(text\/html|application\/xhtml\+xml)\s*(;|$)/i;
const HTML_START = /^\s*(<\?xml[^>]*>\s*)?<(!doctype\s+html|html[\s>])/i;

/**
 * Whether a successful answer is a web page rather than a feed: an error or sign-in page of a
 * proxy, a captive portal or arXiv's own front end. Told by its type, or by how it begins when
 * the type is missing or wrong.
 */
export function isHtmlPage(contentType: string | null, body: string): boolean {
  return (contentType !== null && HTML_TYPE.test(contentType)) || HTML_START.test(body.slice(0, 512));
}

/**
 * Any error met while reading an answer, as an ArxivFailure: one already told apart stays as it
 * is; anything else means the answer could not be read. (A fetch that rejects is told apart
 * where it is made: only there does an error mean that no answer came.)
 */
export function asArxivFailure(error: unknown): ArxivFailure {
  if (error instanceof ArxivFailure) return error;
  return new ArxivFailure('unreadable', error instanceof Error ? error.message : String(error), { cause: error });
}
