/**
 * A stand-in for arXiv's query and PDF endpoints on loopback, answering with real recorded
 * entries (tests/fixtures/arxiv) so the app, its browser tests and the demo need no network.
 *
 * GET /api/query?search_query=...&start=...&max_results=... answers an Atom feed like arXiv's.
 * Words inside the query switch behaviour, so parallel tests need no shared state:
 *   zzempty            the real empty feed
 *   zz404 zz429 zz500  that HTTP status with an Atom error feed
 *   zz502 zz503 zz504  that HTTP status with a gateway's HTML page
 *   zzretry<s>         (with a status) a Retry-After of that many seconds
 *   zzhtml             200 with an HTML page instead of a feed
 *   zzcutoff           200 with a feed cut off inside its second entry
 *   zzrecover<n>       the failures above (and zzdrop) only for the first n requests of this
 *                      search_query; later ones answer as if they were not asked for
 *   zzslow<ms>         answer after that many milliseconds (at most 60 s)
 *   zzdrop             drop the connection without an answer
 *   zzone              exactly one entry
 *   zzmissingpublished a page whose second entry lacks <published>
 *   zzhostile          entries with hostile LaTeX and markup in titles, abstracts and authors
 * Otherwise: the recorded entries whose title, abstract or authors hold any query word, or,
 * when none does, every recorded entry in an order seeded by the query. Paged by start and
 * max_results, with opensearch:totalResults.
 * A query in field syntax (ti:, au:, abs:, cat:, terms joined by AND, "quoted phrases") gets
 * the entries matching every term, and none when nothing matches; id_list=<id>,<id> names
 * entries in list order (narrowed by search_query when both are given); sortBy=submittedDate
 * or lastUpdatedDate with sortOrder=ascending|descending (default descending) orders them.
 * Two ids in an id_list switch behaviour: 0000.00001 gets an HTML page (status 200) instead of
 * a feed, and 0000.00002 adds an entry of that id without <published> to the answer.
 *
 * GET /pdf/<id>, /pdf/<archive>/<id>: a real PDF, with its Content-Length, or the byte range a
 * Range header asks for. Words in the id:
 *   zz404              answer 404
 *   zztrickle          the PDF in ten pieces, 250 ms apart
 *   zzstall            the first two of those pieces, then nothing until the client gives up
 *   zznolength         (with the two above) no Content-Length, so the size is unknown
 *   zzhtml             a 200 answer that is an HTML page (a portal or an error page)
 *   zzemptybody        a 200 answer with an empty body
 *   zzhalf             the first half of the PDF, ending cleanly with a matching Content-Length
 * GET /__requests: JSON [{ url }] of the query requests received so far, in arrival order.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { ARXIV_FIXTURES, loadArxivCorpus, wordsOf, type CorpusEntry } from './corpus/arxiv_corpus';
import { entriesOfIdList, isFieldQuery, matchesAll, parseFieldQuery, sortEntries } from './corpus/field_query';
import { HOSTILE_ENTRIES } from './corpus/hostile_entries';

export interface ArxivStandIn {
  /** Base URL, e.g. http://127.0.0.1:5181 (no trailing slash). */
  url: string;
  close(): Promise<void>;
}

const PDF_FILE = fileURLToPath(new URL('../tests/fixtures/pdf/multicolumn.pdf', import.meta.url));
const EMPTY_FEED_FILE = ARXIV_FIXTURES + 'new_empty_id_0000.0000_0.xml';
const MAX_SLOW_MS = 60_000;
const PDF_PIECES = 10;
const PDF_PIECE_MS = 250;
const DEFAULT_MAX_RESULTS = 10;

const CORS = { 'Access-Control-Allow-Origin': '*' } as const;
const ATOM = { ...CORS, 'Content-Type': 'application/atom+xml; charset=utf-8' } as const;
const HTML = { ...CORS, 'Content-Type': 'text/html; charset=utf-8' } as const;

/** arXiv's query syntax around the words: field prefixes and boolean operators. */
const FIELD_PREFIX = /\b(?:all|ti|au|abs|co|jr|cat|rn|id):/g;
const OPERATORS = new Set(['and', 'or', 'andnot']);

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function feedId(seed: string): string {
  return 'https://arxiv.org/api/' + createHash('sha1').update(seed).digest('base64').replace(/=+$/, '');
}

function feed(searchQuery: string, start: number, maxResults: number, total: number, entries: readonly string[]): string {
  const params = `search_query=${searchQuery}&id_list=&start=${start}&max_results=${maxResults}`;
  const link = `https://arxiv.org/api/query?search_query=${searchQuery}&start=${start}&max_results=${maxResults}&id_list=`;
  return [
    "<?xml version='1.0' encoding='UTF-8'?>",
    '<feed xmlns:opensearch="http://a9.com/-/spec/opensearch/1.1/" xmlns:arxiv="http://arxiv.org/schemas/atom" xmlns="http://www.w3.org/2005/Atom">',
    `  <id>${escapeXml(feedId(params))}</id>`,
    `  <title>arXiv Query: ${escapeXml(params)}</title>`,
    `  <updated>${new Date().toISOString().slice(0, 19)}Z</updated>`,
    `  <link href="${escapeXml(link).replace(/"/g, '&quot;')}" type="application/atom+xml"/>`,
    `  <opensearch:itemsPerPage>${maxResults}</opensearch:itemsPerPage>`,
    `  <opensearch:totalResults>${total}</opensearch:totalResults>`,
    `  <opensearch:startIndex>${start}</opensearch:startIndex>`,
    ...entries.map((e) => '  ' + e),
    '</feed>',
    '',
  ].join('\n');
}

/** The error feed arXiv answers with: one entry titled "Error" and no publication date. */
function errorFeed(message: string): string {
  const slug = message.replace(/[^a-z0-9]+/gi, '_');
  return [
    "<?xml version='1.0' encoding='UTF-8'?>",
    '<feed xmlns:opensearch="http://a9.com/-/spec/opensearch/1.1/" xmlns:arxiv="http://arxiv.org/schemas/atom" xmlns="http://www.w3.org/2005/Atom">',
    '  <id>https://arxiv.org/</id>',
    '  <title>arXiv Search Results</title>',
    `  <updated>${new Date().toISOString().slice(0, 19)}Z</updated>`,
    '  <opensearch:itemsPerPage>1</opensearch:itemsPerPage>',
    '  <opensearch:totalResults>1</opensearch:totalResults>',
    '  <opensearch:startIndex>0</opensearch:startIndex>',
    '  <entry>',
    `    <id>https://arxiv.org/api/errors#${slug}</id>`,
    '    <title>Error</title>',
    `    <updated>${new Date().toISOString().slice(0, 19)}Z</updated>`,
    `    <link href="https://arxiv.org/api/errors#${slug}" rel="alternate" type="text/html"/>`,
    `    <summary>${escapeXml(message)}</summary>`,
    '    <author>',
    '      <name>arXiv api core</name>',
    '    </author>',
    '  </entry>',
    '</feed>',
    '',
  ].join('\n');
}

/** A small deterministic shuffle (mulberry32 seeded by a hash of the query). */
function seededOrder<T>(items: readonly T[], seed: string): T[] {
  let state = createHash('sha1').update(seed).digest().readUInt32LE(0);
  const random = (): number => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

function nonNegativeInteger(value: string | null, fallback: number): number | undefined {
  if (value === null || value === '') return fallback;
  return /^\d+$/.test(value) ? Number(value) : undefined;
}

/** The words a query asks for, without field prefixes, operators and switch words. */
function queryWords(searchQuery: string): string[] {
  return wordsOf(searchQuery.replace(FIELD_PREFIX, ' ')).filter((w) => !OPERATORS.has(w) && !w.startsWith('zz'));
}

function selectEntries(corpus: readonly CorpusEntry[], searchQuery: string): string[] {
  const words = queryWords(searchQuery);
  const matching = corpus.filter((entry) => words.some((w) => entry.words.has(w)));
  return (matching.length > 0 ? matching : seededOrder(corpus, searchQuery)).map((e) => e.xml);
}

/** The entries of a query in field syntax, an id_list, or both; undefined for a plain query. */
function selectByFields(corpus: readonly CorpusEntry[], url: URL): CorpusEntry[] | undefined {
  const searchQuery = url.searchParams.get('search_query') ?? '';
  const idList = url.searchParams.get('id_list') ?? '';
  const sortBy = url.searchParams.get('sortBy');
  if (idList === '' && !isFieldQuery(searchQuery) && sortBy === null) return undefined;
  let entries = idList !== '' ? entriesOfIdList(corpus, idList) : [...corpus];
  if (searchQuery !== '') {
    const terms = parseFieldQuery(searchQuery);
    if (terms === undefined) {
      const words = queryWords(searchQuery);
      entries = entries.filter((entry) => words.some((w) => entry.words.has(w)));
    } else {
      entries = entries.filter((entry) => matchesAll(entry, terms));
    }
  }
  return sortEntries(entries, sortBy, url.searchParams.get('sortOrder'));
}

/** What a cross-origin reader needs to see to fetch a document by byte ranges. */
export const RANGES = { 'Accept-Ranges': 'bytes', 'Access-Control-Expose-Headers': 'Accept-Ranges, Content-Range, Content-Length' } as const;

/**
 * The one byte range a `Range: bytes=a-b` header asks of a body `length` bytes long: null for no
 * range (answer it whole), 'unsatisfiable' for one past its end (416).
 */
export function askedRange(header: string | undefined, length: number): { start: number; end: number } | null | 'unsatisfiable' {
  const asked = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!asked || (asked[1] === '' && asked[2] === '')) return null;
  const suffix = asked[1] === '';
  const start = suffix ? Math.max(0, length - Number(asked[2])) : Number(asked[1]);
  const end = suffix || asked[2] === '' ? length - 1 : Math.min(Number(asked[2]), length - 1);
  return start >= length || end < start ? 'unsatisfiable' : { start, end };
}

/** Answers `body` whole, or the byte range a Range header asks for (206), as a server that serves ranges does. */
export function answerPdf(req: IncomingMessage, res: ServerResponse, body: Uint8Array): void {
  const head = { ...CORS, ...RANGES, 'Content-Type': 'application/pdf' };
  const whole = body.byteLength;
  const range = askedRange(req.headers.range, whole);
  if (range === null) {
    res.writeHead(200, { ...head, 'Content-Length': whole }).end(req.method === 'HEAD' ? undefined : body);
  } else if (range === 'unsatisfiable') {
    res.writeHead(416, { ...head, 'Content-Range': `bytes */${whole}` }).end();
  } else {
    const { start, end } = range;
    res
      .writeHead(206, { ...head, 'Content-Range': `bytes ${start}-${end}/${whole}`, 'Content-Length': end - start + 1 })
      .end(req.method === 'HEAD' ? undefined : body.subarray(start, end + 1));
  }
}

export async function startArxivStandIn(opts: { port: number; host?: string }): Promise<ArxivStandIn> {
  const host = opts.host ?? '127.0.0.1';
  const corpus = loadArxivCorpus();
  const emptyFeed = readFileSync(EMPTY_FEED_FILE);
  const pdf = readFileSync(PDF_FILE);
  const requests: { url: string }[] = [];
  /** Requests seen per search_query that asked to recover (zzrecover<n>). */
  const recoverCounts = new Map<string, number>();
  const timers = new Set<NodeJS.Timeout>();

  const answerQuery = (req: IncomingMessage, res: ServerResponse, url: URL): void => {
    const searchQuery = url.searchParams.get('search_query') ?? '';
    const switches = searchQuery.toLowerCase();
    const start = nonNegativeInteger(url.searchParams.get('start'), 0);
    const maxResults = nonNegativeInteger(url.searchParams.get('max_results'), DEFAULT_MAX_RESULTS);

    const recover = /zzrecover(\d+)/.exec(switches)?.[1];
    let failing = true;
    if (recover !== undefined) {
      const seen = recoverCounts.get(searchQuery) ?? 0;
      recoverCounts.set(searchQuery, seen + 1);
      failing = seen < Number(recover);
    }
    const status = failing ? /zz(404|429|500|502|503|504)/.exec(switches)?.[1] : undefined;
    const retryAfter = /zzretry(\d+)/.exec(switches)?.[1];
    if (failing && switches.includes('zzdrop')) {
      req.socket.destroy();
    } else if (status !== undefined) {
      const retry = retryAfter === undefined ? {} : { 'Retry-After': retryAfter };
      if (Number(status) >= 502) {
        res.writeHead(Number(status), { ...HTML, ...retry }).end(`<!DOCTYPE html><html><body><h1>HTTP ${status}</h1></body></html>`);
      } else {
        res.writeHead(Number(status), { ...ATOM, ...retry }).end(errorFeed(`stand-in answered HTTP ${status}`));
      }
    } else if (failing && switches.includes('zzhtml')) {
      res.writeHead(200, HTML).end('<!DOCTYPE html>\n<html><head><title>Sign in</title></head><body><p>Sign in to use this network.</p></body></html>');
    } else if (start === undefined || maxResults === undefined) {
      res.writeHead(400, ATOM).end(errorFeed('start and max_results must be non-negative integers'));
    } else if (/(?:^|,)0000\.00001(?:,|$)/.test(url.searchParams.get('id_list') ?? '')) {
      res.writeHead(200, { ...CORS, 'Content-Type': 'text/html; charset=utf-8' }).end('<!DOCTYPE html><html><body><h1>Service notice</h1></body></html>');
    } else if (switches.includes('zzempty')) {
      res.writeHead(200, ATOM).end(emptyFeed);
    } else {
      let all = switches.includes('zzhostile')
        ? [...HOSTILE_ENTRIES]
        : (selectByFields(corpus, url)?.map((e) => e.xml) ?? selectEntries(corpus, searchQuery));
      if (switches.includes('zzone')) all = all.slice(0, 1);
      if (/(?:^|,)0000\.00002(?:,|$)/.test(url.searchParams.get('id_list') ?? '')) {
        const dateless = (corpus[0]?.xml ?? '').replace(/<id>[^<]*<\/id>/, '<id>http://arxiv.org/abs/0000.00002v1</id>').replace(/\s*<published>[^<]*<\/published>/, '');
        all = [...all, dateless];
      }
      const page = all.slice(start, start + maxResults);
      if (switches.includes('zzmissingpublished') && page.length > 0) {
        const at = Math.min(1, page.length - 1);
        page[at] = (page[at] ?? '').replace(/\s*<published>[^<]*<\/published>/, '');
      }
      const text = feed(searchQuery, start, maxResults, all.length, page);
      if (failing && switches.includes('zzcutoff')) {
        const second = text.indexOf('<entry>', text.indexOf('<entry>') + 1);
        res.writeHead(200, ATOM).end(text.slice(0, second < 0 ? text.length >> 1 : second + 40));
      } else {
        res.writeHead(200, ATOM).end(text);
      }
    }
  };

  /** The PDF in pieces over time; a stalled one stops after two and holds the connection open. */
  const trickle = (res: ServerResponse, how: { stall: boolean; withLength: boolean }): void => {
    const length = how.withLength ? { 'Content-Length': pdf.byteLength } : {};
    res.writeHead(200, { ...CORS, 'Content-Type': 'application/pdf', ...length });
    const pieceSize = Math.ceil(pdf.byteLength / PDF_PIECES);
    const pieces = how.stall ? 2 : PDF_PIECES;
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    res.once('close', () => {
      clearTimeout(timer);
      if (timer) timers.delete(timer);
    });
    const next = (): void => {
      res.write(pdf.subarray(sent * pieceSize, (sent + 1) * pieceSize));
      sent++;
      if (sent === PDF_PIECES) {
        res.end();
      } else if (sent < pieces) {
        timer = setTimeout(() => {
          if (timer) timers.delete(timer);
          next();
        }, PDF_PIECE_MS);
        timers.add(timer);
      }
    };
    next();
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...CORS, 'Access-Control-Allow-Methods': 'GET, HEAD', 'Access-Control-Allow-Headers': '*' }).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...CORS, Allow: 'GET, HEAD' }).end();
      return;
    }
    if (path === '/api/query') {
      requests.push({ url: req.url ?? '' });
      const slow = /zzslow(\d+)/.exec((url.searchParams.get('search_query') ?? '').toLowerCase())?.[1];
      const delay = slow === undefined ? 0 : Math.min(Number(slow), MAX_SLOW_MS);
      if (delay === 0) {
        answerQuery(req, res, url);
      } else {
        const timer = setTimeout(() => {
          timers.delete(timer);
          answerQuery(req, res, url);
        }, delay);
        timers.add(timer);
      }
    } else if (path === '/__requests') {
      res.writeHead(200, { ...CORS, 'Content-Type': 'application/json' }).end(JSON.stringify(requests));
    } else if (/^\/pdf\/(?:[A-Za-z.-]+\/)?[^/]+$/.test(path)) {
      const switches = path.toLowerCase();
      if (switches.includes('zz404')) {
        res.writeHead(404, { ...CORS, 'Content-Type': 'text/plain' }).end('Not found');
      } else if (switches.includes('zzhtml')) {
        res.writeHead(200, { ...CORS, 'Content-Type': 'text/html' }).end('<!DOCTYPE html><html><body><p>Sign in to continue.</p></body></html>');
      } else if (switches.includes('zzemptybody')) {
        res.writeHead(200, { ...CORS, 'Content-Type': 'application/pdf', 'Content-Length': 0 }).end();
      } else if (switches.includes('zzhalf')) {
        const half = pdf.subarray(0, Math.floor(pdf.byteLength / 2));
        res.writeHead(200, { ...CORS, 'Content-Type': 'application/pdf', 'Content-Length': half.byteLength }).end(req.method === 'HEAD' ? undefined : half);
      } else if (req.method === 'GET' && /zz(trickle|stall)/.test(switches)) {
        trickle(res, { stall: switches.includes('zzstall'), withLength: !switches.includes('zznolength') });
      } else {
        answerPdf(req, res, pdf);
      }
    } else {
      res.writeHead(404, { ...CORS, 'Content-Type': 'text/plain' }).end('Not found');
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
