import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { BookmarksPage } from './pages/bookmarks_page';
import { HomePage } from './pages/home_page';
import { privateFileSize } from './pages/pdf_viewer_page';
import { arxivStandInUrl } from './stack';

// "lattice" finds these three; the stand-in answers every PDF with the same 3-page document.
const NEW = '1111.2011v2';
const OLD = 'cond-mat/0412498v1';
const OTHER = 'cond-mat/0603029v1';
const PDF_BYTES = statSync(fileURLToPath(new URL('../fixtures/pdf/multicolumn.pdf', import.meta.url))).size;
const SHOWN_SIZE = `${Math.round(PDF_BYTES / 1000)} KB`;
const copyPath = (id: string): string => `/documents/offline/${id.replace('/', '_')}.pdf`;

/** Sends the app's requests for the paper's PDF to the stand-in's answer named by `word`. */
async function divertPdf(page: Page, id: string, word: string): Promise<void> {
  await page.unroute(`${arxivStandInUrl}/pdf/${id}`);
  const cut = id.lastIndexOf('/') + 1;
  const diverted = `${arxivStandInUrl}/pdf/${id.slice(0, cut)}${word}${id.slice(cut)}`;
  await page.route(`${arxivStandInUrl}/pdf/${id}`, (route) => route.continue({ url: diverted }));
}

async function bookmarkAndOpenBookmarks(page: Page, ids: string[]): Promise<BookmarksPage> {
  const home = new HomePage(page);
  await home.open();
  await home.search('lattice');
  await home.bookmark(ids);
  await home.openBookmarks();
  const bookmarks = new BookmarksPage(page);
  await bookmarks.shown();
  return bookmarks;
}

/** The names of the files in the offline folder, sorted. */
function offlineFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const offline = await documents.getDirectoryHandle('offline');
      for await (const name of (offline as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // No folder: no files.
    }
    return names.sort();
  });
}

test('keep all on a flaky network keeps what arrives whole, names what failed, and leaves nothing else', async ({ page }) => {
  const bookmarks = await bookmarkAndOpenBookmarks(page, [NEW, OLD, OTHER]);
  await divertPdf(page, NEW, 'zzhtml');
  await divertPdf(page, OLD, 'zzstall');
  await page.getByRole('button', { name: 'Keep all offline' }).click();
  await expect(page.getByRole('button', { name: 'Stop keeping' })).toBeVisible();

  await expect(bookmarks.card(NEW).getByRole('alert')).toHaveText('The answer was not a PDF, so the paper is not kept offline.');
  // The stalled paper gives up after the stall limit, and the run goes on to the last paper.
  await expect(bookmarks.card(OLD).getByRole('alert')).toHaveText('The download stopped sending data, so the paper is not kept offline.', {
    timeout: 10_000,
  });
  await expect(bookmarks.card(OTHER)).toContainText(`Kept offline · ${SHOWN_SIZE}`);
  const failed = page.getByRole('alert').filter({ hasText: /^Not kept offline:/ });
  await expect(failed).toContainText('Each card says why.');
  await expect(failed).toHaveCSS('color', 'rgb(198, 40, 40)');
  expect((await failed.textContent())?.match(/“/g)).toHaveLength(2);
  await expect(page.getByRole('status').filter({ hasText: /offline/ })).toHaveText(`Kept offline: 1 of 3 · ${SHOWN_SIZE}`);
  expect(await offlineFiles(page)).toEqual([copyPath(OTHER).split('/').at(-1)]);

  // An empty body and half a file that ends cleanly are refused too.
  for (const word of ['zzemptybody', 'zzhalf']) {
    await divertPdf(page, NEW, word);
    await bookmarks.card(NEW).getByRole('button', { name: 'Try again' }).click();
    await expect(bookmarks.card(NEW).getByRole('alert')).toHaveText('The PDF arrived incomplete, so the paper is not kept offline.');
    expect(await offlineFiles(page)).toEqual([copyPath(OTHER).split('/').at(-1)]);
  }

  // A slow download can be cancelled from its card: the paper is back to "Keep offline".
  await divertPdf(page, OLD, 'zztrickle');
  await bookmarks.card(OLD).getByRole('button', { name: 'Try again' }).click();
  await bookmarks.card(OLD).getByRole('button', { name: 'Cancel' }).click();
  await expect(bookmarks.card(OLD).getByRole('button', { name: 'Keep offline' })).toBeVisible();
  expect(await offlineFiles(page)).toEqual([copyPath(OTHER).split('/').at(-1)]);

  // With the network well again, both are kept and the failure line goes.
  await page.unroute(`${arxivStandInUrl}/pdf/${NEW}`);
  await page.unroute(`${arxivStandInUrl}/pdf/${OLD}`);
  await page.getByRole('button', { name: 'Keep all offline' }).click();
  await expect(bookmarks.card(NEW)).toContainText(`Kept offline · ${SHOWN_SIZE}`);
  await expect(bookmarks.card(OLD)).toContainText(`Kept offline · ${SHOWN_SIZE}`);
  await expect(failed).toHaveCount(0);
  expect(await privateFileSize(page, copyPath(NEW))).toBe(PDF_BYTES);
});

test('a reload mid-download leaves no part file, and the start sweeps copies no bookmark names', async ({ page }) => {
  const bookmarks = await bookmarkAndOpenBookmarks(page, [NEW, OTHER]);
  await bookmarks.card(OTHER).getByRole('button', { name: 'Keep offline' }).click();
  await expect(bookmarks.card(OTHER)).toContainText(`Kept offline · ${SHOWN_SIZE}`);
  // A copy left by a paper that is no longer bookmarked, and one that is not a PDF at all.
  await page.evaluate(async () => {
    const offline = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('offline');
    for (const [name, text] of [
      ['2401.99999v1.pdf', '%PDF-1.4\n%%EOF\n'],
      ['1111.2011v1.pdf', '<html></html>'],
    ]) {
      const writable = await (await offline.getFileHandle(name ?? '', { create: true })).createWritable();
      await writable.write(text ?? '');
      await writable.close();
    }
  });

  await divertPdf(page, NEW, 'zztrickle');
  await bookmarks.card(NEW).getByRole('button', { name: 'Keep offline' }).click();
  await expect.poll(() => privateFileSize(page, `${copyPath(NEW)}.part`)).toBeGreaterThan(0);
  await page.reload();

  const home = new HomePage(page);
  await expect(home.searchField).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => offlineFiles(page), { timeout: 10_000 }).toEqual([copyPath(OTHER).split('/').at(-1)]);
  await home.openBookmarks();
  await expect(bookmarks.card(NEW).getByRole('button', { name: 'Keep offline' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: /offline/ })).toHaveText(`Kept offline: 1 of 2 · ${SHOWN_SIZE}`);
});
