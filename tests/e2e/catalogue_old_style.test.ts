import { expect, test } from '@playwright/test';
import { BoxStore, MemoryFileSystem } from '../../src/box_store';
import { BookmarkAdapter } from '../../src/models/bookmark_adapter';
import { Paper } from '../../src/models/paper';
import { PaperAdapter } from '../../src/models/paper_adapter';
import { BookmarksPage } from './pages/bookmarks_page';
import { openedUrls, recordHandOvers, sharedTexts } from './pages/hand_overs';
import { HomePage } from './pages/home_page';
import { PdfViewerPage } from './pages/pdf_viewer_page';
import { arxivStandInUrl } from './stack';

const PDF_BASE = `${arxivStandInUrl}/pdf`;

/** A bookmarks box as the app wrote it before it kept archives: an old-style paper without one. */
async function bookmarksBoxWithoutArchive(): Promise<number[]> {
  const fs = new MemoryFileSystem();
  const store = new BoxStore(fs, { log: () => undefined });
  await store.init('/documents');
  store.registerAdapter(new BookmarkAdapter());
  store.registerAdapter(new PaperAdapter());
  const box = await store.openBox('bookmarks');
  await box.put('bookmarks', [new Paper('0211159v1', 'The entropy formula for the Ricci flow', 'S', '2002-11-11', ' Grisha Perelman')]);
  await store.closeAll();
  const file = await fs.open('/documents/bookmarks.box');
  const bytes = await file.read(0, await file.size());
  await file.close();
  return [...bytes];
}

test('an old-style paper shows, shares, downloads, opens and keeps its own archive', async ({ page }) => {
  await recordHandOvers(page);
  const pdfRequests: string[] = [];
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
  expect(new Set(pdfRequests)).toEqual(new Set([address]));
  await page.goBack();

  // Stored and read back, the bookmark keeps the archive.
  await card.getByRole('button', { name: 'Bookmark' }).click();
  await expect(card.getByRole('button', { name: 'Bookmark' })).toHaveAttribute('aria-pressed', 'true');
  await page.reload();
  await home.settled();
  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await bookmarks.shown();
  expect(await bookmarks.ids()).toEqual(['astro-ph/0601001v1']);
  await bookmarks.card('0601001v1').getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => sharedTexts(page)).toEqual([address]);
});

test('an old-style bookmark stored before archives were kept still reads, and goes to cond-mat', async ({ page }) => {
  await recordHandOvers(page);
  const stored = await bookmarksBoxWithoutArchive();
  await page.goto('/');
  await page.evaluate(async (bytes) => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    const writable = await (await documents.getFileHandle('bookmarks.box', { create: true })).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  }, stored);
  const home = new HomePage(page);
  await home.open();
  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await bookmarks.shown();
  expect(await bookmarks.ids()).toEqual(['0211159v1']);
  await bookmarks.card('0211159v1').getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => sharedTexts(page)).toEqual([`${PDF_BASE}/cond-mat/0211159v1`]);
});
