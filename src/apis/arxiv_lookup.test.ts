import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startArxivStandIn, type ArxivStandIn } from '../../tools/arxiv_stand_in';
import { Arxiv } from './arxiv';
import { LookupCancelled, LookupFailure, lookUpPapers } from './arxiv_lookup';

let standIn: ArxivStandIn;
/** Answers every request with the status and body its path names: /<status>/<body>. */
let fixed: Server;
let fixedUrl: string;

/**
 * The record grows from test to test, so a test notes its length first and looks only at what was
 * added.
 */
async function requestedUrls(): Promise<string[]> {
  const response = await fetch(standIn.url + '/__requests');
  return ((await response.json()) as { url: string }[]).map((r) => r.url);
}

/**
 * Gives n distinct ids from 9999.00000 upwards, padded to five digits.
 */
const unknown = (n: number): string[] => Array.from({ length: n }, (_, i) => `9999.${String(i).padStart(5, '0')}`);

beforeAll(async () => {
  standIn = await startArxivStandIn({ port: 0 });
  fixed = createServer((req, res) => {
    // The body part ends at the next slash or question mark, so a body with a slash of its own
    // must be URL-encoded, as the row for a body that is no feed does. A path that does not match
    // gets status 500 and no text.
    const [, status, body] = /^\/(\d+)\/([^/?]*)/.exec(req.url ?? '') ?? [];
    res.writeHead(Number(status ?? 500), { 'Content-Type': 'text/plain' }).end(decodeURIComponent(body ?? ''));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => fixed.listen(0, '127.0.0.1', resolve));
  fixedUrl = `http://127.0.0.1:${(fixed.address() as AddressInfo).port}`;
});
afterAll(async () => {
  Arxiv.configure({});
  await standIn.close();
  await new Promise((resolve) => fixed.close(resolve));
});
beforeEach(() => Arxiv.configure({ endpoint: standIn.url, spacingMs: 0 }));

describe('lookUpPapers', () => {
  it('asks thirty ids per request, tells its progress and returns what arXiv knows', async () => {
    const before = (await requestedUrls()).length;
    const progress: [number, number][] = [];
    // 1 + 29 + 1 = 31 ids, one more than a request holds: the first request takes 30 and the last
    // id goes alone in a second.
    const ids = ['cond-mat/0412498v1', ...unknown(29), '1707.08567'];
    const { papers, unreadable } = await lookUpPapers(ids, { onProgress: (done, total) => progress.push([done, total]) });
    expect(papers.map((p) => p.arxivId)).toEqual(['cond-mat/0412498v1', '1707.08567v1']);
    expect(unreadable).toEqual([]);
    expect(progress).toEqual([[30, 31], [31, 31]]);
    const sent = (await requestedUrls()).slice(before);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatch(/^\/api\/query\?id_list=cond-mat%2F0412498v1,9999\.00000,.*&start=0&max_results=30$/);
    expect(sent[1]).toBe('/api/query?id_list=1707.08567&start=0&max_results=1');
  });

  it('spaces its requests like every other query, and asks nothing for no ids', async () => {
    Arxiv.configure({ endpoint: standIn.url, spacingMs: 150 });
    const before = (await requestedUrls()).length;
    await expect(lookUpPapers([])).resolves.toEqual({ papers: [], unreadable: [] });
    expect(await requestedUrls()).toHaveLength(before);
    const started = Date.now();
    // The 61 ids are split 30, 30 and 1. Two gaps of 150 ms make 300, and the bound of 295 leaves
    // a little room for timer rounding.
    await lookUpPapers(unknown(61));
    // Three requests: the second and third each wait for the spacing after the one before.
    expect(Date.now() - started).toBeGreaterThanOrEqual(295);
  });

  it('skips an entry without a date and names it, keeping the others of its answer', async () => {
    const { papers, unreadable } = await lookUpPapers(['1707.08567', '0000.00002', '1111.2011v2']);
    expect(papers.map((p) => p.arxivId)).toEqual(['1707.08567v1', '1111.2011v2']);
    expect(unreadable).toEqual(['0000.00002v1']);
  });

  it.each([
    ['an HTML page', () => standIn.url, ['1707.08567', '0000.00001'], 'webPage'],
    ['no answer', () => 'http://127.0.0.1:9', ['1707.08567'], 'unreached'],
    ['arXiv busy', () => fixedUrl + '/503/', ['1707.08567'], 'busy'],
    ['an error status', () => fixedUrl + '/500/', ['1707.08567'], 'errorAnswer'],
    ['a body that is no feed', () => fixedUrl + '/200/' + encodeURIComponent('<a><b></a>'), ['1707.08567'], 'unreadable'],
  ])('rejects for %s, saying which kind of failure it was', async (_name, endpoint, ids, kind) => {
    // The endpoints are functions because the table is built before beforeAll has started the
    // servers.
    Arxiv.configure({ endpoint: endpoint(), spacingMs: 0 });
    // Turns the rejection into a value. Should the look-up succeed, its outcome is no
    // LookupFailure and the next check fails.
    const failure = await lookUpPapers(ids).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LookupFailure);
    expect((failure as LookupFailure).kind).toBe(kind);
    expect((failure as LookupFailure).detail).toMatch(/^request 1 of 1: /);
  });

  it('stops at once when cancelled, while a request waits for its turn', async () => {
    Arxiv.configure({ endpoint: standIn.url, spacingMs: 2_000 });
    // Uses up the free turn, so the next look-up has to wait out most of the 2,000 ms spacing. The
    // abort after 50 ms must end it well before that, hence the limit of 1,500.
    await lookUpPapers(['1707.08567']);
    const controller = new AbortController();
    const started = Date.now();
    const running = lookUpPapers(['1111.2011'], { signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    await expect(running).rejects.toBeInstanceOf(LookupCancelled);
    expect(Date.now() - started).toBeLessThan(1_500);
  });
});
