import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { atomToUnencodedObject, type AtomObject, type AtomValue } from '../src/apis/atom';
import { Paper } from '../src/models/paper';
import { startArxivStandIn, type ArxivStandIn } from './arxiv_stand_in';
import { loadArxivCorpus } from './corpus/arxiv_corpus';

let standIn: ArxivStandIn;
const corpusSize = loadArxivCorpus().length;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the real one is known only from standIn.url once this
  // resolves.
  standIn = await startArxivStandIn({ port: 0 });
});
afterAll(() => standIn.close());

/**
 * Leaves start and max_results out of the address when they are undefined, so the server's own
 * defaults can be tested. URLSearchParams encodes the text: a space is sent as "+" and the colon
 * of "all:" as "%3A".
 */
function query(searchQuery: string, start?: number, maxResults?: number): Promise<Response> {
  const params = new URLSearchParams({ search_query: 'all:' + searchQuery });
  if (start !== undefined) params.set('start', String(start));
  if (maxResults !== undefined) params.set('max_results', String(maxResults));
  return fetch(`${standIn.url}/api/query?${params.toString()}`);
}

interface Page {
  total: number;
  startIndex: number;
  entries: AtomObject[];
}

/**
 * Turns an Atom answer into counts and a list. The parsed feed may hold no entry, a single object
 * or an array, and all three become an array here, so callers can count and index without
 * checking.
 */
async function page(response: Response): Promise<Page> {
  const feed = atomToUnencodedObject(await response.text())['feed'] as AtomObject;
  const entries: AtomValue | undefined = feed['entry'];
  return {
    total: Number(feed['opensearch:totalResults']),
    startIndex: Number(feed['opensearch:startIndex']),
    entries: (entries === undefined ? [] : Array.isArray(entries) ? entries : [entries]) as AtomObject[],
  };
}

/**
 * Keeps the order of the feed, which the paging and sorting checks compare.
 */
const ids = (p: Page): string[] => p.entries.map((e) => Paper.fromJson(e).id);

describe('stand-in arXiv query endpoint', () => {
  it('answers Atom with CORS, paging through all matches by start and max_results', async () => {
    const response = await query('helium', 0, 3);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/atom\+xml/);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const first = await page(response);
    expect(first.total).toBeGreaterThan(3);
    expect(first.entries).toHaveLength(3);
    // The limit of 100 must cover every match for this to serve as the reference list; the later
    // check that total equals the number of entries confirms it.
    const whole = await page(await query('helium', 0, 100));
    const second = await page(await query('helium', 3, 3));
    expect(second.startIndex).toBe(3);
    // Entries 0–2 followed by 3–5 must equal the first six of the full list, so a gap, an overlap
    // or an order that changes between requests fails here.
    expect([...ids(first), ...ids(second)]).toEqual(ids(whole).slice(0, 6));
    expect(whole.total).toBe(whole.entries.length);
    // The word may have matched in the title, abstract or authors, so the whole serialised paper
    // is searched.
    for (const entry of whole.entries) expect(JSON.stringify(Paper.fromJson(entry)).toLowerCase()).toContain('helium');
  });

  it('gives the whole corpus in a query-seeded order when no word matches', async () => {
    // This word must occur in no recorded entry; otherwise the server would return the matches and
    // not the shuffled corpus.
    const a = await page(await query('xqzv', 0, 100));
    const b = await page(await query('xqzv', 0, 100));
    const c = await page(await query('wpfk', 0, 100));
    expect(a.total).toBe(corpusSize);
    expect(ids(a)).toEqual(ids(b));
    expect(ids(c)).not.toEqual(ids(a));
    // Sorting copies removes the order, leaving the check that both queries return the same
    // papers.
    expect([...ids(c)].sort()).toEqual([...ids(a)].sort());
  });

  it('defaults to ten entries from the start, like arXiv', async () => {
    const p = await page(await query('xqzv'));
    expect(p.startIndex).toBe(0);
    expect(p.entries).toHaveLength(10);
  });

  it('gives a feed without entries past the last result', async () => {
    // The total is counted before the page is cut out, so it stays positive although start 1000
    // lies past the last match.
    const p = await page(await query('helium', 1000, 30));
    expect(p.entries).toEqual([]);
    expect(p.total).toBeGreaterThan(0);
  });

  it('answers the recorded empty feed for zzempty', async () => {
    const body = await (await query('quantum zzempty')).text();
    // The recorded file is compared as raw text, since a generated feed would carry the current
    // time and the query.
    expect(body).toBe(readFileSync(new URL('../tests/fixtures/arxiv/new_empty_id_0000.0000_0.xml', import.meta.url), 'utf8'));
  });

  it.each([404, 429, 500])('answers HTTP %i with an Atom error feed', async (status) => {
    const response = await query(`x zz${status}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const p = await page(response);
    expect(p.entries[0]?.['title']).toBe('Error');
    // An absent entry would also give undefined here; the title check above rules that out.
    expect(p.entries[0]?.['published']).toBeUndefined();
  });

  it('answers 400 for a start that is not a non-negative integer', async () => {
    const response = await fetch(`${standIn.url}/api/query?search_query=all:x&start=-1&max_results=30`);
    expect(response.status).toBe(400);
  });

  it('shapes the page by switch words', async () => {
    expect((await page(await query('helium zzone', 0, 30))).entries).toHaveLength(1);
    // The date is removed from the second entry of the page, or from the first if it is alone,
    // hence the check for more than one entry.
    const missing = (await page(await query('helium zzmissingpublished', 0, 30))).entries;
    expect(missing.length).toBeGreaterThan(1);
    expect(missing.filter((e) => e['published'] === undefined)).toHaveLength(1);
    const hostile = (await page(await query('zzhostile', 0, 30))).entries.map((e) => Paper.fromJson(e));
    expect(hostile.length).toBeGreaterThan(0);
    for (const paper of hostile) expect(Paper.containsLatex(paper.title + paper.summary)).toBe(true);
  });

  it('answers zzslow after the delay and drops the connection for zzdrop', async () => {
    const started = Date.now();
    expect((await query('x zzslow300')).status).toBe(200);
    // The bound sits 5 ms below the 300 ms asked for, leaving room for rounding in timers and
    // clocks.
    expect(Date.now() - started).toBeGreaterThanOrEqual(295);
    // The socket is destroyed before any status is sent, so fetch rejects instead of resolving
    // with an error response.
    await expect(query('x zzdrop')).rejects.toThrow();
  });

  it('records the raw address of every query request', async () => {
    // Written out by hand because query() would encode the colon and the space differently, and
    // the log must show the address exactly as sent.
    await fetch(`${standIn.url}/api/query?search_query=all:quantum%20gravity&start=0&max_results=30`);
    await fetch(`${standIn.url}/pdf/2401.01234v1`);
    const response = await fetch(`${standIn.url}/__requests`);
    expect(response.headers.get('content-type')).toBe('application/json');
    const urls = ((await response.json()) as { url: string }[]).map((r) => r.url);
    // The log also holds the requests of earlier tests, so only its last item is compared. That
    // item also shows that the PDF request made in between was not recorded.
    expect(urls.at(-1)).toBe('/api/query?search_query=all:quantum%20gravity&start=0&max_results=30');
    expect(urls.every((u) => u.startsWith('/api/query?'))).toBe(true);
  });
});

describe('stand-in arXiv field queries, sorting and id_list', () => {
  const corpus = loadArxivCorpus();

  async function ask(params: Record<string, string>): Promise<Page> {
    // The caller's params are spread last, so a test can replace the limit of 100, as the id_list
    // test does with 1.
    const response = await fetch(`${standIn.url}/api/query?${new URLSearchParams({ max_results: '100', ...params }).toString()}`);
    expect(response.status).toBe(200);
    return page(response);
  }
  const dates = (p: Page, member: string): string[] => p.entries.map((e) => String(e[member]));

  it('needs every AND term, by field, with quoted phrases kept whole', async () => {
    const both = await ask({ search_query: 'au:"Del Maestro" AND ti:helium' });
    expect(both.entries.length).toBeGreaterThan(0);
    for (const paper of both.entries.map((e) => Paper.fromJson(e))) {
      expect(paper.authors).toContain('Del Maestro');
      expect(paper.title.toLowerCase()).toContain('helium');
    }
    const authorOnly = await ask({ search_query: 'au:del_maestro' });
    // Dropping the title term must widen the result, which proves that AND narrowed it.
    expect(authorOnly.total).toBeGreaterThan(both.total);
    // The words of the phrase, but not next to each other in that order, match nothing.
    expect((await ask({ search_query: 'au:"Maestro Del"' })).total).toBe(0);
    // Unlike a plain query, a field query without matches does not fall back to the whole corpus.
    expect((await ask({ search_query: 'ti:helium AND ti:xqzv' })).entries).toEqual([]);
  });

  it('finds a category by its exact name', async () => {
    const cs = await ask({ search_query: 'cat:cs.SE' });
    const expected = corpus.filter((e) => e.categories.includes('cs.SE')).map((e) => e.paper.id);
    expect(expected.length).toBeGreaterThan(1);
    // Compared without sorting, so an unsorted category query must also keep corpus order.
    expect(ids(cs)).toEqual(expected);
    expect((await ask({ search_query: 'cat:cs' })).total).toBe(0);
  });

  it.each([
    ['submittedDate', 'descending', 'published'],
    ['submittedDate', 'ascending', 'published'],
    ['lastUpdatedDate', 'descending', 'updated'],
  ])('orders by %s %s', async (sortBy, sortOrder, member) => {
    const sorted = dates(await ask({ search_query: 'cat:cs.SE', sortBy, sortOrder }), member);
    // Timestamps in one ISO format sort by time when sorted as text. Comparing dates and not ids
    // leaves papers with equal dates free to come in either order.
    const expected = [...sorted].sort();
    expect(sorted).toEqual(sortOrder === 'ascending' ? expected : expected.reverse());
  });

  it('names papers by id_list in list order, with or without a version, leaving out unknown ids', async () => {
    const listed = await ask({ id_list: 'cond-mat/0412498v1,1707.08567,9999.99999', max_results: '30' });
    // The id given without a version resolves to v1, the unknown one leaves no gap, and the
    // archive prefix is not part of a paper's id.
    expect(ids(listed)).toEqual(['0412498v1', '1707.08567v1']);
    const capped = await ask({ id_list: 'cond-mat/0412498v1,1707.08567', max_results: '1' });
    expect(ids(capped)).toEqual(['0412498v1']);
  });
});

describe('stand-in arXiv PDF endpoint', () => {
  it.each(['/pdf/2401.01234v1', '/pdf/cond-mat/0102536v1'])('serves a real PDF with CORS at %s', async (path) => {
    const response = await fetch(standIn.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await response.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
  });

  // The first two ids carry the 404 switch, "/pdf/" has no id to match the PDF route, and the last
  // path belongs to no route.
  it.each(['/pdf/zz404v1', '/pdf/cond-mat/zz404', '/pdf/', '/elsewhere'])('answers 404 at %s', async (path) => {
    expect((await fetch(standIn.url + path)).status).toBe(404);
  });

  it.each([
    ['/pdf/cond-mat/zztrickle0102536v1', true],
    ['/pdf/cond-mat/zztricklezznolength0102536v1', false],
  ])('trickles the same PDF in pieces at %s (declared size: %s)', async (path, declared) => {
    // PDF ids without a switch word get the same file, so this plain answer is the reference for
    // the trickled one.
    const whole = Buffer.from(await (await fetch(standIn.url + '/pdf/2401.01234v1')).arrayBuffer());
    const response = await fetch(standIn.url + path);
    expect(response.headers.get('content-length')).toBe(declared ? String(whole.length) : null);
    const reader = response.body!.getReader();
    const chunks: Uint8Array[] = [];
    for (let next = await reader.read(); !next.done; next = await reader.read()) chunks.push(next.value);
    // The server writes ten pieces 250 ms apart, about 2.25 s in all. The network may join some of
    // them, so the check asks for more than five and not exactly ten.
    expect(chunks.length).toBeGreaterThan(5);
    expect(Buffer.concat(chunks).equals(whole)).toBe(true);
  });

  it('answers broken PDFs: an HTML page, an empty body, half a file ending cleanly', async () => {
    const whole = Buffer.from(await (await fetch(standIn.url + '/pdf/2401.01234v1')).arrayBuffer());
    const html = await fetch(standIn.url + '/pdf/zzhtml2401.01234v1');
    expect([html.status, html.headers.get('content-type')]).toEqual([200, 'text/html']);
    expect(await html.text()).toMatch(/^<!DOCTYPE html>/);
    const empty = await fetch(standIn.url + '/pdf/zzemptybody2401.01234v1');
    expect([empty.status, (await empty.arrayBuffer()).byteLength]).toEqual([200, 0]);
    const half = await fetch(standIn.url + '/pdf/cond-mat/zzhalf0102536v1');
    const bytes = Buffer.from(await half.arrayBuffer());
    // The declared length is that of the half, so the download ends without an error and only a
    // comparison with the whole file reveals the cut.
    expect(half.headers.get('content-length')).toBe(String(bytes.length));
    expect(bytes.equals(whole.subarray(0, Math.floor(whole.length / 2)))).toBe(true);
  });

  it('serves the byte range a Range header asks for, and says it can', async () => {
    const whole = Buffer.from(await (await fetch(standIn.url + '/pdf/2401.01234v1')).arrayBuffer());
    // Start and end are both inclusive. For a body of 1000 bytes, "bytes=-50" gives 950–999, and
    // "bytes=10-1500" is clipped to 10–999.
    for (const [range, start, end] of [
      ['bytes=0-99', 0, 99],
      ['bytes=100-', 100, whole.length - 1],
      ['bytes=-50', whole.length - 50, whole.length - 1],
      [`bytes=10-${whole.length + 500}`, 10, whole.length - 1],
    ] as const) {
      const response = await fetch(standIn.url + '/pdf/2401.01234v1', { headers: { Range: range } });
      expect(response.status, range).toBe(206);
      expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${whole.length}`);
      expect(Buffer.from(await response.arrayBuffer()).equals(whole.subarray(start, end + 1)), range).toBe(true);
    }
    const plain = await fetch(standIn.url + '/pdf/2401.01234v1');
    expect(plain.headers.get('accept-ranges')).toBe('bytes');
    // A cross-origin script can read these headers only if the server exposes them.
    expect(plain.headers.get('access-control-expose-headers')).toMatch(/Accept-Ranges/);
    await plain.arrayBuffer();
    // The first offset past the last byte, so the smallest start that cannot be satisfied.
    const beyond = await fetch(standIn.url + '/pdf/2401.01234v1', { headers: { Range: `bytes=${whole.length}-` } });
    expect(beyond.status).toBe(416);
  });

  it('a stalled PDF sends its first pieces and then nothing', async () => {
    const response = await fetch(standIn.url + '/pdf/cond-mat/zzstall0102536v1');
    const reader = response.body!.getReader();
    let received = 0;
    // One timer covers the whole loop and is not restarted by a read. The second piece is due
    // after about 250 ms, so both should be in well before 1000 ms.
    const quiet = new Promise<'quiet'>((resolve) => setTimeout(() => resolve('quiet'), 1000));
    for (;;) {
      const next = await Promise.race([reader.read(), quiet]);
      // A stream that ends also enters this branch and then fails the check, because a stall must
      // leave the read pending.
      if (next === 'quiet' || next.done) {
        expect(next).toBe('quiet');
        break;
      }
      received += next.value.length;
    }
    expect(received).toBeGreaterThan(0);
    // The full size is still declared, though only two of the ten pieces were sent.
    expect(received).toBeLessThan(Number(response.headers.get('content-length')));
    // Gives up the response, which the server would otherwise keep open.
    await reader.cancel();
  });
});
