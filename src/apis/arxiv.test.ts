import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startArxivStandIn, type ArxivStandIn } from '../../tools/arxiv_stand_in';
import { ARXIV_FIXTURES } from '../../tools/corpus/arxiv_corpus';
import { Arxiv } from './arxiv';
import { ArxivFailure, type ArxivFailureKind } from './arxiv_failure';
import { queryAddress } from './query_address';

let standIn: ArxivStandIn;

/**
 * The log also holds requests of earlier tests, so callers look at the last entry only. This fetch
 * bypasses Arxiv and so neither waits for the request spacing nor delays the next search.
 */
async function requestedUrls(): Promise<string[]> {
  const response = await fetch(standIn.url + '/__requests');
  return ((await response.json()) as { url: string }[]).map((r) => r.url);
}

beforeAll(async () => {
  standIn = await startArxivStandIn({ port: 0 });
});
afterAll(async () => {
  Arxiv.configure({});
  await standIn.close();
});
// Replaces the overrides whole, undoing what a test changed. The client and its gate survive this:
// after the 150 ms spacing test, the next search may still wait for the slot already reserved.
beforeEach(() => Arxiv.configure({ endpoint: standIn.url, spacingMs: 0 }));

describe('Arxiv.search against the stand-in', () => {
  // The page option is an offset, so 60 is sent as start=60. Colons, "+" and "?" go out as typed,
  // while "&", "#", "=" and "%" are escaped so that they cannot end the query or start another
  // parameter. A typed %20 becomes %2520, which decodes back to the literal text.
  it.each([
    ['quantum gravity', 0, '/api/query?search_query=all:quantum%20gravity&start=0&max_results=30'],
    ['del maestro', 60, '/api/query?search_query=all:del%20maestro&start=60&max_results=30'],
    ['au:"Del Maestro" AND ti:helium', 30, '/api/query?search_query=all:au:%22Del%20Maestro%22%20AND%20ti:helium&start=30&max_results=30'],
    ['a+b&c', 0, '/api/query?search_query=all:a+b%26c&start=0&max_results=30'],
    ['testing#frag', 0, '/api/query?search_query=all:testing%23frag&start=0&max_results=30'],
    ['testing&start=60', 30, '/api/query?search_query=all:testing%26start%3D60&start=30&max_results=30'],
    ['100% testing', 0, '/api/query?search_query=all:100%25%20testing&start=0&max_results=30'],
    ['typed %20 stays as typed', 0, '/api/query?search_query=all:typed%20%2520%20stays%20as%20typed&start=0&max_results=30'],
    ["Schrödinger's cat?", 0, '/api/query?search_query=all:Schr%C3%B6dinger%27s%20cat?&start=0&max_results=30'],
  ])('sends %j at offset %i as %s', async (query, page, expected) => {
    await Arxiv.search(query, { page });
    expect((await requestedUrls()).at(-1)).toBe(expected);
  });

  it.each(['a&b=c#d%e', '&start=90&max_results=1', '%%41%2', '?x=1;y', 'tab\there', 'emoji 🐱 and ½'])(
    'the whole of %j arrives as the query, with the paging after it',
    (query) => {
      // Builds the address without sending it. Spreading searchParams keeps order and repeats, so
      // an unescaped "&start=90" would show up as an extra pair. A "+" would not fit this check,
      // because searchParams reads it as a space.
      const params = queryAddress('https://arxiv.example', query, 60, 30).searchParams;
      expect([...params]).toEqual([['search_query', 'all:' + query], ['start', '60'], ['max_results', '30']]);
    },
  );

  it('returns the matching papers in feed order, with the size of the whole result', async () => {
    const { papers, total, start, skipped } = await Arxiv.search('del maestro');
    expect(papers.length).toBeGreaterThanOrEqual(10);
    expect(papers.map((p) => p.id)).toContain('0412498v1');
    for (const paper of papers) expect(paper.authors).toContain('Del Maestro');
    // The total can equal the number of papers only because every match fits on one page of 30.
    expect({ total, start, skipped }).toEqual({ total: papers.length, start: 0, skipped: 0 });
    const again = await Arxiv.search('del maestro');
    expect(again.papers.map((p) => p.id)).toEqual(papers.map((p) => p.id));
  });

  // An element that occurs once is parsed to a single object instead of an array (see
  // papersOfFeed), so a lone entry takes a path of its own.
  it('gives exactly one paper for a one-entry feed', async () => {
    const { papers } = await Arxiv.search('helium zzone');
    expect(papers).toHaveLength(1);
    expect(papers[0]?.publishedAt).toMatch(/^\d{4}-\d\d-\d\d$/);
  });

  // The total counts the whole result and entries counts this page alone. In the last case 30 of
  // 34 matches are on the page, one is skipped, and 29 papers remain. Past the end, the total of
  // 11 is still reported.
  it.each([
    ['an empty feed', 'zzempty', 0, { papers: 0, total: 0, entries: 0, skipped: 0 }],
    ['an offset past the last result', 'del maestro', 3000, { papers: 0, total: 11, entries: 0, skipped: 0 }],
    ['a page where one entry lacks published', 'qqnomatch zzmissingpublished', 0, { papers: 29, total: 34, entries: 30, skipped: 1 }],
  ])('answers %s as a page', async (_name, query, page, expected) => {
    const answer = await Arxiv.search(query, { page });
    expect({ papers: answer.papers.length, total: answer.total, entries: answer.entries, skipped: answer.skipped }).toEqual(expected);
  });

  it.each<[string, string, ArxivFailureKind, { status?: number; retryAfterSeconds?: number; said?: string }]>([
    ['HTTP 404 with an error feed', 'zz404', 'error', { status: 404, said: 'stand-in answered HTTP 404' }],
    ['HTTP 500 with an error feed', 'zz500', 'error', { status: 500, said: 'stand-in answered HTTP 500' }],
    ['HTTP 429 with its Retry-After', 'zz429 zzretry30', 'busy', { status: 429, retryAfterSeconds: 30 }],
    ['HTTP 503 without one', 'zz503', 'busy', { status: 503 }],
    ["a gateway's 502", 'zz502', 'unreachable', { status: 502 }],
    ["a gateway's 504", 'zz504', 'unreachable', { status: 504 }],
    ['a dropped connection', 'zzdrop', 'unreachable', {}],
    ['an HTML page', 'zzhtml', 'error', { status: 200 }],
    ['a feed cut off', 'zzcutoff', 'unreadable', {}],
  ])('rejects %s as %s', async (_name, query, kind, details) => {
    // Turns the rejection into a value to inspect. A search that wrongly succeeds gives undefined
    // and fails the instance check.
    const failure = await Arxiv.search(query).then(() => undefined, (error: unknown) => error);
    expect(failure).toBeInstanceOf(ArxivFailure);
    const { status, retryAfterSeconds, said } = failure as ArxivFailure;
    // Details a case leaves out are expected to be undefined, so an unexpected wait or quoted
    // message fails it too.
    expect({ kind: (failure as ArxivFailure).kind, status, retryAfterSeconds, said }).toEqual({
      kind,
      ...{ status: undefined, retryAfterSeconds: undefined, said: undefined },
      ...details,
    });
  });

  // The client sends one request per search and does not retry, so the two 503 answers use up
  // exactly two searches and the third gets the page.
  it('answers once the stand-in recovers', async () => {
    await expect(Arxiv.search('helium zz503 zzrecover2')).rejects.toMatchObject({ kind: 'busy' });
    await expect(Arxiv.search('helium zz503 zzrecover2')).rejects.toMatchObject({ kind: 'busy' });
    expect((await Arxiv.search('helium zz503 zzrecover2')).papers.length).toBeGreaterThan(0);
  });

  it('rejects as unreachable for an endpoint nobody listens on, or one that makes no valid address', async () => {
    // Listening on port 0 obtains a free port, and closing the server again leaves an address that
    // refuses connections. The close has to finish before the search, or the connection might
    // still be accepted.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    Arxiv.configure({ endpoint: `http://127.0.0.1:${port}`, spacingMs: 0 });
    await expect(Arxiv.search('quantum')).rejects.toMatchObject({ kind: 'unreachable' });
    // This one fails while the address is being built, before any request; askPage reports it
    // under the same kind.
    Arxiv.configure({ endpoint: 'not a url', spacingMs: 0 });
    await expect(Arxiv.search('quantum')).rejects.toMatchObject({ kind: 'unreachable' });
  });

  it('starts requests no sooner than the spacing apart', async () => {
    Arxiv.configure({ endpoint: standIn.url, spacingMs: 150 });
    const started = Date.now();
    // The gate reserves start times before it first awaits, so these simultaneous calls get slots
    // at about 0, 150 and 300 ms. Only a lower bound is checked, so a slow machine cannot fail the
    // test.
    await Promise.all([Arxiv.search('a'), Arxiv.search('b'), Arxiv.search('c')]);
    // Three requests need two gaps; timers may fire a millisecond early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * 150 - 5);
  });
});

describe('Arxiv.search on hostile feeds', () => {
  const ATOM = '<feed xmlns="http://www.w3.org/2005/Atom">';
  // The title and extra markup go in unescaped, which lets entity references and raw elements
  // reach the parser. The last digit of the id is the title's length modulo 10: "Proto" gives
  // 2401.00005v1.
  const entry = (title: string, extra = ''): string =>
    `<entry><id>http://arxiv.org/abs/2401.0000${title.length % 10}v1</id><title>${title}</title>` +
    `<published>2024-01-02T00:00:00Z</published>${extra}<author><name>A</name></author></entry>`;
  // Each entity repeats the one before it ten times, so lol9 would expand to 10^9 copies of "lol",
  // about 3 GB of text from a document of under a thousand characters.
  const laughs = Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i};`.repeat(10)}">`).join('');
  const bomb = `<?xml version="1.0"?><!DOCTYPE feed [<!ENTITY lol0 "lol">${laughs}]>${ATOM}${entry('&lol9;')}</feed>`;

  // Bodies by query word; 'huge' streams 50 MB of well-formed text inside one title.
  const bodies: Record<string, Buffer> = {
    bomb: Buffer.from(bomb),
    external: Buffer.from(`<!DOCTYPE feed [<!ENTITY x SYSTEM "file:///secret.txt">]>${ATOM}${entry('&x;')}</feed>`),
    deep: Buffer.from(ATOM + entry('t', '<x>'.repeat(10_000) + '</x>'.repeat(10_000)) + '</feed>'),
    proto: Buffer.from(ATOM + entry('Proto', '<__proto__>polluted</__proto__><constructor>c</constructor>') + '</feed>'),
    utf8: Buffer.concat([Buffer.from(ATOM + '<entry><id>x/2401.1v1</id><title>Bad '), Buffer.from([0xff, 0xc3, 0x28]), Buffer.from(' bytes</title><published>2024-01-02</published></entry></feed>')]),
    truncated: Buffer.from(ATOM + entry('Whole') + '<entry><id>x/2</id><title>Cut off'),
  };
  let server: Server;

  beforeAll(async () => {
    server = createServer((req, res) => {
      // req.url holds only path and query, so a dummy base is needed to parse it. The plain
      // search's "all:" prefix is then removed to leave the key into bodies.
      const query = new URL(req.url ?? '/', 'http://x').searchParams.get('search_query') ?? '';
      const word = query.replace(/^all:/, '');
      if (word === 'http400') {
        res.writeHead(400, { 'Content-Type': 'application/atom+xml' }).end(readFileSync(ARXIV_FIXTURES + 'new_error_id_abc_http400.xml'));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/atom+xml' });
      if (word !== 'huge') {
        res.end(bodies[word] ?? Buffer.from(''));
        return;
      }
      // Written as the socket drains, so neither side holds the whole 50 MB.
      const chunk = Buffer.alloc(1 << 20, 'x');
      // Fifty chunks of 1 MiB. No Content-Length is sent, so readBody cannot refuse the answer up
      // front and has to count bytes as they arrive.
      let left = 50;
      res.write(ATOM + '<entry><title>');
      // A write that returns false has still accepted its chunk, so the count drops before writing
      // and the loop resumes on drain with the next one.
      const pump = (): void => {
        while (left > 0) {
          left--;
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end('</title><published>2024-01-02</published></entry></feed>');
      };
      // A client that cancels midway closes the connection; clearing the count keeps pump from
      // writing more chunks.
      res.on('close', () => {
        left = 0;
      });
      pump();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    // Connections kept alive by fetch could otherwise hold up close, which waits for open ones to
    // end.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    Arxiv.configure({ endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, spacingMs: 0 });
  });

  // The truncated feed begins with a complete entry, yet the answer is rejected instead of
  // yielding that one paper.
  it.each(['bomb', 'external', 'deep', 'truncated', 'huge'])('rejects the %s feed as unreadable', async (word) => {
    await expect(Arxiv.search(word)).rejects.toMatchObject({ kind: 'unreadable' });
  });

  it('keeps a __proto__ element a plain member and pollutes nothing', async () => {
    const { papers } = await Arxiv.search('proto');
    expect(papers.map((p) => p.title)).toEqual(['Proto']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });

  it("gives arXiv's words from its error feed with a 400", async () => {
    await expect(Arxiv.search('http400')).rejects.toMatchObject({ kind: 'error', status: 400, said: 'incorrect id format for abc' });
  });

  // 0xFF is invalid by itself and becomes one replacement character. 0xC3 opens a two-byte
  // sequence that 0x28 cannot continue, so it becomes another, and 0x28 stays as "(".
  it('reads invalid UTF-8 as replacement characters', async () => {
    const { papers } = await Arxiv.search('utf8');
    expect(papers.map((p) => p.title)).toEqual(['Bad \uFFFD\uFFFD( bytes']);
  });
});

describe('Arxiv.fieldSearch', () => {
  it('sends the query as one encoded parameter with its sort, paged like every search', async () => {
    // Here colons are escaped as well, unlike in the plain search, because the whole query is
    // encoded as one parameter.
    await Arxiv.fieldSearch('au:"Del Maestro" AND ti:a&b', 'submitted', { page: 60 });
    expect((await requestedUrls()).at(-1)).toBe(
      '/api/query?search_query=au%3A%22Del%20Maestro%22%20AND%20ti%3Aa%26b&sortBy=submittedDate&sortOrder=descending&start=60&max_results=30',
    );
  });

  it('gives the papers matching every term in the asked order', async () => {
    const { papers: newest } = await Arxiv.fieldSearch('au:"Del Maestro" AND abs:helium', 'submitted');
    expect(newest.length).toBeGreaterThan(1);
    for (const paper of newest) expect(paper.authors).toContain('Del Maestro');
    const dates = newest.map((p) => p.publishedAt);
    // Year-first dates sort correctly as text. Sorting a copy matters, since sort works in place
    // and would otherwise change the list being checked.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('answers a query that matches nothing as an empty page, and fails as the plain search does', async () => {
    await expect(Arxiv.fieldSearch('ti:xqzv', 'relevance')).resolves.toMatchObject({ papers: [], total: 0 });
    await expect(Arxiv.fieldSearch('ti:zz500', 'relevance')).rejects.toMatchObject({ kind: 'error', status: 500 });
  });
});

