import { expect, test, type Page } from '@playwright/test';
import { BookmarksPage } from './pages/bookmarks_page';
import { HomePage } from './pages/home_page';
import { HowToUsePage } from './pages/how_to_use_page';
import { PdfViewerPage } from './pages/pdf_viewer_page';
import { arxivStandInUrl } from './stack';

const PDF_BASE = `${arxivStandInUrl}/pdf`;
/** An old-style paper: its PDF is downloaded before the viewer opens. */
const OLD_STYLE = { id: '0412498v1', path: 'cond-mat/0412498v1' };

/** Sends the request for the old-style paper's PDF to the stand-in's slow answer (ten pieces over 2.5 s). */
async function slowPdf(page: Page): Promise<{ requests: string[]; failed: string[] }> {
  const seen = { requests: [] as string[], failed: [] as string[] };
  await page.route(`${PDF_BASE}/${OLD_STYLE.path}`, (route) => route.continue({ url: `${PDF_BASE}/cond-mat/zztrickle0412498v1` }));
  page.on('request', (request) => {
    if (request.url().endsWith('0412498v1')) seen.requests.push(request.url());
  });
  page.on('requestfailed', (request) => {
    if (request.url().endsWith('0412498v1')) seen.failed.push(request.url());
  });
  return seen;
}

test('back during a slow PDF download stays on the bookmarks page, and the viewer never opens', async ({ page }) => {
  const seen = await slowPdf(page);
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  await home.card(OLD_STYLE.id).getByRole('button', { name: 'Bookmark' }).click();
  await expect(home.card(OLD_STYLE.id).getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'true');
  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await bookmarks.shown();

  const card = bookmarks.card(OLD_STYLE.id);
  await card.getByRole('heading').getByRole('button').click();
  await expect(card.getByRole('progressbar', { name: 'PDF download' })).toBeVisible();
  await page.goBack();

  // The download is given up at once, and well after it would have ended the reader is still
  // on the bookmarks page with no viewer.
  await expect(card.getByRole('progressbar', { name: 'PDF download' })).toHaveCount(0);
  await expect.poll(() => seen.failed).toHaveLength(1);
  await page.waitForTimeout(3_500);
  const viewer = new PdfViewerPage(page);
  await expect(viewer.document).toHaveCount(0);
  await expect(bookmarks.clearButton).toBeVisible();
  await expect(card).toBeVisible();
  expect(seen.requests).toHaveLength(1);

  // The next back goes home, and the paper opens normally again.
  await page.goBack();
  await expect(bookmarks.clearButton).toHaveCount(0);
  await expect(home.searchField).toBeVisible();
  await home.card(OLD_STYLE.id).getByRole('heading').getByRole('button').click();
  await viewer.shown(3);
});

test('two taps in the same instant push one page', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  for (const name of ['Help', 'Bookmarks']) {
    await page.getByRole('button', { name }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    const heading = name === 'Help' ? new HowToUsePage(page).heading : new BookmarksPage(page).clearButton;
    await expect(heading).toBeVisible();
    await page.goBack();
    await expect(heading).toHaveCount(0);
    await expect(home.searchField).toBeVisible();
    // Nothing is left beneath: one more back leaves no page of the app to return to.
    expect(await page.evaluate(() => (history.state as { quillstead?: number } | null)?.quillstead)).toBe(0);
  }
});
