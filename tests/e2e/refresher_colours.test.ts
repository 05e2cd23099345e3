import { expect, test, type Page } from '@playwright/test';
import { BookmarksPage } from './pages/bookmarks_page';
import { HomePage } from './pages/home_page';

const NEAR_BLACK = 'rgb(18, 18, 18)';
const WHITE = 'rgb(255, 255, 255)';

/** Colours of the pull-to-refresh indicator while it is pulled part way (not yet released). */
async function indicatorWhilePulled(page: Page): Promise<Record<string, string>> {
  const refresher = page.locator('ion-refresher.refresher-pulling, ion-refresher.refresher-ready');
  // A pull begun just after the page opened is now and then not taken up by the toolkit's gesture;
  // let go and pull again until the indicator follows.
  await expect(async () => {
    await page.mouse.up();
    await page.mouse.move(200, 200);
    await page.mouse.down();
    for (let step = 1; step <= 6; step++) await page.mouse.move(200, 200 + step * 20);
    await expect(refresher).toHaveCount(1, { timeout: 1_000 });
  }).toPass();
  const colours = await refresher.evaluate((element) => {
    const style = (selector: string) => {
      const found = element.querySelector(selector);
      return found ? getComputedStyle(found) : null;
    };
    return {
      circle: style('.refresher-pulling-icon')?.backgroundColor ?? 'none',
      spinner: style('.refresher-pulling-icon ion-spinner')?.color ?? 'none',
      arrow: style('.refresher-pulling-icon .arrow-container ion-icon')?.color ?? 'none',
    };
  });
  await page.mouse.up();
  return colours;
}

test.describe('pull-to-refresh indicator', () => {
  for (const theme of ['light_theme', 'dark_theme'] as const) {
    test(`is near-black on white on home and bookmarks (${theme})`, async ({ page }) => {
      await page.addInitScript((id) => localStorage.setItem('CapacitorStorage.quillstead_theme.default', id), theme);
      const home = new HomePage(page);
      await home.open();
      expect(await indicatorWhilePulled(page)).toEqual({ circle: WHITE, spinner: NEAR_BLACK, arrow: NEAR_BLACK });

      // The bookmarks page has its refresher only over a list.
      await home.settled();
      const bookmark = home.cards.first().getByRole('button', { name: 'Bookmark' });
      await bookmark.click();
      await expect(bookmark).toHaveAttribute('aria-pressed', 'true');
      await page.getByRole('button', { name: 'Bookmarks' }).click();
      const bookmarks = new BookmarksPage(page);
      await bookmarks.shown();
      expect(await indicatorWhilePulled(page)).toEqual({ circle: WHITE, spinner: NEAR_BLACK, arrow: NEAR_BLACK });
    });
  }
});
