import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startArxivStandIn, type ArxivStandIn } from '../../tools/arxiv_stand_in';
import { Arxiv } from './arxiv';

let standIn: ArxivStandIn;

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
// Later tests change the spacing and the endpoint, so both are put back here.
beforeEach(() => Arxiv.configure({ endpoint: standIn.url, spacingMs: 0 }));

describe('Arxiv.fieldSearch', () => {
  it('sends the query as one encoded parameter with its sort, paged like every search', async () => {
    // The page option is an offset in results, not a page number: 60 comes out as start=60.
    await Arxiv.fieldSearch('au:"Del Maestro" AND ti:a&b', 'submitted', { page: 60 });
    expect((await requestedUrls()).at(-1)).toBe(
      '/api/query?search_query=au%3A%22Del%20Maestro%22%20AND%20ti%3Aa%26b&sortBy=submittedDate&sortOrder=descending&start=60&max_results=30',
    );
  });

  it('gives the papers matching every term in the asked order', async () => {
    const newest = await Arxiv.fieldSearch('au:"Del Maestro" AND abs:helium', 'submitted');
    // A list of one paper would pass the order check below whatever the sort did.
    expect(newest.length).toBeGreaterThan(1);
    for (const paper of newest) expect(paper.authors).toContain('Del Maestro');
    const dates = newest.map((p) => p.publishedAt);
    // The copy is needed because sort works in place and would reorder the very list being
    // checked.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it.each([['nothing matches', 'ti:xqzv'], ['HTTP 500', 'ti:zz500']])('gives [] when %s', async (_name, query) => {
    await expect(Arxiv.fieldSearch(query, 'relevance')).resolves.toEqual([]);
  });
});

describe('Arxiv.byIds', () => {
  it('asks thirty ids per request and returns what arXiv knows', async () => {
    const before = (await requestedUrls()).length;
    // 31 ids, one more than a request takes: the old-style id and the 29 made-up ones fill the
    // first request, and 1707.08567 goes alone in the second.
    const ids = ['cond-mat/0412498v1', ...Array.from({ length: 29 }, (_, i) => `9999.${String(i).padStart(5, '0')}`), '1707.08567'];
    const papers = await Arxiv.byIds(ids);
    expect(papers.map((p) => p.id)).toEqual(['0412498v1', '1707.08567v1']);
    const sent = (await requestedUrls()).slice(before);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatch(/^\/api\/query\?id_list=cond-mat%2F0412498v1,9999\.00000,.*&start=0&max_results=30$/);
    expect(sent[1]).toBe('/api/query?id_list=1707.08567&start=0&max_results=1');
  });

  it('spaces its requests like every other query', async () => {
    Arxiv.configure({ endpoint: standIn.url, spacingMs: 150 });
    const started = Date.now();
    // 61 ids split into 30, 30 and 1, so two waits of 150 ms add up to 300; the bound below leaves
    // 5 ms for timer rounding.
    await Arxiv.byIds(Array.from({ length: 61 }, (_, i) => `9999.${String(i).padStart(5, '0')}`));
    // Three requests: the second and third each wait for the spacing after the one before.
    expect(Date.now() - started).toBeGreaterThanOrEqual(295);
  });

  it('gives [] for no ids without asking', async () => {
    const before = (await requestedUrls()).length;
    await expect(Arxiv.byIds([])).resolves.toEqual([]);
    expect(await requestedUrls()).toHaveLength(before);
  });

  it('rejects when arXiv cannot answer, rather than reporting the papers unknown', async () => {
    Arxiv.configure({ endpoint: 'http://127.0.0.1:9', spacingMs: 0 });
    await expect(Arxiv.byIds(['1707.08567'])).rejects.toThrow();
  });
});
