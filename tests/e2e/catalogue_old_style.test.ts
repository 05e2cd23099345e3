/*
 * Follows two old-style papers, whose PDF addresses need an archive segment before the id, through
 * a real browser session. The first test takes one paper from a search to its card, the viewer and
 * a stored bookmark, and expects the same address at each step. The second starts from a seeded
 * bookmarks file whose paper has no archive. Hand-over recording, and in the second test the
 * seeding, comes before the app is opened.
 */
import { expect, test } from '@playwright/test';
import { Paper } from '../../src/models/paper';
import { BookmarksPage } from './pages/bookmarks_page';
import { bookmarksBoxBytes, seedBookmarksFile } from './pages/bookmarks_box_file';
import { openedUrls, recordHandOvers, sharedTexts } from './pages/hand_overs';
import { HomePage } from './pages/home_page';
import { PdfViewerPage } from './pages/pdf_viewer_page';
import { arxivStandInUrl } from './stack';

const PDF_BASE = `${arxivStandInUrl}/pdf`;

/** A bookmarks box as the app wrote it before it kept archives: an old-style paper without one. */
function bookmarksBoxWithoutArchive(): Promise<number[]> {
  return bookmarksBoxBytes([new Paper('0211159v1', 'The entropy formula for the Ricci flow', 'S', '2002-11-11', ' Grisha Perelman')]);
}

test('an old-style paper shows, shares, downloads, opens and keeps its own archive', async ({ page }) => {
  await recordHandOvers(page);
  const pdfRequests: string[] = [];
  // Listening starts before the app opens, so an early PDF request cannot be missed.
  page.on('request', (request) => {
    if (request.url().startsWith(`${PDF_BASE}/`)) pdfRequests.push(request.url());
  });
  const home = new HomePage(page);
  await home.open();
  await home.search('jupiters ogle');
  const address = `${PDF_BASE}/astro-ph/0601001v1`;
  const card = home.card('0601001v1');
  await expect(card.getByText(/^ID: /)).toHaveText('ID: astro-ph/0601001v1');

  await card.getByRole('button', { name: 'Share' }).click();
  await card.getByRole('button', { name: 'Download' }).click();
  await expect.poll(() => sharedTexts(page)).toEqual([address]);
  await expect.poll(() => openedUrls(page)).toEqual([address]);

  await card.getByRole('heading').getByRole('button').click();
  const viewer = new PdfViewerPage(page);
  await viewer.shown(3);
  // The set ignores repeated requests for the one address, but fails on a second address or on
  // none.
  expect(new Set(pdfRequests)).toEqual(new Set([address]));
  await page.goBack();

  // Stored and read back, the bookmark keeps the archive.
  await card.getByRole('button', { name: 'Bookmark' }).click();
  // Waiting for the pressed state makes sure the tap has taken effect before the reload discards
  // the page.
  await expect(card.getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'true');
  await page.reload();
  await home.settled();
  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await bookmarks.shown();
  expect(await bookmarks.ids()).toEqual(['astro-ph/0601001v1']);
  await bookmarks.card('0601001v1').getByRole('button', { name: 'Share' }).click();
  // One entry again, although the address was shared before the reload: the record starts afresh
  // with the page.
  await expect.poll(() => sharedTexts(page)).toEqual([address]);
});

test('an old-style bookmark stored before archives were kept still reads, and goes to cond-mat', async ({ page }) => {
  await recordHandOvers(page);
  await seedBookmarksFile(page, await bookmarksBoxWithoutArchive());
  const home = new HomePage(page);
  await home.open();
  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await bookmarks.shown();
  // The id stays bare here; the archive appears only in the shared address.
  expect(await bookmarks.ids()).toEqual(['0211159v1']);
  await bookmarks.card('0211159v1').getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => sharedTexts(page)).toEqual([`${PDF_BASE}/cond-mat/0211159v1`]);
});
