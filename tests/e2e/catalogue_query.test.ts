import { expect, test } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { arxivStandInUrl } from './stack';

/** The queries the stand-in received, read back as it reads them. */
async function receivedQueries(): Promise<URLSearchParams[]> {
  const requests = (await (await fetch(`${arxivStandInUrl}/__requests`)).json()) as { url: string }[];
  return requests.map((request) => new URL(request.url, arxivStandInUrl).searchParams);
}

test('the whole typed text is the query: "&", "=", "#" and "%" reach arXiv, and the paging arrives', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  const typed = '100% lattice&start=3#top';
  await home.search(typed);

  // "lattice" alone matches four papers; a query cut at "&" with start 3 would show one.
  await expect.poll(() => home.cards.count()).toBeGreaterThanOrEqual(4);
  await expect(home.pagingText).toHaveText(/^1–\d+ of \d+$/);
  const mine = (await receivedQueries()).filter((params) => params.get('search_query')?.includes('lattice&start=3'));
  expect(mine.map((params) => [...params])).toEqual([
    [['search_query', `all:${typed}`], ['start', '0'], ['max_results', '30']],
  ]);
});
