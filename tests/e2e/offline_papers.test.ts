/*
 * Browser tests of keeping bookmarked papers offline, checked both by what the cards and the
 * summary line say and by the files in the browser's private storage. Each test bookmarks papers
 * from one search, goes to the bookmarks page and works on the cards there. Routes on the PDF
 * address hold, fail or restore a download, and must be set before the button that starts it is
 * pressed. Deletions that follow an undo period are polled with a long timeout; other file checks
 * read once, after the card has shown its new state.
 */
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { BookmarksPage } from './pages/bookmarks_page';
import { HomePage } from './pages/home_page';
import { PdfViewerPage, privateFileSize } from './pages/pdf_viewer_page';
import { arxivStandInUrl } from './stack';

// "lattice" finds these three; the stand-in answers every PDF with the same 3-page document.
const NEW = '1111.2011v2';
const OLD = 'cond-mat/0412498v1';
const OTHER = 'cond-mat/0603029v1';
/**
 * Read from the fixture itself, so the expected sizes follow if that document is replaced.
 */
const PDF_BYTES = statSync(fileURLToPath(new URL('../fixtures/pdf/multicolumn.pdf', import.meta.url))).size;
const SHOWN_SIZE = `${Math.round(PDF_BYTES / 1000)} KB`;
/**
 * An old-style id contains a slash, which cannot stand in a file name: "cond-mat/0412498v1"
 * becomes "/documents/offline/cond-mat_0412498v1.pdf". Just the first slash is replaced, enough
 * for ids with one.
 */
const copyPath = (id: string): string => `/documents/offline/${id.replace('/', '_')}.pdf`;

async function bookmarkAndOpenBookmarks(page: Page, ids: string[]): Promise<BookmarksPage> {
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  await home.bookmark(ids);
  // Once bookmarked, a paper's card offers to keep it, here as on the bookmarks page.
  for (const id of ids) await expect(home.card(id).getByRole('button', { name: 'Keep offline' })).toBeVisible();
  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await bookmarks.shown();
  return bookmarks;
}

test('a kept paper shows its size, opens from its copy, and goes with its bookmark', async ({ page }) => {
  const bookmarks = await bookmarkAndOpenBookmarks(page, [NEW, OLD, OTHER]);
  const summary = page.getByRole('status').filter({ hasText: /offline/ });
  await expect(summary).toHaveText('No papers kept offline');

  // The download is held until the test has seen its progress.
  let release: () => void = () => undefined;
  // The promise callback runs at once, so `release` is the real resolver before the route can need
  // it. Once resolved, the promise lets later requests through without a wait.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${arxivStandInUrl}/pdf/1111.2011v2`, async (route) => {
    await held;
    await route.continue();
  });
  await bookmarks.card(NEW).getByRole('button', { name: 'Keep offline' }).click();
  await expect(bookmarks.card(NEW).getByRole('progressbar', { name: 'Keeping offline' })).toBeVisible();
  release();
  await expect(bookmarks.card(NEW)).toContainText(`Kept offline · ${SHOWN_SIZE}`);
  await bookmarks.card(OLD).getByRole('button', { name: 'Keep offline' }).click();
  await expect(bookmarks.card(OLD)).toContainText(`Kept offline · ${SHOWN_SIZE}`);
  // The total is rounded after adding, not added from rounded sizes: two files of 1,400 bytes show
  // 1 KB each but 3 KB together.
  await expect(summary).toHaveText(`Kept offline: 2 of 3 · ${Math.round((2 * PDF_BYTES) / 1000)} KB`);
  expect(await privateFileSize(page, copyPath(NEW))).toBe(PDF_BYTES);
  expect(await privateFileSize(page, copyPath(OLD))).toBe(PDF_BYTES);

  // Both kinds of paper open from their copy: no PDF request at all.
  const pdfRequests: string[] = [];
  // Listening starts after both downloads are done, so whatever is collected comes from opening
  // the papers.
  page.on('request', (request) => {
    if (request.url().startsWith(`${arxivStandInUrl}/pdf/`)) pdfRequests.push(request.url());
  });
  const viewer = new PdfViewerPage(page);
  for (const id of [NEW, OLD]) {
    await bookmarks.card(id).getByRole('heading').getByRole('button').click();
    await viewer.shown(3);
    await page.goBack();
    // The viewer has to be gone before the next card is clicked, or the following `shown` could be
    // met by the previous paper.
    await expect(viewer.document).toHaveCount(0);
  }
  expect(pdfRequests).toEqual([]);

  // Removing the copy, then the bookmark, deletes the files.
  await bookmarks.card(NEW).getByRole('button', { name: 'Remove offline copy' }).click();
  // The button's return marks the end of the removal; the file is read just once after it.
  await expect(bookmarks.card(NEW).getByRole('button', { name: 'Keep offline' })).toBeVisible();
  expect(await privateFileSize(page, copyPath(NEW))).toBeNull();
  await bookmarks.card(OLD).getByRole('button', { name: 'Bookmark' }).click();
  await expect(bookmarks.card(OLD)).toHaveCount(0);
  await expect(bookmarks.undoNotice).toHaveText(/^Bookmark removed, with its offline copy\./);
  // The copy goes once the undo has passed.
  expect(await privateFileSize(page, copyPath(OLD))).toBe(PDF_BYTES);
  await expect.poll(() => privateFileSize(page, copyPath(OLD)), { timeout: 15_000 }).toBeNull();
  await expect(summary).toHaveText('No papers kept offline');
});

test('a failed download says so in the error colour and leaves no file; keep all keeps the rest', async ({ page }) => {
  const bookmarks = await bookmarkAndOpenBookmarks(page, [NEW, OTHER]);
  await page.route(`${arxivStandInUrl}/pdf/1111.2011v2`, (route) => route.fulfill({ status: 503, body: 'unavailable' }));
  await page.getByRole('button', { name: 'Keep all offline' }).click();

  const alert = bookmarks.card(NEW).getByRole('alert');
  await expect(alert).toHaveText('The PDF could not be downloaded, so the paper is not kept offline.');
  // The browser reports computed colours in rgb form, so a hex value would not match here.
  await expect(alert).toHaveCSS('color', 'rgb(198, 40, 40)');
  await expect(bookmarks.card(OTHER)).toContainText(`Kept offline · ${SHOWN_SIZE}`);
  expect(await privateFileSize(page, copyPath(NEW))).toBeNull();
  // Data is written under the ".part" name while a download runs, so a failure must leave neither
  // that file nor the finished one.
  expect(await privateFileSize(page, `${copyPath(NEW)}.part`)).toBeNull();

  // Without a handler argument, `unroute` drops every route for this address, and the retry gets
  // the real fixture.
  await page.unroute(`${arxivStandInUrl}/pdf/1111.2011v2`);
  await bookmarks.card(NEW).getByRole('button', { name: 'Try again' }).click();
  await expect(bookmarks.card(NEW)).toContainText(`Kept offline · ${SHOWN_SIZE}`);
  // With both papers kept there is nothing left to fetch, and the button is removed rather than
  // disabled.
  await expect(page.getByRole('button', { name: 'Keep all offline' })).toHaveCount(0);

  // Clearing the bookmarks deletes every copy, once the undo has passed.
  await bookmarks.clear();
  await expect(bookmarks.empty).toBeVisible();
  await expect.poll(() => privateFileSize(page, copyPath(OTHER)), { timeout: 15_000 }).toBeNull();
  // Read once, without polling: this copy must already be gone by the time the other one is.
  expect(await privateFileSize(page, copyPath(NEW))).toBeNull();
});
