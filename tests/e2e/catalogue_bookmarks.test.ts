import { expect, test } from '@playwright/test';
import { BookmarksPage } from './pages/bookmarks_page';
import { HomePage } from './pages/home_page';

// "lattice" finds three papers, shown in this order; they are bookmarked in another order so
// the stored order (oldest bookmark first) is told apart from the feed order.
const A = '0603029v1';
const B = '1111.2011v2';
const C = '0412498v1';

test('bookmarks survive a restart in the order made; un-bookmarking shows after a pull; clear empties without asking', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  for (const id of [A, B, C]) {
    const button = home.card(id).getByRole('button', { name: 'Bookmark' });
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
  }

  await page.reload();
  await home.settled();
  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await bookmarks.shown();
  expect(await bookmarks.ids()).toEqual([A, B, C]);
  for (const id of [A, B, C]) {
    await expect(bookmarks.card(id).getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'true');
  }

  await bookmarks.card(B).getByRole('button', { name: 'Bookmark' }).click();
  await expect(bookmarks.card(B).getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'false');
  expect(await bookmarks.ids()).toEqual([A, B, C]);

  await bookmarks.pullToRefresh();
  await expect.poll(() => bookmarks.ids()).toEqual([A, C]);
  await expect(bookmarks.card(C).getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'true');

  await bookmarks.clearButton.click();
  await expect(bookmarks.empty).toBeVisible();
  await expect(bookmarks.cards).toHaveCount(0);

  // Reopened, the page reads the box afresh: still empty.
  await page.goBack();
  await home.openBookmarks();
  await expect(bookmarks.empty).toBeVisible();
});

test('taps on the bookmark while a toggle runs never store the paper twice', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.search('Luttinger');
  const button = home.card('1201.4869v1').getByRole('button', { name: 'Bookmark' });
  await button.evaluate((element: HTMLElement) => {
    for (let i = 0; i < 3; i++) element.click();
  });
  await expect(button).toHaveAttribute('aria-pressed', 'true');

  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await bookmarks.shown();
  expect(await bookmarks.ids()).toEqual(['1201.4869v1']);
});

test('with nothing stored the page ends on "No Bookmarks Yet!", and clearing keeps it there', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await expect(bookmarks.empty).toBeVisible();
  await bookmarks.clearButton.click();
  await expect(bookmarks.empty).toBeVisible();
});
