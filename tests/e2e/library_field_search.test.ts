/*
 * Checks searches by field from their three starting points: the advanced search sheet, an
 * author's name on a card, and the "New in" lists of followed categories. Each test acts through
 * the page, waits for the home page to settle, and then compares the cards with what was asked.
 * Where the request itself matters, a recorder collects the queries sent; it must be started
 * before the action, and its last entry is the newest query.
 */
import { expect, test } from '@playwright/test';
import { AdvancedSearchSheet } from './pages/advanced_search_sheet';
import { recordArxivQueries } from './pages/arxiv_queries';
import { BookmarksPage } from './pages/bookmarks_page';
import { HomePage } from './pages/home_page';

test('the advanced search builds a field query, shows it, and pages and sorts its results like any search', async ({ page }) => {
  const sent = recordArxivQueries(page);
  const home = new HomePage(page);
  await home.open();
  const sheet = new AdvancedSearchSheet(page);
  await sheet.open();
  // With no field filled there is no query to send, so the button has to stay disabled.
  await expect(sheet.searchButton).toBeDisabled();
  await sheet.authors.fill('Del Maestro');
  await sheet.abstract.fill('"of helium"');
  await sheet.order('Newest submitted').check();
  // The author was typed without quotes and gains them, while the abstract phrase came with its
  // own and must not be quoted twice.
  await expect(sheet.query).toHaveText('au:"Del Maestro" AND abs:"of helium"');
  await sheet.searchButton.click();
  await expect(sheet.sheet).toHaveCount(0);
  await home.settled();

  await expect(page.getByText('au:"Del Maestro" AND abs:"of helium"')).toBeVisible();
  // The field query is percent-encoded as a whole (`%3A` is the colon, `%22` the quote, `%20` the
  // space) and carries the chosen order as two sort parameters.
  expect(sent.at(-1)).toBe(
    '/api/query?search_query=au%3A%22Del%20Maestro%22%20AND%20abs%3A%22of%20helium%22&sortBy=submittedDate&sortOrder=descending&start=0&max_results=30',
  );
  const dates = await home.dates();
  // With fewer than two dates the order check below would pass whatever the order was.
  expect(dates.length).toBeGreaterThan(1);
  // Compared with a sorted copy, because `sort` and `reverse` change the array they are called on.
  expect(dates).toEqual([...dates].sort().reverse());
  for (const card of await home.cards.all()) await expect(card).toContainText('Del Maestro');

  // The results page, page and sort as every search's do: one page, so no next page.
  await expect(home.pagingText).toHaveText(`1–${dates.length} of ${dates.length}`);
  await expect(home.nextButton).toHaveCount(0);
  await home.sortButton.click();
  // `dates` still holds the newest-first list read earlier, so one press of the sort button must
  // turn it oldest first.
  expect(await home.dates()).toEqual([...dates].sort());

  // The search box still searches its text at its usual address.
  await home.search('helium');
  // A plain search differs from a field query in its address: the colon after `all` is not encoded
  // and no sort parameters are sent.
  expect(sent.at(-1)).toBe('/api/query?search_query=all:helium&start=0&max_results=30');
  await expect(page.getByText('au:"Del Maestro" AND abs:"of helium"')).toHaveCount(0);
});

test('a tap on an author name searches that author', async ({ page }) => {
  const sent = recordArxivQueries(page);
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  await home.card('1111.2011v2').getByRole('button', { name: 'Adrian Del Maestro' }).click();
  await home.settled();
  expect(sent.at(-1)).toContain('search_query=au%3A%22Adrian%20Del%20Maestro%22&sortBy=relevance&sortOrder=descending&start=0');
  await expect(page.getByText('au:"Adrian Del Maestro"')).toBeVisible();
  const count = await home.cards.count();
  // Guards the loop below, which would check nothing if the list were empty.
  expect(count).toBeGreaterThan(1);
  for (const card of await home.cards.all()) await expect(card).toContainText('Adrian Del Maestro');

  await page.getByRole('button', { name: 'Leave field search' }).click();
  await home.settled();
  // Leaving the field search runs the text search from before again, from its first result.
  expect(sent.at(-1)).toBe('/api/query?search_query=all:lattice&start=0&max_results=30');

  // From a bookmark: back on the home page with that author's papers.
  await home.bookmark(['1111.2011v2']);
  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await bookmarks.shown();
  await bookmarks.card('1111.2011v2').getByRole('button', { name: 'Zlatko Tesanovic' }).click();
  // The export button belongs to the bookmarks page, so its absence shows that the tap on the
  // author left that page.
  await expect(bookmarks.exportButton).toHaveCount(0);
  await home.settled();
  await expect(page.getByText('au:"Zlatko Tesanovic"')).toBeVisible();
  for (const card of await home.cards.all()) await expect(card).toContainText('Zlatko Tesanovic');
});

test('an author name is pressed from the keyboard as a button is: Tab reaches it, Enter and Space press it', async ({ page }) => {
  const sent = recordArxivQueries(page);
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  const card = home.card('1111.2011v2');
  // The names are in the tab order, in the order the card reads them.
  const buttons = await card.getByRole('button').allTextContents();
  // Puts the focus on the button just before the author's name, so that a single Tab has to reach
  // it: if the name is at index 2, button 1 gets the focus.
  await card.getByRole('button').nth(buttons.indexOf('Adrian Del Maestro') - 1).focus();
  await page.keyboard.press('Tab');
  await expect(card.getByRole('button', { name: 'Adrian Del Maestro' })).toBeFocused();
  await page.keyboard.press('Enter');
  await home.settled();
  expect(sent.at(-1)).toContain('search_query=au%3A%22Adrian%20Del%20Maestro%22');
  await expect(page.getByText('au:"Adrian Del Maestro"')).toBeVisible();

  // Focused directly this time, since Tab was covered above and only the Space key is left to
  // check.
  await home.card('1111.2011v2').getByRole('button', { name: 'Zlatko Tesanovic' }).focus();
  await page.keyboard.press(' ');
  await home.settled();
  expect(sent.at(-1)).toContain('search_query=au%3A%22Zlatko%20Tesanovic%22');
  await expect(page.getByText('au:"Zlatko Tesanovic"')).toBeVisible();
});

test('followed categories offer "New in" lists that ask arXiv only when opened', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  const followed = page.getByRole('navigation', { name: 'Followed categories' });
  await expect(followed).toHaveCount(0);

  const sheet = new AdvancedSearchSheet(page);
  await sheet.open();
  for (const category of ['cs.SE', 'cond-mat.str-el', 'cs.IT']) {
    await sheet.category.selectOption(category);
    await expect(sheet.query).toHaveText(`cat:${category}`);
    await sheet.followButton().click();
    await expect(sheet.followButton()).toHaveText(`Following ${category}`);
  }
  await sheet.close();
  // The lists stand in the order in which the categories were followed, not in alphabetical order.
  await expect(followed.getByRole('button')).toHaveText(['New in cs.SE', 'New in cond-mat.str-el', 'New in cs.IT']);

  // A fresh start: the suggestions are the one request until a list is opened.
  const sent = recordArxivQueries(page);
  // The recorder belongs to the page object and outlives the reload, so it also catches requests
  // sent during startup.
  await page.reload();
  await home.settled();
  await expect(followed.getByRole('button')).toHaveCount(3);
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatch(/^\/api\/query\?search_query=all:/);

  await followed.getByRole('button', { name: 'New in cs.SE' }).click();
  await home.settled();
  // Exactly one more request: opening one list must not load the other two.
  expect(sent).toHaveLength(2);
  expect(sent[1]).toBe('/api/query?search_query=cat%3Acs.SE&sortBy=submittedDate&sortOrder=descending&start=0&max_results=30');
  await expect(page.getByText('New in cs.SE', { exact: true }).last()).toBeVisible();
  const dates = await home.dates();
  expect(dates.length).toBeGreaterThan(1);
  expect(dates).toEqual([...dates].sort().reverse());
  await expect(home.pagingText).toHaveText(`1–${dates.length} of ${dates.length}`);

  // Unfollowing from the sheet takes the list away.
  await sheet.open();
  await sheet.category.selectOption('cs.SE');
  await sheet.followButton().click();
  await expect(sheet.followButton()).toHaveText('Follow cs.SE');
  await sheet.close();
  // Removing the first category leaves the remaining two in their order.
  await expect(followed.getByRole('button')).toHaveText(['New in cond-mat.str-el', 'New in cs.IT']);
});

test('a "New in" list that fails says so, and Try again brings its papers', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await new AdvancedSearchSheet(page).follow('cs.SE');

  // The route handler reads this flag at each request, so setting it to false later lets the retry
  // through without removing the route.
  let busy = true;
  // `searchParams` decodes the value, so `cat%3Acs.SE` in the address matches `cat:cs.SE` here;
  // other queries pass untouched.
  await page.route(
    (url) => url.pathname.endsWith('/api/query') && url.searchParams.get('search_query') === 'cat:cs.SE',
    (route) => (busy ? route.fulfill({ status: 503, headers: { 'Retry-After': '5' }, body: '' }) : route.continue()),
  );
  await page.getByRole('navigation', { name: 'Followed categories' }).getByRole('button', { name: 'New in cs.SE' }).click();
  await home.settled();
  // The 5 seconds come from the Retry-After header of the answer above.
  await expect(home.failure).toHaveText('arXiv is busy right now. Try again in 5 seconds.');
  // A failed request must not also be reported as a search that found nothing.
  await expect(home.noResults).toHaveCount(0);

  busy = false;
  await home.tryAgainButton.click();
  await home.settled();
  await expect(home.failure).toHaveCount(0);
  expect(await home.cards.count()).toBeGreaterThan(0);
});
